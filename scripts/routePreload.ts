// Opening the app at a screen's address fetches that screen with the entry, not after it. The
// entry only learns which screen to show once it runs, and then asks for the screen's chunk, its
// style sheets and its fonts one after another. This build step writes a small same-origin
// script (the page's policy allows no inline script) that runs before the entry, reads the
// address, the stored language and the privacy prompt's state, and adds preload links for what
// the first screen will need: route → its chunks, style sheets and fonts, read from the bundle.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss from 'postcss';
import type { Plugin } from 'vite';
import { iconDrawingCode, iconGlyphs, usedIconNames, iconChars } from './iconFont.ts';

/** What the page-side code reads. Lists of files are numbers into `files`, to keep the script small. */
export interface PreloadMap {
  /** The app's base address; `files` are under it. */
  base: string;
  files: string[];
  /** The route every start shows first, under whatever the address names. */
  entry: string;
  /** Route → its chunks, style sheets and fonts. */
  routes: Record<string, number[]>;
  /** Catalogue locale → the files of its texts; the locale the entry carries has none. */
  locales: Record<string, number[]>;
  /** The storage key of the seller's language choice. */
  localeKey: string;
  /** The first-run privacy prompt's data, wanted on Android until the prompt's version is accepted. */
  privacy: { files: number[]; key: string; version: string };
}

/** The page-side code, read as text: it must run as it is written, untouched by any build step. */
export const PRELOAD_BOOT = readFileSync(fileURLToPath(new URL('./preloadBoot.js', import.meta.url)), 'utf8');

/** The page-side code as it goes out: its comment lines off. */
const shippedBoot = () =>
  PRELOAD_BOOT.split('\n')
    .filter((line) => !/^\s*(\/\/|\/\*.*\*\/\s*$)/.test(line))
    .join('\n');

/** The script text written into the build: the page-side code, called with the bundle's map. */
export function preloadScript(map: PreloadMap): string {
  return `(function () {\n${shippedBoot()}\nstartPreloads(${JSON.stringify(map)}, window);\n})();\n`;
}

/** The code points a CSS unicode-range takes in. */
function inRange(range: string, cp: number): boolean {
  return range.split(',').some((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    const lo = parseInt(from!, 16);
    return cp >= lo && cp <= (to ? parseInt(to, 16) : lo);
  });
}

/**
 * The woff2 files of a style sheet that `code` may draw from: a face without a unicode-range
 * always; a face with one when an icon the code names has its character in that range.
 */
export function facesDrawn(css: string, code: string[]): string[] {
  const glyphs = iconGlyphs(css);
  const drawn = [...iconChars(glyphs, usedIconNames(code, glyphs.keys()))].map((c) => c.codePointAt(0)!);
  const files: string[] = [];
  postcss.parse(css).walkAtRules(/^font-face$/i, (face) => {
    let url = '';
    let range = '';
    face.walkDecls(/^src$/i, (d) => {
      url = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(d.value)?.[1] ?? '';
    });
    face.walkDecls(/^unicode-range$/i, (d) => {
      range = d.value;
    });
    if (url && (!range || drawn.some((cp) => inRange(range, cp)))) files.push(url);
  });
  return files;
}

/** Route-name → import path pairs of the view table (`[ROUTES.home]: () => import('./pages/…')`). */
export function viewImports(source: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of source.matchAll(/\[ROUTES\.(\w+)\]\s*:\s*\(\)\s*=>\s*import\(\s*(['"])([^'"]+)\2\s*\)/g)) found.set(m[1]!, m[3]!);
  const imports = source.match(/\bimport\(/g)?.length ?? 0;
  const others = source.match(/\w+\s*:\s*Loader\s*=\s*\(\)\s*=>\s*import\(/g)?.length ?? 0;
  if (found.size + others !== imports) throw new Error('route-preload: the view table has entries this build step cannot read');
  return found;
}

/** The part of an output chunk this step reads. */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  css: string[];
  /** The code that may name an icon (see iconFont.ts). */
  iconCode: string[];
}

/**
 * The files a dynamically loaded module brings: its chunk, the chunks it imports statically
 * (save the entry's, already there), their style sheets, and the fonts of those sheets that the
 * code of these chunks and of the entry draws from (`fontsOfCss` picks them by that code).
 */
export function filesOf(moduleId: string, chunks: readonly ChunkInfo[], fontsOfCss: (css: string, code: string[]) => string[]): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const start = chunks.find((c) => c.facadeModuleId === moduleId && !c.isEntry);
  if (!start) return [];
  const seen = new Set<string>();
  const order: ChunkInfo[] = [];
  const visit = (c: ChunkInfo) => {
    if (seen.has(c.fileName) || c.isEntry) return;
    seen.add(c.fileName);
    order.push(c);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next) visit(next);
    }
  };
  visit(start);
  const files: string[] = [];
  const add = (f: string) => files.includes(f) || files.push(f);
  for (const c of order) add(c.fileName);
  for (const c of order) for (const css of c.css) add(css);
  const code = [...chunks.filter((c) => c.isEntry), ...order].flatMap((c) => c.iconCode);
  for (const c of order) for (const css of c.css) fontsOfCss(css, code).forEach(add);
  return files;
}

export interface RoutePreloadOptions {
  /** The view table module, relative to the project root. */
  views: string;
  /** Route name → route, as the view table names them. */
  routes: Record<string, string>;
  entryRoute: string;
  /** Catalogue locale → the module of its texts, relative to the project root. */
  locales: Record<string, string>;
  localeKey: string;
  privacy: { module: string; key: string; version: string };
  /**
   * Route name → packages its screen loads on demand before its first content can be drawn
   * (a renderer its first rows wait for): fetched with the screen, not once it has run.
   */
  firstContent?: Record<string, string[]>;
}

export function routePreload(opts: RoutePreloadOptions): Plugin {
  let root = process.cwd();
  let base = '/';
  let viewModules = new Map<string, string>();
  const contentModules = new Map<string, string[]>();
  return {
    name: 'route-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    async buildStart() {
      // The table as written: later steps have turned its source into something else by now.
      const file = resolve(root, opts.views);
      this.addWatchFile(file);
      viewModules = new Map([...viewImports(readFileSync(file, 'utf8'))].map(([name, path]) => [name, resolve(dirname(file), path)]));
      for (const [name, packages] of Object.entries(opts.firstContent ?? {})) {
        const ids: string[] = [];
        for (const spec of packages) {
          const found = await this.resolve(spec, file);
          if (!found) throw new Error(`route-preload: cannot find ${spec}, named for ROUTES.${name}`);
          ids.push(found.id);
        }
        contentModules.set(name, ids);
      }
    },
    generateBundle(_o, bundle) {
      const files = Object.values(bundle);
      const chunks: ChunkInfo[] = files.flatMap((f) =>
        f.type === 'chunk'
          ? [
              {
                fileName: f.fileName,
                isEntry: f.isEntry,
                facadeModuleId: f.facadeModuleId,
                imports: f.imports,
                css: [...(f.viteMetadata?.importedCss ?? [])],
                iconCode: iconDrawingCode(f),
              },
            ]
          : [],
      );
      const cssText = new Map(
        files.flatMap((f) => (f.type === 'asset' && f.fileName.endsWith('.css') ? [[f.fileName, String(f.source)]] : [])),
      );
      const fontsOfCss = (css: string, code: string[]) =>
        facesDrawn(cssText.get(css) ?? '', code)
          .filter((u) => u.startsWith(base))
          .map((u) => u.slice(base.length));
      const map: PreloadMap = {
        base,
        files: [],
        entry: opts.entryRoute,
        routes: {},
        locales: {},
        localeKey: opts.localeKey,
        privacy: { files: [], key: opts.privacy.key, version: opts.privacy.version },
      };
      const indexOf = (f: string) => {
        const i = map.files.indexOf(f);
        return i >= 0 ? i : map.files.push(f) - 1;
      };
      const listOf = (id: string) => filesOf(id, chunks, fontsOfCss).map(indexOf);
      for (const [name, id] of viewModules) {
        const route = opts.routes[name];
        if (!route) throw new Error(`route-preload: the view table names ROUTES.${name}, which the route table lacks`);
        const list = listOf(id);
        if (list.length === 0) throw new Error(`route-preload: no chunk for the view of ${route}`);
        for (const extra of contentModules.get(name) ?? []) {
          const more = listOf(extra);
          if (more.length === 0) throw new Error(`route-preload: no chunk for ${extra}, named for ${route}`);
          for (const f of more) if (!list.includes(f)) list.push(f);
        }
        map.routes[route] = list;
      }
      for (const [locale, path] of Object.entries(opts.locales)) map.locales[locale] = listOf(resolve(root, path));
      map.privacy.files = listOf(resolve(root, opts.privacy.module));
      const ref = this.emitFile({ type: 'asset', name: 'preload.js', source: preloadScript(map) });
      const html = files.find((f) => f.type === 'asset' && f.fileName.endsWith('.html'));
      if (!html || html.type !== 'asset') return;
      const tag = `<script src="${base}${this.getFileName(ref)}"></script>`;
      // Last in the head: the entry's own files are asked for as the page is read, not after
      // this script has come; as a classic script it still runs before the entry's module.
      html.source = String(html.source).replace('</head>', `  ${tag}\n  </head>`);
    },
  };
}
