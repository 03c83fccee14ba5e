/*
 * Checks that API replies are compressed according to the Accept-Encoding of the request, and that
 * decompressing them gives back the very bytes of the uncompressed reply. A goods list serves as
 * the long reply and a version query as the short one, on either side of the minimum size. The
 * last table calls the function that picks the encoding directly, without a server.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES, pickEncoding } from '../../server/app';
import { loginToken, rawGet, startSandbox, type RunningSandbox } from '../helpers/sandbox';

/**
 * Keyed by the Content-Encoding value, so the encoding expected in a case also selects its
 * decoder.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('API replies compressed per request', () => {
  let sandbox: RunningSandbox;
  let token: string;
  const list = () => new URL('wx/goods/adminList?page=1&limit=20&isOnSale=true', sandbox.baseUrl);
  beforeAll(async () => {
    sandbox = await startSandbox();
    token = await loginToken(sandbox.baseUrl, 'demo', 'demo123');
  });
  afterAll(() => sandbox.close());

  it.each([
    ['brotli', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['a browser’s list: its best', 'gzip, deflate, br, zstd', 'br'],
    ['brotli refused by its weight', 'br;q=0, gzip', 'gzip'],
    ['identity', 'identity', undefined],
  ])('%s: the same JSON, in the encoding the request accepts', async (_, accept, encoding) => {
    // The reference reply sends no Accept-Encoding, so it must arrive uncompressed.
    const plain = await rawGet(list(), { 'x-litemall-token': token });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: if the list fell to the minimum size or below, the compressed cases
    // would no longer test compression.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(plain.headers['content-length']).toBe(String(plain.body.length));

    const reply = await rawGet(list(), { 'x-litemall-token': token, 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe(plain.headers['content-type']);
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
    // Expected for identity as well, because a cache must know that the reply depends on this
    // header even when it holds the plain form.
    expect(reply.headers.vary).toBe('accept-encoding');
    const body = encoding ? decode[encoding]!(reply.body) : reply.body;
    expect(body.equals(plain.body)).toBe(true);
    if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length / 2);
  });

  it('sends a short reply as it is', async () => {
    const reply = await rawGet(new URL('wx/app/last?appType=seller_android&packageno=0', sandbox.baseUrl), {
      'accept-encoding': 'br, gzip',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString())).toMatchObject({ errno: 0 });
  });

  // At equal weight br wins over gzip, as with `*` and the upper-case row, while 0.5 against 0.4
  // gives gzip. A coding named outright beats the wildcard, so `*;q=0, gzip` still allows gzip.
  // Undefined means the reply goes out uncompressed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['*', 'br'],
    ['deflate', undefined],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['BR;Q=1, GZIP', 'br'],
    ['*;q=0, gzip', 'gzip'],
  ])('Accept-Encoding %j picks %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});
