import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../server/passwords';
import { callMarketplace, loginToken, startSandbox } from '../../server/testing';

const scratch: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mavo-storage-'));
  scratch.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('file database', () => {
  it('keeps accounts, sessions and device data across a restart, and seeds only the first time', async () => {
    // a folder that does not exist yet
    const dbFile = join(tempDir(), 'nested', 'sandbox.db');
    const first = await startSandbox({ dbFile });
    const token = await loginToken(first.baseUrl, 'demo', 'demo123');
    await callMarketplace(first.baseUrl, 'post', 'wx/admin/updateAdminDevice', { token, body: { deviceId: 'cid-1', platform: 'android' } });
    const figures = (await callMarketplace(first.baseUrl, 'get', 'wx/admin/statistics', { token })).body.data;
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await first.close();

    // a changed seed password must not reach an existing database
    const second = await startSandbox({ dbFile, demoPassword: 'changed-later' });
    try {
      const info = await callMarketplace<{ adminInfo: { username: string } }>(second.baseUrl, 'get', 'wx/admin/info', { token });
      expect(info.body.data?.adminInfo.username).toBe('demo');
      expect((await callMarketplace(second.baseUrl, 'get', 'wx/admin/statistics', { token })).body.data).toEqual(figures);
      expect(second.db.prepare(`SELECT device_id AS d, platform AS p FROM admin WHERE username = 'demo'`).get()).toEqual({ d: 'cid-1', p: 'android' });
      expect(second.db.prepare(`SELECT COUNT(*) AS n FROM tenant`).get()).toEqual({ n: 2 });
      expect(second.db.prepare(`SELECT COUNT(*) AS n FROM admin`).get()).toEqual({ n: 2 });
      expect((await callMarketplace(second.baseUrl, 'post', 'wx/admin/login', { body: { username: 'demo', password: 'demo123' } })).body.errno).toBe(0);
      expect((await callMarketplace(second.baseUrl, 'post', 'wx/admin/login', { body: { username: 'demo', password: 'changed-later' } })).body.errno).toBe(605);
    } finally {
      await second.close();
    }
  });

  it('holds neither passwords nor tokens in plain text', async () => {
    const dir = tempDir();
    const sandbox = await startSandbox({ dbFile: join(dir, 'sandbox.db'), demoPassword: 'Plain-Pass-4711', secondPassword: 'Plain-Pass-4711' });
    const token = await loginToken(sandbox.baseUrl, 'demo', 'Plain-Pass-4711');
    const hashes = sandbox.db.prepare(`SELECT password_hash AS h FROM admin ORDER BY id`).all() as { h: string }[];
    await sandbox.close();

    expect(hashes).toHaveLength(2);
    for (const { h } of hashes) expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]{22}\$[\w-]{43}$/);
    // same password, different salt
    expect(hashes[0].h).not.toBe(hashes[1].h);
    const bytes = readdirSync(dir).map((f) => readFileSync(join(dir, f)).toString('latin1')).join('');
    expect(bytes).not.toContain('Plain-Pass-4711');
    expect(bytes).not.toContain(token);
  });
});

describe('password hashes', () => {
  it.each([
    ['the same password', 'pässwört 密码', true],
    ['another password', 'passwort 密码', false],
    ['an empty password', '', false],
    ['the password with a trailing space', 'pässwört 密码 ', false],
  ])('verify %s as %s', async (_case, attempt, expected) => {
    const stored = await hashPassword('pässwört 密码');
    expect(await verifyPassword(attempt, stored)).toBe(expected);
  });

  it.each([
    ['no stored hash', null],
    ['a plain-text value', 'pässwört 密码'],
    ['a cut-off hash', 'scrypt$16384$8$1$abc'],
  ])('refuse a password against %s', async (_case, stored) => {
    expect(await verifyPassword('pässwört 密码', stored)).toBe(false);
  });
});
