// `npm start` as a newcomer meets it: the banner names both demo stores' accounts the way the
// README does, and the process ends cleanly on a signal.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from this test, used both as the working directory of the child process and to
 * find the README.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs the real entry point in a child process. Port 0 lets the system choose a free port, the
 * database lives in memory and uploads go to a scratch folder, so runs do not disturb each other.
 * The given variables are spread last and win over these defaults.
 */
function start(env: Record<string, string>) {
  const scratch = mkdtempSync(join(tmpdir(), 'mavo-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      MAVO_PORT: '0',
      MAVO_DB_FILE: ':memory:',
      MAVO_LOG_LEVEL: 'silent',
      MAVO_UPLOAD_DIR: join(scratch, 'uploads'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Output may arrive in pieces, so chunks are joined until the marker text has appeared. An exit
  // before that rejects with the output so far; an exit afterwards changes nothing, as the promise
  // is already settled.
  const banner = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Buyer console')) resolve(out);
    });
    child.on('exit', (code) => reject(new Error(`sandbox ended (${code}) before its banner: ${out}`)));
  });
  // The exit listener is attached before the signal is sent, so the event cannot be missed. The
  // code is null when the signal itself killed the process, so 0 means it shut down in an orderly
  // way. The scratch folder is removed only once the process is gone.
  const stop = () =>
    new Promise<number | null>((resolve) => {
      child.once('exit', (code) => {
        rmSync(scratch, { recursive: true, force: true });
        resolve(code);
      });
      child.kill('SIGTERM');
    });
  return { banner, stop };
}

describe('start-up banner', () => {
  it('prints the address and both stores with their accounts, as the README says', async () => {
    const sandbox = start({});
    const banner = await sandbox.banner;
    // Stopping comes before the text checks, so a failed check leaves no process running.
    expect(await sandbox.stop()).toBe(0);

    expect(banner).toMatch(/MavoSeller sandbox: http:\/\/127\.0\.0\.1:\d+\//);
    expect(banner).toContain('Store "Mavo 优选小店": demo / demo123');
    expect(banner).toContain('Store "Rival 数码旗舰店": rival / rival123');
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    for (const account of ['`demo` / `demo123`', '`rival` / `rival123`', 'Mavo 优选小店', 'Rival 数码旗舰店'])
      expect(readme).toContain(account);
  }, 30_000);

  it('keeps passwords set through the environment out of the output', async () => {
    const sandbox = start({ MAVO_DEMO_PASSWORD: 'Operator-Secret-1', MAVO_SECOND_PASSWORD: 'Operator-Secret-2' });
    const banner = await sandbox.banner;
    await sandbox.stop();
    // The part both passwords share, so one check covers the two of them.
    expect(banner).not.toContain('Operator-Secret');
    expect(banner).toContain('demo / (as set in MAVO_DEMO_PASSWORD)');
    expect(banner).toContain('rival / (as set in MAVO_SECOND_PASSWORD)');
  }, 30_000);
});
