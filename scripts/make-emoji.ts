// Draws the chat's emoji pictures from the Twemoji SVG set (dev dependency @twemoji/svg,
// graphics CC-BY 4.0, see static/emojis/ATTRIBUTION.md) with ImageMagick's `convert`.
// Run by developers after a change to the emoji table: `npx tsx scripts/make-emoji.ts`.
// The pictures it writes are committed; builds and tests never run it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMOJI_FOLDER, EMOJI_SOURCES } from '../src/lib/emoji';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = join(root, 'node_modules', '@twemoji', 'svg');
const target = join(root, EMOJI_FOLDER);
/** Twice the 24 px the markup shows them at, for sharp pictures on dense screens. */
const SIZE = 48;

if (!existsSync(source)) throw new Error(`${source} is missing: run npm install first`);
mkdirSync(target, { recursive: true });
const wanted = new Set(EMOJI_SOURCES.flatMap(([file]) => [file + '.png', file + '.gif']));
for (const name of readdirSync(target)) if (!wanted.has(name)) unlinkSync(join(target, name));

for (const [file, codePoint] of EMOJI_SOURCES) {
  if (!/^[0-9a-f]+(-[0-9a-f]+)*$/.test(codePoint)) throw new Error(`not a code point: ${codePoint}`);
  const svg = join(source, `${codePoint}.svg`);
  if (!existsSync(svg)) throw new Error(`no Twemoji picture for ${codePoint}`);
  const png = join(target, `${file}.png`);
  // -strip and no time chunks: the same input gives the same bytes, so reruns change nothing in git
  execFileSync('convert', [
    '-background',
    'none',
    '-density',
    '288',
    svg,
    '-resize',
    `${SIZE}x${SIZE}`,
    '-depth',
    '8',
    '-strip',
    '-define',
    'png:exclude-chunks=date,time',
    png,
  ]);
  // GIF keeps one transparent colour: pixels at least half covered stay, the rest become clear
  execFileSync('convert', [png, '-channel', 'A', '-threshold', '50%', '+channel', '-strip', join(target, `${file}.gif`)]);
}
console.log(`${EMOJI_SOURCES.length} emoji pictures written to ${EMOJI_FOLDER}`);
