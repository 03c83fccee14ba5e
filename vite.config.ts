import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { cpSync } from 'node:fs';

// Packaged pictures keep their "/static/..." addresses in the built app; the icon also answers
// at /favicon.ico, where browsers and tools look for it unasked.
const copyStatic = (): Plugin => ({
  name: 'copy-static',
  apply: 'build',
  closeBundle() {
    cpSync('static', 'dist/static', { recursive: true });
    cpSync('static/favicon.ico', 'dist/favicon.ico');
  },
});

/**
 * The first of `stops` outside brackets and quotes, from `from` on; the length when there is
 * none. An inline font's data: address holds semicolons and commas of its own.
 */
function scan(text: string, from: number, stops: string): number {
  let depth = 0;
  let quote = '';
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && stops.includes(c)) return i;
  }
  return text.length;
}

/** The items of a comma-separated value. */
function listItems(value: string): string[] {
  const items: string[] = [];
  for (let start = 0; start <= value.length; ) {
    const end = scan(value, start, ',');
    items.push(value.slice(start, end).trim());
    start = end + 1;
  }
  return items.filter((s) => s !== '');
}

/** A font the app itself delivers: inline, or a path on the app's own host. */
function ownFont(source: string): boolean {
  const url = /^url\(\s*(['"]?)(.*?)\1\s*\)/is.exec(source)?.[2].trim();
  if (url === undefined) return /^local\(/i.test(source);
  return /^data:/i.test(url) || !/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(url);
}

/**
 * Every @font-face keeps only the sources the app serves. Vant's icon font comes inline as a
 * data: woff2 with a fallback on an outside host; the page's policy refuses that host and says so
 * on every screen, and a phone should not ask a third party for anything to draw the app.
 */
export function localFontSources(css: string): string {
  let out = '';
  let at = 0;
  for (const face of css.matchAll(/@font-face\s*\{/gi)) {
    const open = face.index + face[0].length;
    if (open <= at) continue;
    const close = scan(css, open, '}');
    let block = css.slice(open, close);
    const src = /(^|[;{\s])src\s*:/i.exec(block);
    if (src) {
      const valueStart = src.index + src[0].length;
      const end = scan(block, valueStart, ';}');
      const kept = listItems(block.slice(valueStart, end)).filter(ownFont);
      const declarationStart = src.index + src[1].length;
      block = kept.length
        ? block.slice(0, valueStart) + kept.join(',') + block.slice(end)
        : block.slice(0, declarationStart) + block.slice(block[end] === ';' ? end + 1 : end);
    }
    out += css.slice(at, open) + block;
    at = close;
  }
  return out + css.slice(at);
}

const localFonts = (): Plugin => ({
  name: 'local-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.css(\?|$)/.test(id) || !/@font-face/i.test(code)) return null;
    return { code: localFontSources(code), map: null };
  },
});

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), localFonts(), copyStatic()],
  publicDir: false,
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 200 },
});
