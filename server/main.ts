import { buildServer } from './app';
import { loadSettings, SETTINGS } from './settings';

const settings = loadSettings();
const sandbox = await buildServer(settings);
await sandbox.app.listen({ host: settings.host, port: settings.port });

const address = sandbox.app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const passwordDefault = SETTINGS.find((s) => s.key === 'demoPassword')?.default;
// The banner names the password only while it is the documented default; one set through the
// environment is the operator's secret and stays out of the output.
const password = settings.demoPassword === passwordDefault ? settings.demoPassword : '(as set in MAVO_DEMO_PASSWORD)';
console.log(`MavoSeller sandbox: http://${settings.host}:${port}/`);
console.log(`Demo account: ${settings.demoUser} / ${password}`);

let closing = false;
async function shutdown(signal: string) {
  if (closing) {
    // a second Ctrl-C means "now"
    process.exit(1);
  }
  closing = true;
  sandbox.app.log.info({ signal }, 'closing');
  try {
    await sandbox.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
