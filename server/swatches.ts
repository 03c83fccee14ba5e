// The demo data's pictures: a coloured square with a letter, drawn by the sandbox at an address of
// its own ("/swatch/ff6034/M.png"). Pictures are only taken from http(s) addresses and app paths,
// so the demo data must be such an address too; databases seeded before kept the same squares as
// data: addresses, and those are rewritten to the paths once at start.
//
// They go out as PNG, as goods photos do: a phone decodes those off its main thread, while every
// SVG picture is a document of its own, laid out there with its text and fonts. Addresses of the
// SVG drawing ("….svg", written by earlier seeds) still answer.
import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import type { Db } from './sqlite';
import type { Domain } from './context';

export const SWATCH_PREFIX = '/swatch/';
const HEX = /^[0-9a-f]{6}$/i;
const MAX_LETTERS = 4;
/** Pixels a side: the drawing's own size, so that a picture shows as large as the SVG one did. */
const PNG_SIDE = 120;
const PNG_CACHE_SIZE = 512;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The address of a swatch: `color` as "#rrggbb", `letter` a character or two. */
export function swatch(color: string, letter: string): string {
  return `${SWATCH_PREFIX}${color.replace(/^#/, '').toLowerCase()}/${encodeURIComponent(letter.toWellFormed())}.png`;
}

export function swatchSvg(hex: string, letter: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" rx="16" fill="#${hex}"/>` +
    `<text x="60" y="78" font-size="56" font-family="sans-serif" text-anchor="middle" fill="#fff">${escapeXml(letter)}</text></svg>`
  );
}

const drawn = new Map<string, Buffer>();

/** The swatch as a PNG, drawn once and kept (the demo data has a few hundred at most). */
export function swatchPng(hex: string, letter: string): Buffer {
  const key = hex + '/' + letter;
  let png = drawn.get(key);
  if (!png) {
    png = new Resvg(swatchSvg(hex, letter), {
      fitTo: { mode: 'width', value: PNG_SIDE },
      font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
    })
      .render()
      .asPng();
    if (drawn.size >= PNG_CACHE_SIZE) drawn.delete(drawn.keys().next().value as string);
    drawn.set(key, png);
  }
  return png;
}

// How the seeds wrote the same picture before: the SVG above, percent-encoded in a data: address.
const DATA_SWATCH = /data:image\/svg\+xml;charset=utf-8,(%3Csvg[A-Za-z0-9%._~!*()'-]*?%3C%2Fsvg%3E)/g;
const DRAWN =
  /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="16" fill="#([0-9a-fA-F]{6})"\/><text [^>]*>([^<]{1,8})<\/text><\/svg>$/;

/** `text` with every old data: swatch in it replaced by its address; anything else left as it is. */
export function swatchPaths(text: string): string {
  return text.replace(DATA_SWATCH, (whole, encoded: string) => {
    let svg: string;
    try {
      svg = decodeURIComponent(encoded);
    } catch {
      return whole;
    }
    const drawn = DRAWN.exec(svg);
    return drawn ? swatch(`#${drawn[1]}`, drawn[2]!) : whole;
  });
}

const DONE = 'migrated:swatch-paths';

/**
 * Rewrites the old data: swatches in every text column of the database, once: every table is
 * read whole, and nothing writes such an address again.
 */
export function migrateSwatches(db: Db): void {
  if (db.prepare(`SELECT 1 FROM meta WHERE key = ?`).get(DONE)) return;
  const marker = '%data:image/svg+xml;charset=utf-8,%';
  db.function('swatch_paths', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? swatchPaths(value) : value));
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as { name: string }[];
  db.transaction(() => {
    for (const { name } of tables) {
      const columns = (db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(name) as { name: string; type: string }[]).filter(
        (c) => /TEXT/i.test(c.type),
      );
      // names come from the database's own catalogue, quoted as identifiers
      for (const column of columns) {
        const q = `"${column.name.replace(/"/g, '""')}"`;
        db.prepare(`UPDATE "${name.replace(/"/g, '""')}" SET ${q} = swatch_paths(${q}) WHERE ${q} LIKE ?`).run(marker);
      }
    }
    db.prepare(`INSERT INTO meta (key, value) VALUES (?, '1')`).run(DONE);
  })();
}

function routes(app: FastifyInstance): void {
  app.get<{ Params: { hex: string; file: string } }>(`${SWATCH_PREFIX}:hex/:file`, async (request, reply) => {
    const { hex, file } = request.params;
    const kind = /\.(svg|png)$/.exec(file)?.[1];
    const letter = kind ? file.slice(0, -4) : '';
    if (!HEX.test(hex) || !letter || [...letter].length > MAX_LETTERS) return reply.code(404).send({ statusCode: 404, error: 'Not Found' });
    reply.header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=31536000, immutable');
    if (kind === 'png') return reply.type('image/png').send(swatchPng(hex.toLowerCase(), letter));
    return (
      reply
        .type('image/svg+xml; charset=utf-8')
        // opened on its own, the picture is a document: it may draw, never run anything
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(swatchSvg(hex.toLowerCase(), letter))
    );
  });
}

export const swatchDomain: Domain = {
  name: 'swatches',
  rootRoutes: routes,
};
