// Exchange rates, app versions and file storage of the sandbox over loopback HTTP.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMarketplace, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { projectRoot } from '../../server/settings';

/**
 * A small limit of 16384 bytes keeps the oversized case cheap, and it is the figure the refusal
 * message reports as 16 KB.
 */
const MAX_BYTES = 16 * 1024;
const PNG = readFileSync(join(projectRoot, 'static/missing-face.png'));
// an ID3v2.4 tag header, then one MPEG-1 layer III frame header (128 kbit/s, 44.1 kHz)
const MP3 = Buffer.concat([
  Buffer.from('ID3'),
  Buffer.from([4, 0, 0, 0, 0, 0, 0]),
  Buffer.from([0xff, 0xfb, 0x90, 0x64]),
  Buffer.alloc(400),
]);
/**
 * The same frame header without a tag in front, so an MP3 has to be recognised from either
 * beginning.
 */
const FRAME_MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(400)]);
/**
 * Only the first four bytes mark this as a JPEG and the other 100 are zeros, so it is accepted
 * only if the type is read from the start of the data.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)]);

/**
 * Shared by all blocks here, so uploads pile up over the run. Tests that expect nothing to be
 * stored compare counts before and after instead of expecting zero.
 */
let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ uploadMaxBytes: MAX_BYTES });
});
afterAll(async () => {
  await sandbox?.close();
});

/**
 * The outcome is in errno, with 0 for success. A refusal may leave data out, so tests check errno
 * before they read it.
 */
interface Envelope<T = unknown> {
  errno: number;
  errmsg: string;
  data?: T;
}
/**
 * The key is the generated name under which the file is kept and fetched, while name is the file
 * name the client sent.
 */
interface Stored {
  key: string;
  name: string;
  type: string;
  size: number;
  url: string;
}

/**
 * Posts a form built from the given parts. Each part is optional so that a case can send a
 * malformed form: without bytes only text fields go out, field renames the file part, and twice
 * adds a second file under the same part name.
 */
async function upload(parts: {
  field?: string;
  bytes?: Uint8Array;
  filename?: string;
  type?: string;
  extra?: Record<string, string>;
  twice?: boolean;
}): Promise<Envelope<Stored>> {
  const form = new FormData();
  // The text fields are appended before the file, so the server meets them first when it reads the
  // form.
  for (const [k, v] of Object.entries(parts.extra ?? {})) form.append(k, v);
  if (parts.bytes) {
    const blob = new Blob([new Uint8Array(parts.bytes)], { type: parts.type ?? 'application/octet-stream' });
    form.append(parts.field ?? 'file', blob, parts.filename ?? 'picture.png');
    if (parts.twice) form.append(parts.field ?? 'file', blob, 'second.png');
  }
  // No content type is set by hand, because fetch has to write the multipart header itself with
  // the boundary it chose for this form.
  const res = await fetch(new URL('wx/storage/upload', sandbox.baseUrl), { method: 'POST', body: form });
  // Refused uploads pass through here too, so they must also come with HTTP 200 and tell the
  // reason in errno.
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope<Stored>;
}

/**
 * The folder may not exist before the first upload. That counts as no files, so a count can be
 * taken at any time.
 */
const storedFiles = () => (existsSync(sandbox.settings.uploadDir) ? readdirSync(sandbox.settings.uploadDir) : []);
const storedRows = () => (sandbox.db.prepare(`SELECT COUNT(*) AS n FROM storage_file`).get() as { n: number }).n;

describe('wx/rate/list', () => {
  it('lists the marketplace rates, a CNY to USD entry among them, without a session', async () => {
    const reply = await callMarketplace<{ fromCurrency: string; toCurrency: string; rate: number }[]>(
      sandbox.baseUrl,
      'post',
      'wx/rate/list',
    );
    expect(reply.body.errno).toBe(0);
    expect(reply.body.data).toContainEqual(expect.objectContaining({ fromCurrency: 'CNY', toCurrency: 'USD', rate: 0.1381 }));
    for (const entry of reply.body.data!) expect(entry.rate).toBeGreaterThan(0);
  });

  // The first body is cut-off JSON, the second is valid JSON but a list. Both must end in the same
  // reply, and toEqual allows no defined field beyond errno and errmsg.
  it.each([
    ['a body that is not JSON', '{"a":'],
    ['a body that is not a record', '[1, 2]'],
  ])('answers a clear errno for %s', async (_case, raw) => {
    const reply = await callMarketplace(sandbox.baseUrl, 'post', 'wx/rate/list', { raw });
    expect(reply.body).toEqual({ errno: 401, errmsg: '参数不对' });
  });
});

describe('wx/app/last', () => {
  // Only the fields listed in a row are compared, so the seller_linux row checks the version
  // number and nothing more.
  it.each([
    ['seller_android', '1', { versionNumber: 104, versionName: '1.0.4', isForce: false }],
    ['seller_ios', '0', { versionNumber: 100, versionName: '0.1.0', url: '' }],
    ['seller_linux', '1', { versionNumber: 104 }],
  ])('gives the current %s package %s, so a fresh sandbox offers nothing new', async (appType, packageno, expected) => {
    const reply = await callMarketplace(sandbox.baseUrl, 'get', `wx/app/last?appType=${appType}&packageno=${packageno}`);
    expect(reply.body.errno).toBe(0);
    expect(reply.body.data).toMatchObject(expected);
  });

  // An unknown but well-formed app type is no error: errno stays 0 and data is null. A malformed
  // one is refused with 402 in the cases below.
  it('answers no version for an app type it does not know', async () => {
    const reply = await callMarketplace(sandbox.baseUrl, 'get', 'wx/app/last?appType=buyer_android&packageno=1');
    expect(reply.body).toMatchObject({ errno: 0, data: null });
  });

  // A missing parameter gives 401, a present but unacceptable one 402. A repeated packageno is
  // refused rather than settled by taking the first or last value, and %2F reaches the check as a
  // slash.
  it.each([
    ['no appType', 'packageno=1', 401],
    ['no packageno', 'appType=seller_android', 401],
    ['packageno 2', 'appType=seller_android&packageno=2', 402],
    ['packageno as a word', 'appType=seller_android&packageno=one', 402],
    ['two packagenos', 'appType=seller_android&packageno=1&packageno=0', 402],
    ['a path-like appType', 'appType=..%2Fseller&packageno=1', 402],
  ])('refuses %s with a message', async (_case, query, errno) => {
    const reply = await callMarketplace(sandbox.baseUrl, 'get', `wx/app/last?${query}`);
    expect(reply.body.errno).toBe(errno);
    expect(reply.body.errmsg).toMatch(/appType|packageno/);
  });

  it('with MAVO_OFFER_UPDATE=1 offers application package 1.0.5 at an address that answers', async () => {
    // The offer is chosen when a sandbox starts, so this test needs its own. The finally block
    // closes it even when an expectation fails.
    const offering = await startSandbox({ offerUpdate: true });
    try {
      const app = await callMarketplace<{ versionNumber: number; url: string; versionInfo: string }>(
        offering.baseUrl,
        'get',
        'wx/app/last?appType=seller_android&packageno=1',
      );
      // 105 is one above the 104 that a sandbox without the offer reports for the same package.
      expect(app.body.data).toMatchObject({ versionNumber: 105, versionName: '1.0.5', isForce: false });
      expect(app.body.data!.versionInfo).toContain('\n');
      expect(app.body.data!.url.startsWith(offering.baseUrl)).toBe(true);
      expect((await fetch(app.body.data!.url)).status).toBe(200);
      // The offer touches only packageno 1; packageno 0 stays at 100, as on a sandbox without it.
      const resources = await callMarketplace(offering.baseUrl, 'get', 'wx/app/last?appType=seller_android&packageno=0');
      expect(resources.body.data).toMatchObject({ versionNumber: 100 });
    } finally {
      await offering.close();
    }
  });
});

describe('wx/storage/upload', () => {
  it('stores a picture under a generated name and serves it back byte for byte', async () => {
    const reply = await upload({ bytes: PNG, filename: 'face.png', type: 'image/png' });
    expect(reply.errno).toBe(0);
    const stored = reply.data!;
    expect(stored).toMatchObject({ name: 'face.png', type: 'image/png', size: PNG.length });
    expect(stored.key).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(stored.url).toBe(`${sandbox.baseUrl}wx/storage/fetch/${stored.key}`);
    const res = await fetch(stored.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // With nosniff a browser keeps to the declared content type instead of guessing another from
    // the bytes.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['an MP3 with an ID3 tag', MP3, 'voice.mp3', 'audio/mpeg', 'mp3'],
    ['an MP3 starting with its first frame', FRAME_MP3, 'voice.mp3', 'audio/mpeg', 'mp3'],
    ['a JPEG declared as something else', JPEG, 'x.bin', 'image/jpeg', 'jpg'],
  ])('takes %s, typed by its bytes', async (_case, bytes, filename, type, ext) => {
    // Neither the declared type nor the name field matches what is expected back, so type and
    // extension must come from the bytes. The JPEG sent as x.bin, for example, gets a key ending
    // in .jpg.
    const reply = await upload({ bytes, filename, type: 'application/octet-stream', extra: { name: '/storage/emulated/0/rec.mp3' } });
    expect(reply.errno).toBe(0);
    expect(reply.data).toMatchObject({ type, size: bytes.length });
    expect(reply.data!.key.endsWith('.' + ext)).toBe(true);
    expect(Buffer.from(await (await fetch(reply.data!.url)).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('keeps a path-like file name and name field out of the stored path', async () => {
    const parent = dirname(sandbox.settings.uploadDir);
    const reply = await upload({ bytes: PNG, filename: '../../../escape.png', extra: { name: '../../escape-field.png' } });
    expect(reply.errno).toBe(0);
    expect(reply.data!.key).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(readdirSync(parent)).not.toContain('escape.png');
    expect(readdirSync(parent)).not.toContain('escape-field.png');
    // Finding the generated key in the upload folder shows that the file was stored there, not
    // merely that the reply looked right.
    expect(storedFiles()).toContain(reply.data!.key);
  });

  // Declared as an image, yet it is markup that can carry a script, so it is refused with the same
  // message as plain text.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  // Errno 401 stands for a missing file or too many files, 402 for a single file whose content or
  // size is not accepted. The oversized case puts 16384 zero bytes after a real PNG: it still
  // begins as a picture and exceeds the limit by the length of that PNG.
  it.each([
    [
      'a text file named like a picture',
      { bytes: Buffer.from('hello, not a picture'), filename: 'a.png', type: 'image/png' },
      402,
      '只能上传图片',
    ],
    ['an SVG document', { bytes: svg, filename: 'a.svg', type: 'image/svg+xml' }, 402, '只能上传图片'],
    ['an empty file', { bytes: new Uint8Array(0), filename: 'a.png' }, 402, '只能上传图片'],
    [
      'an oversized picture',
      { bytes: Buffer.concat([PNG, Buffer.alloc(MAX_BYTES)]), filename: 'big.png' },
      402,
      '文件过大，不能超过 16 KB',
    ],
    ['the file under another part name', { bytes: PNG, field: 'image' }, 401, '没有收到要上传的文件'],
    ['only form fields', { extra: { name: 'x' } }, 401, '没有收到要上传的文件'],
    ['two files', { bytes: PNG, twice: true }, 401, '一次只能上传一个文件'],
  ])('refuses %s with a clear errno and stores nothing', async (_case, parts, errno, message) => {
    // Files and rows are counted separately, because a refusal must leave behind neither a file
    // without a row nor a row without a file.
    const files = storedFiles().length;
    const rows = storedRows();
    const reply = await upload(parts);
    expect(reply.errno).toBe(errno);
    expect(reply.errmsg).toContain(message);
    expect(storedFiles()).toHaveLength(files);
    expect(storedRows()).toBe(rows);
  });

  it('refuses a request that is not multipart', async () => {
    const reply = await callMarketplace(sandbox.baseUrl, 'post', 'wx/storage/upload', { body: { file: 'x' } });
    expect(reply.body).toEqual({ errno: 401, errmsg: '上传方式不对，请重新选择文件上传' });
  });

  // The first name has the right form but belongs to no stored file. In the second the slashes
  // stay encoded, so the URL class does not resolve the dots and the path reaches the server as
  // written. Unlike the uploads, these refusals use the HTTP status.
  it.each([
    ['an unknown name', '0123456789abcdef0123456789abcdef.png'],
    ['a path out of the folder', '..%2F..%2Fsandbox.db'],
    ['a name of another form', 'face.png'],
  ])('serves nothing for %s', async (_case, key) => {
    const res = await fetch(new URL(`wx/storage/fetch/${key}`, sandbox.baseUrl));
    expect(res.status).toBe(404);
  });
});
