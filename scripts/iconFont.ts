// Vant's icon font, cut down to the icons the built app can draw and served as a small file of
// its own. Vant ships all ~250 icons as one inline woff2 (34 KB of base64 in every screen's CSS);
// the app draws a few dozen. Which ones is read from the built chunks themselves: every icon name
// that appears there as a whole string literal (a template's `name="arrow"`, Vant's own 'success'
// or 'clear', a screen's `icon: 'shop-o'`), and every icon of a family that code names by a
// literal prefix (`arrow-${dir}` keeps all "arrow-…" icons). A literal that merely happens to be
// an icon's name keeps it too: a kept icon costs a few dozen bytes, a dropped one that is used
// would draw nothing.
import postcss from 'postcss';
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { createRequire } from 'node:module';

export const ICON_FAMILY = 'vant-icon';
type OutputChunk = Rollup.OutputChunk;

// subset-font ships no types; this is the part the build uses.
const subsetFont = createRequire(import.meta.url)('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' | 'sfnt' },
) => Promise<Buffer>;

const ICON_RULE = /^\.van-icon-([a-z0-9]+(?:-[a-z0-9]+)*)::?before$/;
const DATA_WOFF2 = /url\(\s*(['"]?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=\s]+)\1\s*\)/i;

/** The text of a CSS string: quotes off, escapes such as "\e6a3" read. */
function cssString(value: string): string {
  const inner = /^(['"])([\s\S]*)\1$/.exec(value.trim())?.[2] ?? '';
  return inner.replace(/\\([0-9a-f]{1,6})\s?|\\([\s\S])/gi, (_m, hex: string | undefined, ch: string | undefined) =>
    hex ? String.fromCodePoint(parseInt(hex, 16)) : (ch ?? ''),
  );
}

const isIconFace = (face: postcss.AtRule) => {
  let family = '';
  face.walkDecls(/^font-family$/i, (d) => {
    family = d.value.replace(/['"]/g, '').trim();
  });
  return family === ICON_FAMILY;
};

/** The icons a style sheet defines: name → the character its rule draws. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>();
  postcss.parse(css).walkRules((rule) => {
    let content = '';
    rule.walkDecls(/^content$/i, (d) => {
      content = cssString(d.value);
    });
    if (!content) return;
    for (const selector of rule.selectors) {
      const name = ICON_RULE.exec(selector.trim())?.[1];
      if (name) glyphs.set(name, content);
    }
  });
  return glyphs;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The icon names of `names` that built code may draw: a whole string literal in any quotes, or
 * in a family that code builds from a literal prefix: `arrow-${…}` in a template literal or
 * "arrow-"+… in a concatenation.
 */
export function usedIconNames(codes: readonly string[], names: Iterable<string>): Set<string> {
  const all = [...names];
  const used = new Set<string>();
  const prefixes = new Set<string>();
  for (const code of codes) {
    for (const m of code.matchAll(/([a-z0-9]+(?:-[a-z0-9]+)*-)(?:\$\{|["'`]\s*\+)/g)) prefixes.add(m[1]!);
  }
  for (const name of all) {
    if (used.has(name)) continue;
    if ([...prefixes].some((p) => name.startsWith(p))) {
      used.add(name);
      continue;
    }
    const literal = new RegExp(`(["'\`])${escapeRe(name)}\\1`);
    if (codes.some((code) => literal.test(code))) used.add(name);
  }
  return used;
}

/** One file of the icon font and the characters it holds. */
export interface IconFace {
  url: string;
  chars: string;
}

/** A CSS unicode-range for these characters: single code points and runs, in order. */
export function unicodeRange(chars: string): string {
  const points = [...new Set([...chars].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (n: number) => 'U+' + n.toString(16).toUpperCase();
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    parts.push(j > i ? `${hex(points[i]!)}-${points[j]!.toString(16).toUpperCase()}` : hex(points[i]!));
    i = j + 1;
  }
  return parts.join(',');
}

/**
 * The style sheet with only the rules of the kept icons, and the icon face drawing from `faces`
 * (woff2 files). With more than one file, each face names its characters in a unicode-range, so
 * that a screen fetches only the files holding the icons it draws. The faces block rather than
 * swap: the family draws icons only, never a label, and a fallback font would draw empty boxes
 * where the icons go.
 */
export function pruneIconCss(css: string, keep: ReadonlySet<string>, faces: readonly IconFace[]): string {
  const root = postcss.parse(css);
  root.walkAtRules(/^font-face$/i, (face) => {
    if (!isIconFace(face)) return;
    face.walkDecls(/^(font-display|unicode-range)$/i, (d) => void d.remove());
    face.append({ prop: 'font-display', value: 'block' });
    const copies = faces.map((f) => {
      const copy = face.clone();
      copy.walkDecls(/^src$/i, (d) => {
        d.value = `url(${JSON.stringify(f.url)}) format("woff2")`;
      });
      if (faces.length > 1) copy.append({ prop: 'unicode-range', value: unicodeRange(f.chars) });
      return copy;
    });
    face.replaceWith(copies);
  });
  root.walkRules((rule) => {
    const icons = rule.selectors.map((s) => ICON_RULE.exec(s.trim())?.[1]);
    if (icons.every((n) => n === undefined)) return;
    const kept = rule.selectors.filter((_s, i) => icons[i] === undefined || keep.has(icons[i]!));
    if (kept.length === 0) rule.remove();
    else rule.selectors = kept;
  });
  return root.toString();
}

/** The inline woff2 of the icon face, if the sheet carries one. */
export function inlineIconFont(css: string): Buffer | null {
  let found: Buffer | null = null;
  postcss.parse(css).walkAtRules(/^font-face$/i, (face) => {
    if (found || !isIconFace(face)) return;
    face.walkDecls(/^src$/i, (d) => {
      const b64 = DATA_WOFF2.exec(d.value)?.[2];
      if (b64 && !found) found = Buffer.from(b64.replace(/\s+/g, ''), 'base64');
    });
  });
  return found;
}

/** The characters of these icons. */
export const iconChars = (glyphs: Map<string, string>, names: Iterable<string>) => [...names].map((n) => glyphs.get(n) ?? '').join('');

/** The font cut down to the kept icons' characters (woff2 unless told). */
export async function subsetIcons(
  font: Buffer,
  glyphs: Map<string, string>,
  keep: Iterable<string>,
  targetFormat: 'woff2' | 'sfnt' = 'woff2',
): Promise<Buffer> {
  return subsetFont(font, iconChars(glyphs, keep), { targetFormat });
}

/**
 * The code in a chunk that may name an icon: the app's own modules and Vant's. Other libraries
 * (the editor, the sanitiser, the MP3 encoder, the protocol codec) draw no Vant icon, and their
 * many word-like literals ("font", "link", "video") would keep icons nobody draws.
 */
export function iconDrawingCode(chunk: { code: string; modules: Record<string, { code: string | null }> }): string[] {
  const ids = Object.keys(chunk.modules);
  if (ids.length === 0) return [chunk.code];
  return ids
    .filter((id) => !/[\\/]node_modules[\\/]/.test(id) || /[\\/]node_modules[\\/](vant|@vant)[\\/]/.test(id))
    .map((id) => chunk.modules[id]!.code ?? '');
}

/** The chunks a module's own chunk loads statically, itself included. */
function staticClosure(start: OutputChunk[], chunks: readonly OutputChunk[]): OutputChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Map<string, OutputChunk>();
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next) visit(next);
    }
  };
  start.forEach(visit);
  return [...seen.values()];
}

/**
 * The kept icons split over font files: the icons the code of the first group draws, then those
 * the next group draws that no earlier file holds, and so on; the last file holds the rest.
 * Empty parts are left out.
 */
export function iconParts(keep: ReadonlySet<string>, groups: readonly string[][]): string[][] {
  const placed = new Set<string>();
  const parts: string[][] = [];
  for (const code of groups) {
    const part = [...usedIconNames(code, keep)].filter((n) => !placed.has(n));
    part.forEach((n) => placed.add(n));
    parts.push(part);
  }
  parts.push([...keep].filter((n) => !placed.has(n)));
  return parts.filter((p) => p.length > 0);
}

/**
 * Build step: every style sheet carrying the icon face gets the pruned rules and font files of
 * its own (assets/vant-icon-<hash>.woff2): one with the icons of the entry and of `firstScreens`
 * (view modules, relative to the root), which the first screen fetches, one for each of
 * `screenGroups` with the icons of those screens that no earlier file holds, and one with the
 * rest; a screen fetches the files holding the icons it draws. A changed sheet takes a new name
 * from its new content, and every reference to the old name (preload lists in chunks, links in
 * the page) follows: the names are the same length, so source maps stay true.
 */
export function iconFont(opts: { firstScreens?: string[]; screenGroups?: string[][] } = {}): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'icon-font-subset',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    async generateBundle(_opts, bundle) {
      const files = Object.values(bundle);
      const chunks = files.filter((f): f is OutputChunk => f.type === 'chunk');
      const codes = chunks.flatMap(iconDrawingCode);
      const groupCodes = (views: string[], withEntry: boolean) => {
        const start = views.map((view) => {
          const chunk = chunks.find((c) => c.facadeModuleId === resolve(root, view));
          if (!chunk) throw new Error(`icon-font-subset: no chunk for ${view}`);
          return chunk;
        });
        return staticClosure([...(withEntry ? chunks.filter((c) => c.isEntry) : []), ...start], chunks).flatMap(iconDrawingCode);
      };
      const groups = [groupCodes(opts.firstScreens ?? [], true), ...(opts.screenGroups ?? []).map((g) => groupCodes(g, false))];
      const renamed = new Map<string, string>();
      for (const file of files) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
        const font = inlineIconFont(css);
        if (!font) continue;
        const glyphs = iconGlyphs(css);
        const keep = usedIconNames(codes, glyphs.keys());
        const faces: IconFace[] = [];
        for (const part of iconParts(keep, groups)) {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: await subsetIcons(font, glyphs, part) });
          faces.push({ url: base + this.getFileName(ref), chars: iconChars(glyphs, part) });
        }
        const pruned = pruneIconCss(css, keep, faces);
        const cssRef = this.emitFile({ type: 'asset', name: file.names?.[0] ?? file.name ?? 'icon.css', source: pruned });
        const newName = this.getFileName(cssRef);
        if (newName.length !== file.fileName.length) throw new Error(`icon-font-subset: ${newName} does not line up with ${file.fileName}`);
        renamed.set(file.fileName, newName);
        delete bundle[file.fileName];
      }
      if (renamed.size === 0) return;
      const pattern = new RegExp([...renamed.keys()].map(escapeRe).join('|'), 'g');
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') {
          file.code = file.code.replace(pattern, (m) => renamed.get(m)!);
          // Later build steps (the route preload map) read a chunk's style sheets from here.
          const css = file.viteMetadata?.importedCss;
          if (css) for (const [from, to] of renamed) if (css.delete(from)) css.add(to);
        } else if (typeof file.source === 'string') file.source = file.source.replace(pattern, (m) => renamed.get(m)!);
      }
    },
  };
}
