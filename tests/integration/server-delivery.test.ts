/*
 * Checks how the server delivers a built client: which stored copy it sends, with which headers
 * and for how long it may be cached. A small build is written to a temporary folder, compressed
 * copies are made beside its files, and a sandbox is started on that folder. Replies are then
 * compared byte for byte with the files on disk. Packaged pictures are the exception, as they come
 * from the project folder and not from the build.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';
import { projectRoot } from '../../server/settings';
import { rawGet, startSandbox, type RunningSandbox } from '../helpers/sandbox';

/** One GET with exactly the Accept-Encoding given. */
const get = (url: URL, acceptEncoding?: string) => rawGet(url, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding });

/**
 * The hash-like part of the name matters: the caching test expects such a file to be immutable for
 * a year, which suits a name that changes with its content.
 */
const BUNDLE = 'assets/entry-Bx7Qa1c9.js';

describe('compressed, cached delivery of the built client', () => {
  let dist: string;
  let sandbox: RunningSandbox;
  const file = (name: string) => readFileSync(join(dist, name));
  beforeAll(async () => {
    // A fresh folder per run, so leftovers from another run cannot stand in for copies this run
    // should have made.
    dist = mkdtempSync(join(tmpdir(), 'mavo-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The repeated links pad the page so that it is large enough to get compressed copies; the
    // one-line service worker below is too small and stays without.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>MavoSeller</title><script type="module" src="/${BUNDLE}"></script>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(20)}`,
    );
    writeFileSync(join(dist, BUNDLE), Array.from({ length: 200 }, (_, i) => `export const label${i} = "label ${i}";`).join('\n'));
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting();');
    // Writes the `.br` and `.gz` files that the tests read back as the expected bodies.
    await precompressFolder(dist);
    sandbox = await startSandbox({ staticDir: dist });
  });
  afterAll(async () => {
    // The server is closed first, so nothing is still reading from the folder when it is removed.
    await sandbox.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The suffix names the file on disk that should be sent; with no suffix it is the original. For
  // `br;q=0, gzip` the zero weight rules brotli out, so the `.gz` copy is expected.
  it.each([
    ['brotli', 'br', 'br', '.br'],
    ['gzip', 'gzip', 'gzip', '.gz'],
    ['a browser’s list: its best', 'gzip, deflate, br, zstd', 'br', '.br'],
    ['brotli refused by its weight', 'br;q=0, gzip', 'gzip', '.gz'],
    ['identity', 'identity', undefined, ''],
    ['nothing asked', undefined, undefined, ''],
  ])('%s: sends the copy the request accepts', async (_, accept, encoding, suffix) => {
    const reply = await get(new URL(BUNDLE, sandbox.baseUrl), accept);
    // Comparing with the stored copy shows that the prepared file itself is sent, not merely
    // something that decompresses to the same text.
    const sent = file(BUNDLE + suffix);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(reply.headers['content-length']).toBe(String(sent.length));
    expect(reply.headers.vary).toBe('accept-encoding');
    expect(reply.body.equals(sent)).toBe(true);
  });

  it('sends the page at "/" compressed, with its policy', async () => {
    const reply = await get(new URL('/', sandbox.baseUrl), 'br');
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.body.equals(file('index.html.br'))).toBe(true);
  });

  // Only the hashed bundle may be kept without asking again. The page and the service worker have
  // fixed names, so a browser must check back to notice a new build. An empty path resolves to the
  // base address, that is "/".
  it.each([
    ['a hashed bundle', BUNDLE, 'public, max-age=31536000, immutable'],
    ['the page at "/"', '', 'no-cache'],
    ['the page by name', 'index.html', 'no-cache'],
    ['a service worker (too small for a copy)', 'sw.js', 'no-cache'],
    ['a packaged picture from the source folder', 'static/image/tool-order.png', 'public, max-age=3600, must-revalidate'],
  ])('%s: Cache-Control', async (_, path, cacheControl) => {
    const reply = await get(new URL(path, sandbox.baseUrl), 'gzip, br');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // Holds for the service worker and the picture too, although neither is sent in a compressed
    // form here.
    expect(reply.headers.vary).toBe('accept-encoding');
    // The picture is not in the temporary build, so equality with the project's own file proves
    // where it came from, and that it went out unencoded despite the `gzip, br` request.
    if (path.startsWith('static/')) expect(reply.body.equals(readFileSync(join(projectRoot, path)))).toBe(true);
  });

  it('answers a missing file as before, whatever the request accepts', async () => {
    const reply = await get(new URL('assets/missing-Ab12Cd34.js', sandbox.baseUrl), 'br');
    expect(reply.status).toBe(404);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // `toEqual` allows no further fields, so the reply must not carry a message or path beyond
    // these two.
    expect(JSON.parse(reply.body.toString())).toEqual({ statusCode: 404, error: 'Not Found' });
  });
});
