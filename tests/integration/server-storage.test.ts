/*
 * Runs the sandbox server against real database files and real uploads to check what it keeps,
 * what it hides and what it refuses. A database is written, closed and then reopened or read as
 * raw bytes, so the results come from disk and not from the memory of a running server. The upload
 * part drives the app's own client against the sandbox, to hold the two size limits together.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../server/passwords';
import { callMarketplace, loginToken, startSandbox } from '../helpers/sandbox';
import { MAX_UPLOAD_BYTES } from '../../src/api/upload';
import { createWebUpload } from '../../src/platform/web/upload';
import type { LocalFile, TransportFailure } from '../../src/platform/types';
import { createTestApp } from '../helpers/app';

/**
 * Folders made by tempDir, shared by the tests in this file and emptied after each one.
 */
const scratch: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mavo-storage-'));
  scratch.push(dir);
  return dir;
}
// splice(0) empties the list while handing its entries over, so no folder is removed twice. Tests
// must have closed their sandbox by now, as its database file lies in one of these folders.
afterEach(() => {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('file database', () => {
  it('keeps accounts, sessions and device data across a restart, and seeds only the first time', async () => {
    // a folder that does not exist yet
    const dbFile = join(tempDir(), 'nested', 'sandbox.db');
    const first = await startSandbox({ dbFile });
    // This token is used again after the restart without a new login, which works only if the
    // session was stored in the file.
    const token = await loginToken(first.baseUrl, 'demo', 'demo123');
    await callMarketplace(first.baseUrl, 'post', 'wx/admin/updateAdminDevice', { token, body: { deviceId: 'cid-1', platform: 'android' } });
    // Taken before the restart as the yardstick: seeding again or losing rows would change these
    // figures.
    const figures = (await callMarketplace(first.baseUrl, 'get', 'wx/admin/statistics', { token })).body.data;
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await first.close();

    // a changed seed password must not reach an existing database
    const second = await startSandbox({ dbFile, demoPassword: 'changed-later' });
    try {
      const info = await callMarketplace<{ adminInfo: { username: string } }>(second.baseUrl, 'get', 'wx/admin/info', { token });
      expect(info.body.data?.adminInfo.username).toBe('demo');
      expect((await callMarketplace(second.baseUrl, 'get', 'wx/admin/statistics', { token })).body.data).toEqual(figures);
      expect(second.db.prepare(`SELECT device_id AS d, platform AS p FROM admin WHERE username = 'demo'`).get()).toEqual({
        d: 'cid-1',
        p: 'android',
      });
      // Two tenants and two admins are what one seeding leaves; a second seeding that added rows
      // would raise the counts.
      expect(second.db.prepare(`SELECT COUNT(*) AS n FROM tenant`).get()).toEqual({ n: 2 });
      expect(second.db.prepare(`SELECT COUNT(*) AS n FROM admin`).get()).toEqual({ n: 2 });
      expect(
        (await callMarketplace(second.baseUrl, 'post', 'wx/admin/login', { body: { username: 'demo', password: 'demo123' } })).body.errno,
      ).toBe(0);
      // Errno 605 for the new password, with 0 for the old one just above, shows that the
      // demoPassword option did not touch the stored account.
      expect(
        (await callMarketplace(second.baseUrl, 'post', 'wx/admin/login', { body: { username: 'demo', password: 'changed-later' } })).body
          .errno,
      ).toBe(605);
    } finally {
      await second.close();
    }
  });

  it('holds neither passwords nor tokens in plain text', async () => {
    // The database goes straight into this folder, with no subfolder, because every entry is read
    // as a file further down.
    const dir = tempDir();
    const sandbox = await startSandbox({
      dbFile: join(dir, 'sandbox.db'),
      demoPassword: 'Plain-Pass-4711',
      secondPassword: 'Plain-Pass-4711',
    });
    const token = await loginToken(sandbox.baseUrl, 'demo', 'Plain-Pass-4711');
    // Read while the database is still open; the raw files are looked at only after close.
    const hashes = sandbox.db.prepare(`SELECT password_hash AS h FROM admin ORDER BY id`).all() as { h: string }[];
    await sandbox.close();

    expect(hashes).toHaveLength(2);
    // Three numbers, then salt and hash in URL-safe base64 without padding: 22 characters hold 16
    // bytes, 43 hold 32.
    for (const { h } of hashes) expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]{22}\$[\w-]{43}$/);
    // same password, different salt
    expect(hashes[0]!.h).not.toBe(hashes[1]!.h);
    // Reads whatever files the database left in the folder, not just the main one. latin1 maps
    // each byte to one character, so ASCII text such as the password is found even between binary
    // data.
    const bytes = readdirSync(dir)
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('');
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

  // An account without a usable hash must give false, not an exception; the plain-text row also
  // shows that a stored password equal to the attempt is not accepted.
  it.each([
    ['no stored hash', null],
    ['a plain-text value', 'pässwört 密码'],
    ['a cut-off hash', 'scrypt$16384$8$1$abc'],
  ])('refuse a password against %s', async (_case, stored) => {
    expect(await verifyPassword('pässwört 密码', stored)).toBe(false);
  });
});

describe('upload size at the default limit', () => {
  /** A JPEG head and zeros: the sandbox judges the kind by the first bytes. */
  const jpegOf = (size: number): LocalFile => {
    // Only the first four bytes are set and the rest stay zero, so the size is exact to the byte
    // without a real picture.
    const bytes = new Uint8Array(size);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return { path: 'blob:big', name: 'big.jpg', size, type: 'image/jpeg', blob: new Blob([bytes], { type: 'image/jpeg' }) };
  };

  it("the client's limit is the sandbox's: a picture at it is stored, one byte more is refused by both", async () => {
    const sandbox = await startSandbox();
    try {
      expect(sandbox.settings.uploadMaxBytes).toBe(MAX_UPLOAD_BYTES);
      const t = createTestApp({ config: { baseUrl: sandbox.baseUrl } });
      const web = createWebUpload();
      // The catch turns a rejected upload into a resolved value, so the app receives the failure
      // object as a result instead of an exception.
      t.setUpload((req) => web.upload(req).catch((f: TransportFailure) => f));
      const url = await t.ctx.api.upload(jpegOf(MAX_UPLOAD_BYTES));
      expect(url).toMatch(/\/wx\/storage\/fetch\/[0-9a-f]{32}\.jpg$/);
      expect(sandbox.db.prepare(`SELECT type, size FROM storage_file`).all()).toEqual([{ type: 'image/jpeg', size: MAX_UPLOAD_BYTES }]);

      // the client does not send it ...
      expect(await t.ctx.api.upload(jpegOf(MAX_UPLOAD_BYTES + 1))).toBeNull();
      // Still the one upload from before: the oversized picture was stopped before it reached the
      // transport.
      expect(t.record.uploads).toHaveLength(1);
      expect(t.record.toasts.map((x) => x.title)).toEqual(['The file is too large to upload (limit 10 MB)']);
      // ... and the sandbox would not have taken it either
      const form = new FormData();
      // Posted with plain fetch to get past the client's own check. fetch sets the multipart
      // header with its boundary itself, so none is given here.
      form.append('file', jpegOf(MAX_UPLOAD_BYTES + 1).blob!, 'big.jpg');
      const reply = (await (await fetch(new URL('wx/storage/upload', sandbox.baseUrl), { method: 'POST', body: form })).json()) as {
        errno: number;
        errmsg: string;
      };
      expect(reply.errno).toBe(402);
      expect(reply.errmsg).toContain('10 MB');
      // The one row is the picture stored at the limit; the refused one left nothing behind.
      expect(sandbox.db.prepare(`SELECT COUNT(*) AS n FROM storage_file`).get()).toEqual({ n: 1 });
    } finally {
      await sandbox.close();
    }
  });
});
