// Draws the app's icons from its logo (static/image/store-logo.svg) in headless Chromium:
// static/favicon.ico (16, 32 and 48 px pictures inside one icon file) for browsers and tools that
// ask for /favicon.ico, and static/apple-touch-icon.png for the home screen, square and filled,
// since the phone rounds its corners itself. Run by developers after a change to the logo:
// `npx tsx scripts/make-favicon.ts`. The files it writes are committed; builds never run it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = readFileSync(join(root, 'static/image/store-logo.svg'), 'utf8');
const ICO_SIZES = [16, 32, 48];
const TOUCH_SIZE = 180;
const LOGO_COLOUR = '#ff8901';

/** An icon file holding PNG pictures, as every browser since IE 11 reads them. */
function icoOf(pictures: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pictures.length;
  for (const { size, png } of pictures) {
    const e = Buffer.alloc(16);
    e.writeUInt8(size >= 256 ? 0 : size, 0);
    e.writeUInt8(size >= 256 ? 0 : size, 1);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(png.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(e);
  }
  return Buffer.concat([header, ...entries, ...pictures.map((p) => p.png)]);
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const draw = async (size: number, background: string) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:${background}}svg{display:block;width:${size}px;height:${size}px}</style>${logo}`,
    );
    return page.screenshot({ omitBackground: background === 'transparent', type: 'png' });
  };
  const pictures = [];
  for (const size of ICO_SIZES) pictures.push({ size, png: await draw(size, 'transparent') });
  writeFileSync(join(root, 'static/favicon.ico'), icoOf(pictures));
  writeFileSync(join(root, 'static/apple-touch-icon.png'), await draw(TOUCH_SIZE, LOGO_COLOUR));
} finally {
  await browser.close();
}
