import { buildServer } from './app';
import { loadSettings, SETTINGS } from './settings';
import { publicOrigin } from './storage';

const settings = loadSettings();
const sandbox = await buildServer(settings);
// Before the banner, so a stop asked for as soon as it shows closes the databases cleanly.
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
await sandbox.app.listen({ host: settings.host, port: settings.port });

// A password is printed only while it is the default of the settings table (README); one set
// through the environment is the operator's secret and stays out of the output.
function shown(key: 'demoPassword' | 'secondPassword' | 'buyerPassword', env: string): string {
  const fallback = SETTINGS.find((s) => s.key === key)?.default;
  return settings[key] === fallback ? settings[key] : `(as set in ${env})`;
}
function storeOf(username: string): string {
  const row = sandbox.db
    .prepare(`SELECT t.name FROM admin a JOIN tenant t ON t.id = a.tenant_id WHERE a.username = ? AND a.deleted = 0`)
    .get(username) as { name: string } | undefined;
  return row ? `"${row.name}"` : '(no such account in this database)';
}
// on 0.0.0.0 this is the LAN address a phone can open, not 0.0.0.0
const origin = publicOrigin(settings, sandbox.app.server);
console.log(`MavoSeller sandbox: ${origin}/`);
console.log(`Store ${storeOf(settings.demoUser)}: ${settings.demoUser} / ${shown('demoPassword', 'MAVO_DEMO_PASSWORD')}`);
console.log(`Store ${storeOf(settings.secondUser)}: ${settings.secondUser} / ${shown('secondPassword', 'MAVO_SECOND_PASSWORD')}`);
console.log(`Buyer console: ${origin}/buyer/ (buyer_alice, buyer_bob, … / ${shown('buyerPassword', 'MAVO_BUYER_PASSWORD')})`);
