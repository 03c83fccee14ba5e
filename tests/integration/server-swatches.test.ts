// The demo pictures are addresses of the sandbox's own, which the client's picture check lets
// through; databases seeded with the older data: squares get the same addresses on start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { swatch, swatchPaths, swatchSvg } from '../../server/swatches';

/**
 * Builds a picture address in the older form, with the whole drawing inside it. encodeURIComponent
 * escapes double quotes and angle brackets, so the result can stand inside a JSON string or an
 * HTML attribute, as the rewriting test needs.
 */
const OLD = (color: string, letter: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(swatchSvg(color, letter))}`;

/**
 * One sandbox serves all tests here except the rewriting one, which starts its own on a file.
 */
let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

describe('swatches', () => {
  it('seeds goods, stores and buyers with addresses that the sandbox draws', async () => {
    const { db } = sandbox;
    const pictures = [
      ...(db.prepare(`SELECT pic_url AS p FROM goods WHERE pic_url != ''`).all() as { p: string }[]).map((r) => r.p),
      ...(db.prepare(`SELECT avatar AS p FROM tenant WHERE avatar != ''`).all() as { p: string }[]).map((r) => r.p),
      ...(db.prepare(`SELECT avatar AS p FROM buyer WHERE avatar != ''`).all() as { p: string }[]).map((r) => r.p),
    ];
    // Without this the loop below would pass on an empty list.
    expect(pictures.length).toBeGreaterThan(10);
    for (const p of pictures) expect(p).toMatch(/^\/swatch\/[0-9a-f]{6}\/[^/]+\.png$/);
    // The leading slash is cut so that the path resolves relative to baseUrl; with it, any path in
    // baseUrl would be dropped.
    const reply = await fetch(new URL(pictures[0]!.slice(1), sandbox.baseUrl));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    // A PNG starts with the byte 0x89 and then the letters PNG, hence subarray(1, 4). The width is
    // at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of chunk type; the height
    // follows at 20.
    const png = Buffer.from(await reply.arrayBuffer());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // width and height in the header chunk: the size the SVG drawing has, so layouts stay as they were
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([120, 120]);
  });

  it('draws the colour and the letter into the PNG, a Chinese letter too', async () => {
    // %20 is a space, so this is the bare coloured square to compare with.
    const plain = await (await fetch(new URL('swatch/ff0000/%20.png', sandbox.baseUrl))).arrayBuffer();
    const lettered = await (await fetch(new URL(swatch('#ff0000', '韩').slice(1), sandbox.baseUrl))).arrayBuffer();
    expect(Buffer.from(lettered).equals(Buffer.from(plain))).toBe(false);
    // A flat square compresses better than one with a glyph on it, so the lettered file has to be
    // larger.
    expect(lettered.byteLength).toBeGreaterThan(plain.byteLength);
  });

  it('still answers the SVG addresses earlier seeds wrote', async () => {
    const reply = await fetch(new URL('swatch/f5a623/A.svg', sandbox.baseUrl));
    expect(reply.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await reply.text()).toMatch(/^<svg [^>]+><rect [^>]+fill="#f5a623"\/>/);
  });

  // A null body means that only the status is checked. %3Cscript%3E decodes to eight characters
  // and gets 404, while a lone %3C is a valid letter and comes back escaped as &#60;. In red000
  // the r is no hex digit.
  it.each([
    ['a Chinese letter', '/swatch/50e3c2/%E9%9F%A9.svg', 200, '>韩</text>'],
    ['markup as the letter is drawn as text', '/swatch/ff0000/%3Cscript%3E.svg', 404, null],
    ['an angle bracket', '/swatch/ff0000/%3C.svg', 200, '>&#60;</text>'],
    ['a colour that is not hex', '/swatch/red000/A.svg', 404, null],
    ['no .svg or .png', '/swatch/ff0000/A', 404, null],
    ['another kind of picture', '/swatch/ff0000/A.gif', 404, null],
    ['markup in a PNG address', '/swatch/ff0000/%3Cscript%3E.png', 404, null],
  ])('%s', async (_, path, status, body) => {
    const reply = await fetch(new URL(path.slice(1), sandbox.baseUrl));
    expect(reply.status).toBe(status);
    if (body) expect(await reply.text()).toContain(body);
  });

  it('rewrites the old data: squares of an existing database, and nothing else', async () => {
    // swatchPaths works on a whole text, not just on a bare address: here a JSON list, next a
    // piece of HTML. What surrounds the squares has to come back unchanged.
    expect(swatchPaths(`["${OLD('f5a623', 'A')}","/x.png"]`)).toBe(`["/swatch/f5a623/A.png","/x.png"]`);
    expect(swatchPaths(`<p><img src="${OLD('ff6034', '1')}" alt=""></p>`)).toBe('<p><img src="/swatch/ff6034/1.png" alt=""></p>');
    // Same data: prefix, but a circle instead of a swatch, so the prefix alone must not be enough
    // for a rewrite.
    const foreign = `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"><circle r="5"/></svg>')}`;
    expect(swatchPaths(foreign)).toBe(foreign);

    const dir = mkdtempSync(join(tmpdir(), 'mavo-swatch-'));
    try {
      const file = join(dir, 'old.db');
      const made = await startSandbox({ dbFile: file });
      const first = made.db;
      // Mixes an old square and a foreign picture in one gallery, so the rewrite has to pick
      // within a single column value. The lowest id finds the same row again after the restart.
      first
        .prepare(`UPDATE goods SET pic_url = ?, gallery = ? WHERE id = (SELECT MIN(id) FROM goods)`)
        .run(OLD('abcdef', 'M'), JSON.stringify([OLD('abcdef', 'M'), foreign]));
      first.prepare(`UPDATE buyer SET avatar = ? WHERE username = 'buyer_alice'`).run(OLD('f5a623', 'A'));
      // as a database seeded before the addresses existed: it has not been rewritten yet
      first.prepare(`DELETE FROM meta WHERE key = 'migrated:swatch-paths'`).run();
      // The file has to be closed and opened anew, because the rewrite happens on start. With the
      // marker row deleted above, the next start does it again.
      await made.close();

      const reopened = await startSandbox({ dbFile: file });
      const again = reopened.db;
      const goods = again.prepare(`SELECT pic_url AS p, gallery AS g FROM goods WHERE id = (SELECT MIN(id) FROM goods)`).get() as {
        p: string;
        g: string;
      };
      const buyer = again.prepare(`SELECT avatar AS a FROM buyer WHERE username = 'buyer_alice'`).get() as { a: string };
      // Closed before the assertions, so a failing one does not leave the database open when the
      // folder is removed.
      await reopened.close();
      expect(goods.p).toBe('/swatch/abcdef/M.png');
      expect(JSON.parse(goods.g)).toEqual(['/swatch/abcdef/M.png', foreign]);
      expect(buyer.a).toBe('/swatch/f5a623/A.png');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
