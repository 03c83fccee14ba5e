// Uploads under pressure and the address they are handed back under: a rate per address, a quota
// per owner (the token's store, the store signed in from the address, or the address), and a
// reply address that never comes from the request's Host.
import { readdirSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../server/settings';
import { loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';

const TOO_MANY = '上传过于频繁，请稍后再试';
const START = Date.UTC(2025, 0, 6, 2, 0, 0);

/**
 * Holds anything with a `close` method. The hook below empties the list and closes the newest
 * entry first.
 */
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const s of open.splice(0).reverse()) await s.close();
});

async function sandbox(overrides: Partial<Settings> = {}) {
  let now = START;
  const sb = await startSandbox(overrides, { now: () => now });
  open.push(sb);
  return { sb, advance: (ms: number) => (now += ms) };
}

/** A PNG of exactly `size` bytes: the signature, then zeros (the kind is judged by the head). */
function png(size: number): Uint8Array<ArrayBuffer> {
  // The size must be at least 8: `set` throws a RangeError when the signature does not fit into
  // the array.
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

interface UploadReply {
  errno: number;
  errmsg: string;
  data?: { key: string; url: string };
}

async function upload(sb: RunningSandbox, size: number, token?: string): Promise<UploadReply> {
  // No content type is set for the request, because `fetch` writes the multipart header itself
  // with the boundary it generated.
  const form = new FormData();
  form.append('file', new Blob([png(size)], { type: 'image/png' }), 'p.png');
  const res = await fetch(new URL('wx/storage/upload', sb.baseUrl), {
    method: 'POST',
    body: form,
    headers: token ? { 'X-Litemall-Token': token } : {},
  });
  return (await res.json()) as UploadReply;
}

const files = (sb: RunningSandbox) => {
  // Reading a directory that does not exist throws, and that is counted as no files, so the helper
  // also works before anything has been stored.
  try {
    return readdirSync(sb.settings.uploadDir).length;
  } catch {
    return 0;
  }
};
const rows = (sb: RunningSandbox) => (sb.db.prepare(`SELECT COUNT(*) AS n FROM storage_file`).get() as { n: number }).n;
const storeOf = (sb: RunningSandbox, username: string) =>
  (sb.db.prepare(`SELECT tenant_id AS t FROM admin WHERE username = ?`).get(username) as { t: number }).t;
/**
 * Goes from the public key to the file's id and from there to its owner. The result is undefined
 * when the file has no owner row.
 */
const ownerOfKey = (sb: RunningSandbox, key: string) =>
  (
    sb.db.prepare(`SELECT o.owner FROM storage_owner o JOIN storage_file f ON f.id = o.file_id WHERE f.key = ?`).get(key) as
      { owner: string } | undefined
  )?.owner;

async function buyerToken(sb: RunningSandbox, tenantId: number): Promise<string> {
  const res = await fetch(new URL('buyer/api/login', sb.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'buyer_alice', password: 'buyer123', tenantId }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** One request over a plain socket, so that Host can be anything or missing; the reply's body as JSON. */
function rawUpload(port: number, host: string, headerLines: string[], version = '1.1'): Promise<{ status: number; body: UploadReply }> {
  const boundary = 'mavoBoundary7d1';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  // Built as bytes first, because Content-Length must be the byte length of the whole multipart
  // body, including the closing boundary.
  const payload = Buffer.concat([head, png(64), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  // The two empty strings at the end make the join finish with a blank line, which separates the
  // headers from the body.
  const request = [
    `POST /wx/storage/upload HTTP/${version}`,
    ...headerLines,
    `Content-Type: multipart/form-data; boundary=${boundary}`,
    `Content-Length: ${payload.length}`,
    'Connection: close',
    '',
    '',
  ].join('\r\n');
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const chunks: Buffer[] = [];
    // `end` sends the request and closes only this side of the connection; the reply can still
    // arrive.
    socket.on('connect', () => socket.end(Buffer.concat([Buffer.from(request), payload])));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // "Connection: close" makes the server hang up after replying, so this event means the reply
    // is complete.
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      // In "HTTP/1.1 200 OK" characters 9 to 11 are the status. What follows the first blank line
      // is parsed as it stands, so this works only for a reply that is not sent in chunks.
      resolve({ status: Number(text.slice(9, 12)), body: JSON.parse(text.slice(split + 4)) as UploadReply });
    });
  });
}

describe('rate of uploads per address', () => {
  it('takes the allowed number per minute, refuses the next one with the reason and stores nothing, and takes uploads again once the minute has passed', async () => {
    const { sb, advance } = await sandbox({ uploadsPerMinute: 3 });
    const token = await loginToken(sb.baseUrl, 'demo', 'demo123');
    // These uploads carry no token, so nothing but the address can link them.
    for (let i = 0; i < 3; i++) expect((await upload(sb, 100)).errno).toBe(0);
    // a session token does not open a new allowance: the limit is the address's
    for (const t of [undefined, token]) {
      const refused = await upload(sb, 100, t);
      expect([refused.errno, refused.errmsg, refused.data]).toEqual([402, TOO_MANY, undefined]);
    }
    // Disk and table are checked together: a refused upload must leave neither a file nor a row
    // behind.
    expect([files(sb), rows(sb)]).toEqual([3, 3]);
    advance(30_000);
    expect((await upload(sb, 100)).errmsg).toBe(TOO_MANY);
    // Together with the 30 seconds above this makes 62, which puts the first three uploads outside
    // the minute. The refusals in between do not prolong the wait.
    advance(32_000);
    expect((await upload(sb, 100)).errno).toBe(0);
    expect([files(sb), rows(sb)]).toEqual([4, 4]);
  });

  it('refuses an upload over the rate before its body has arrived', async () => {
    const { sb } = await sandbox({ uploadsPerMinute: 1 });
    // Uses up the single upload allowed, so the unfinished request below is already over the rate
    // when its headers arrive.
    expect((await upload(sb, 100)).errno).toBe(0);
    const port = (sb.app.server.address() as AddressInfo).port;
    // headers announcing a large body, then only its first bytes: a reply can only come if the server did not wait for the rest
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port });
      let text = '';
      socket.on('connect', () => {
        // `write` and not `end`: the connection stays open, so to the server the remaining
        // megabytes still look as if they are on their way.
        socket.write(
          [
            'POST /wx/storage/upload HTTP/1.1',
            'Host: 127.0.0.1',
            'Content-Type: multipart/form-data; boundary=b',
            `Content-Length: ${8 * 1024 * 1024}`,
            '',
            '--b\r\n',
          ].join('\r\n'),
        );
      });
      socket.on('data', (c: Buffer) => {
        text += c.toString('utf8');
        // The refusal is one flat JSON object, so a blank line followed by a closing brace means
        // all of it is here. The socket is then dropped without sending the rest.
        if (text.includes('\r\n\r\n') && text.includes('}')) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
      // A server that waited for the body would stay silent for good. The idle timeout turns that
      // into a failure with a clear reason.
      socket.setTimeout(5_000, () => reject(new Error('no reply while the body was still due')));
    });
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ errno: 402, errmsg: TOO_MANY });
    expect(rows(sb)).toBe(1);
  });
});

describe('quota per owner', () => {
  // The quota appears in the message in readable form: 1000 is written in bytes, 1024 as "1 KB".
  const full = (bytes: string) => `存储空间已满（本店最多 ${bytes}）`;

  it('stores up to the quota exactly, refuses what would pass it with the reason, and stores nothing of a refused file', async () => {
    const { sb } = await sandbox({ uploadQuotaBytes: 1000 });
    const token = await loginToken(sb.baseUrl, 'demo', 'demo123');
    const outcomes: [number, number, string][] = [];
    // The running total goes 400, 800, then stays at 800 because 401 more would make 1201. Adding
    // 200 gives exactly 1000, which is allowed, and after that even 8 bytes are refused. The
    // refused file must not be counted, or the 200 would no longer fit.
    for (const size of [400, 400, 401, 200, 8]) {
      const r = await upload(sb, size, token);
      outcomes.push([size, r.errno, r.errno === 0 ? '' : r.errmsg]);
    }
    expect(outcomes).toEqual([
      [400, 0, ''],
      [400, 0, ''],
      // 1 byte too many
      [401, 402, full('1000 字节')],
      // exactly to the quota
      [200, 0, ''],
      // a full store is refused before reading
      [8, 402, full('1000 字节')],
    ]);
    expect([files(sb), rows(sb)]).toEqual([3, 3]);
  });

  it('lets only as many of a burst of uploads at once in as fit', async () => {
    const { sb } = await sandbox({ uploadQuotaBytes: 1000 });
    const token = await loginToken(sb.baseUrl, 'demo', 'demo123');
    // Six files of 300 bytes ask for 1800 of the 1000 available: three make 900, and a fourth
    // would make 1200. The uploads overlap, so checking the stored total alone would not do, since
    // several could see the same free space before any of them is recorded.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(sb, 300, token)));
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(3);
    // The set folds the three refusals into one message, so a refusal for any other reason would
    // show up as a second entry.
    expect(new Set(replies.filter((r) => r.errno !== 0).map((r) => r.errmsg))).toEqual(new Set([full('1000 字节')]));
    expect([files(sb), rows(sb)]).toEqual([3, 3]);
  });

  it("counts two stores apart, and a buyer console's uploads against the store it talks to", async () => {
    const { sb } = await sandbox({ uploadQuotaBytes: 1024 });
    const demo = await loginToken(sb.baseUrl, 'demo', 'demo123');
    const rival = await loginToken(sb.baseUrl, 'rival', 'rival123');
    const aliceAtDemo = await buyerToken(sb, storeOf(sb, 'demo'));
    // Demo now has 24 of its 1024 bytes left. The next 100 bytes are refused with either token,
    // while rival can still store 1000.
    expect((await upload(sb, 1000, demo)).errno).toBe(0);
    expect((await upload(sb, 100, demo)).errmsg).toBe(full('1 KB'));
    expect((await upload(sb, 100, aliceAtDemo)).errmsg).toBe(full('1 KB'));
    const other = await upload(sb, 1000, rival);
    expect(other.errno).toBe(0);
    expect(ownerOfKey(sb, other.data!.key)).toBe(`store:${storeOf(sb, 'rival')}`);
    expect([files(sb), rows(sb)]).toEqual([2, 2]);
  });

  it('counts an upload without token against the store signed in last from the address while its session lives, else the address', async () => {
    const { sb, advance } = await sandbox({ tokenTtlSeconds: 3600 });
    // Stores a small file and looks up whom it was charged to. It relies on the upload being
    // accepted, since a refusal carries no key.
    const owner = async (token?: string) => ownerOfKey(sb, (await upload(sb, 50, token)).data!.key);
    const demoStore = `store:${storeOf(sb, 'demo')}`;
    const rivalStore = `store:${storeOf(sb, 'rival')}`;

    expect(await owner()).toBe('address:127.0.0.1');
    await loginToken(sb.baseUrl, 'demo', 'demo123');
    expect(await owner()).toBe(demoStore);
    // The clock does not move by itself, so without this step both logins would carry the same
    // time and "signed in last" would be undecided.
    advance(5_000);
    await loginToken(sb.baseUrl, 'rival', 'rival123');
    expect(await owner()).toBe(rivalStore);
    // a token that is no session's is no evidence either way
    expect(await owner('not-a-token')).toBe(rivalStore);
    // the rival's session ends: the older, still live one of demo answers
    sb.db.prepare(`DELETE FROM session WHERE admin_id = (SELECT id FROM admin WHERE username = 'rival')`).run();
    // Removing the latest session does not lead straight to the address: an older session that is
    // still alive comes first.
    expect(await owner()).toBe(demoStore);
    // a token names its own store whatever signed in last
    advance(5_000);
    await loginToken(sb.baseUrl, 'demo', 'demo123');
    expect(await owner(await loginToken(sb.baseUrl, 'rival', 'rival123'))).toBe(rivalStore);
    // One millisecond past the lifetime of 3600 seconds, counted from the newest login, so every
    // session has run out and only the address remains.
    advance(3600_000 + 1);
    expect(await owner()).toBe('address:127.0.0.1');
  });

  it('leaves files stored before the owner table out of every count', async () => {
    const { sb } = await sandbox({ uploadQuotaBytes: 500 });
    const token = await loginToken(sb.baseUrl, 'demo', 'demo123');
    expect((await upload(sb, 400, token)).errno).toBe(0);
    // as if stored by a sandbox that kept no owners
    sb.db.prepare(`DELETE FROM storage_owner`).run();
    // 400 and 400 would exceed the quota of 500. The second upload fits only because the first
    // file, now without an owner row, is not counted for anyone.
    expect((await upload(sb, 400, token)).errno).toBe(0);
  });
});

describe('address of an uploaded file', () => {
  // The key is 32 hex digits plus the extension, so the sent name "p.png" does not survive in the
  // address.
  const FETCH = /\/wx\/storage\/fetch\/[0-9a-f]{32}\.png$/;

  // The last row uses HTTP/1.0 because version 1.1 requires a Host header, and a request without
  // one could be rejected before it reached the upload.
  it.each<[string, string[], string]>([
    ['a foreign Host', ['Host: evil.example'], '1.1'],
    ['a foreign Host with a port', ['Host: evil.example:8443'], '1.1'],
    ['an IPv6 literal as Host', ['Host: [::1]:9999'], '1.1'],
    ['forwarding headers', ['Host: evil.example', 'X-Forwarded-Host: evil.example', 'X-Forwarded-Proto: https'], '1.1'],
    ['no Host at all', [], '1.0'],
  ])('is at the listening origin, whatever the request says: %s', async (_, headers, version) => {
    const { sb } = await sandbox();
    const port = (sb.app.server.address() as AddressInfo).port;
    const r = await rawUpload(port, '127.0.0.1', headers, version);
    expect(r.status).toBe(200);
    expect(r.body.data!.url).toMatch(FETCH);
    // The port is the one really listened on, even where the Host header names another, such as
    // 8443 or 9999.
    expect(r.body.data!.url.startsWith(`http://127.0.0.1:${port}/wx/`)).toBe(true);
  });

  it.each(['https://shop.example', 'http://192.168.1.20:8080'])(
    'is at the configured public origin %s, whatever the Host',
    async (publicUrl) => {
      const { sb } = await sandbox({ publicUrl });
      const port = (sb.app.server.address() as AddressInfo).port;
      const r = await rawUpload(port, '127.0.0.1', ['Host: evil.example:81']);
      // The configured origin replaces scheme, host and port together, though the connection
      // itself still goes to the loopback address.
      expect(r.body.data!.url.startsWith(`${publicUrl}/wx/storage/fetch/`)).toBe(true);
      expect(r.body.data!.url).toMatch(FETCH);
    },
  );

  // The first IPv4 address that is not loopback. On a machine without one it is undefined, and the
  // rows below then expect 127.0.0.1.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

  // The expected origin is a function of the port, which is known only once the server listens. An
  // IPv6 host needs square brackets in a URL. For the two wildcard addresses a reachable one is
  // expected, since nobody could open a link to 0.0.0.0.
  it.each<[string, string, (port: number) => string]>([
    ['IPv6 loopback', '::1', (port) => `http://[::1]:${port}`],
    ['every IPv4 interface', '0.0.0.0', (port) => `http://${lan ?? '127.0.0.1'}:${port}`],
    ['every interface', '::', (port) => `http://${lan ?? '127.0.0.1'}:${port}`],
  ])('follows the listener on %s', async (_, host, origin) => {
    const sb = await startSandbox({ host });
    // Started without the helper above, so it has to be registered by hand for the hook to close
    // it.
    open.push(sb);
    const { port } = sb.app.server.address() as AddressInfo;
    const r = await rawUpload(port, host === '::1' ? '::1' : '127.0.0.1', ['Host: evil.example']);
    expect(r.body.data!.url.startsWith(`${origin(port)}/wx/storage/fetch/`)).toBe(true);
  });
});
