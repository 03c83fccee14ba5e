/*
 * Runs the compressor inside a real Vite build and directly on a folder, each time in a temporary
 * directory that is removed afterwards. The build test checks which files get .br and .gz copies
 * and that both unpack to the original bytes. The folder test checks that outdated copies go away.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIN_SIZE, precompress, precompressFolder } from '../../scripts/precompress';

/**
 * Text that repeats 40 words and therefore compresses well; the word count sets its size.
 */
const prose = (words: number) => Array.from({ length: words }, (_, i) => `word${i % 40}`).join(' ');

describe('precompress', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'mavo-precompress-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('compresses the built bundles and what a later plugin copies in when the bundle closes', async () => {
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(join(root, 'main.js'), `document.title = ${JSON.stringify(prose(300))};`);
    // stands for the static folder copied at the end of the build, listed after the compressor
    const copyIn: Plugin = {
      name: 'copy-in',
      // The output folder already exists when this hook runs, so only static has to be made. The
      // compressor is listed first and must still see these files.
      closeBundle() {
        mkdirSync(join(root, 'out', 'static'));
        writeFileSync(join(root, 'out', 'static', 'page.html'), `<p>${prose(200)}</p>`);
        // Random bytes hardly compress. At four times MIN_SIZE the file is large enough, so only
        // the lack of any gain keeps it from getting copies.
        writeFileSync(join(root, 'out', 'static', 'noise.json'), randomBytes(4 * MIN_SIZE));
        writeFileSync(join(root, 'out', 'static', 'small.svg'), `<svg>${prose(20)}</svg>`);
        writeFileSync(join(root, 'out', 'static', 'photo.png'), prose(400));
      },
    };
    await build({ root, configFile: false, logLevel: 'silent', plugins: [precompress(), copyIn], build: { outDir: 'out' } });

    const out = join(root, 'out');
    const files = readdirSync(out, { recursive: true, encoding: 'utf8' }).map((f) => f.replaceAll('\\', '/'));
    // The bundle's name carries a hash, so it is found by its pattern.
    const bundle = files.find((f) => /^assets\/index-.*\.js$/.test(f))!;
    // the page is under the size worth a copy; the noise does not get smaller; a picture is not text
    expect(files.filter((f) => /\.(br|gz)$/.test(f)).sort()).toEqual(
      [`${bundle}.br`, `${bundle}.gz`, 'static/page.html.br', 'static/page.html.gz'].sort(),
    );
    for (const name of [bundle, 'static/page.html']) {
      const plain = readFileSync(join(out, name));
      expect(brotliDecompressSync(readFileSync(join(out, `${name}.br`))).equals(plain)).toBe(true);
      expect(gunzipSync(readFileSync(join(out, `${name}.gz`))).equals(plain)).toBe(true);
    }
  });

  it('removes a copy left by an earlier build of a file that no longer earns one', async () => {
    writeFileSync(join(root, 'data.json'), randomBytes(2 * MIN_SIZE));
    writeFileSync(join(root, 'data.json.br'), 'an older build');
    writeFileSync(join(root, 'data.json.gz'), 'an older build');

    // The entry lists only the raw size, as neither copy was kept.
    expect(await precompressFolder(root)).toEqual([{ file: 'data.json', raw: 2 * MIN_SIZE }]);
    expect(existsSync(join(root, 'data.json.br')) || existsSync(join(root, 'data.json.gz'))).toBe(false);
  });
});
