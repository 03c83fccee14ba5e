// Message markup as a tree the chat bubble draws with its own elements, never as HTML handed to
// the browser: a text bubble keeps div, span and img with their style and src, every other
// element shows only its text, every other attribute is dropped. Whatever a buyer's client put
// into a message, the bubble can hold text, boxes and pictures, and nothing else.
import { filterStyle } from './sanitize';

export type MarkupNode =
  | { kind: 'text'; text: string }
  | { kind: 'img'; src: string; style: string }
  | { kind: 'div' | 'span'; style: string; children: MarkupNode[] };

type Box = Extract<MarkupNode, { kind: 'div' | 'span' }>;

/** Inline styles a bubble keeps: what the markup's wrapper and pictures use, and plain text looks. */
export const MARKUP_STYLES: readonly string[] = [
  'display', 'align-items', 'justify-content', 'flex-wrap', 'gap',
  'word-wrap', 'word-break', 'overflow-wrap', 'white-space',
  'vertical-align', 'max-width', 'max-height',
  'color', 'font-weight', 'font-style', 'text-decoration',
];

const BOXES = new Set(['div', 'span']);
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** A picture address the bubble may load: the web's own schemes or a path on this server. */
export function safeSrc(src: string): string {
  const s = src.trim();
  if (/^https?:\/\//i.test(s)) return s;
  if (s.startsWith('/') && !s.startsWith('//')) return s;
  return '';
}

interface Tag {
  name: string;
  closing: boolean;
  attrs: Record<string, string>;
  end: number;
}

const TAG_NAME = /^[a-zA-Z][a-zA-Z0-9-]*/;

/** Reads the tag at `start` ("<" already seen); null when the "<" starts no tag, as in "a < b". */
function readTag(src: string, start: number): Tag | null {
  let i = start + 1;
  const closing = src[i] === '/';
  if (closing) i++;
  const name = TAG_NAME.exec(src.slice(i, i + 64));
  if (!name) return null;
  i += name[0].length;
  const attrs: Record<string, string> = {};
  while (i < src.length) {
    const c = src[i];
    if (c === '>') return { name: name[0].toLowerCase(), closing, attrs, end: i + 1 };
    if (/[\s/]/.test(c)) {
      i++;
      continue;
    }
    const attr = /^[^\s/>=]+/.exec(src.slice(i));
    if (!attr) {
      i++;
      continue;
    }
    i += attr[0].length;
    while (/\s/.test(src[i] ?? '')) i++;
    let value = '';
    if (src[i] === '=') {
      i++;
      while (/\s/.test(src[i] ?? '')) i++;
      const q = src[i];
      if (q === '"' || q === "'") {
        const close = src.indexOf(q, i + 1);
        if (close < 0) return null;
        value = src.slice(i + 1, close);
        i = close + 1;
      } else {
        const bare = /^[^\s>]*/.exec(src.slice(i))![0];
        value = bare;
        i += bare.length;
      }
    }
    const key = attr[0].toLowerCase();
    if (!(key in attrs)) attrs[key] = decodeEntities(value);
  }
  return null;
}

/** Parses message markup; never throws, and any text (markup or not) gives a tree. */
export function parseMarkup(markup: unknown): MarkupNode[] {
  const src = typeof markup === 'string' ? markup : '';
  const root: MarkupNode[] = [];
  const open: Box[] = [];
  const here = () => (open.length ? open[open.length - 1].children : root);
  let text = '';
  const flushText = () => {
    if (text) here().push({ kind: 'text', text: decodeEntities(text) });
    text = '';
  };

  let i = 0;
  while (i < src.length) {
    const lt = src.indexOf('<', i);
    if (lt < 0) {
      text += src.slice(i);
      break;
    }
    text += src.slice(i, lt);
    if (src.startsWith('<!--', lt)) {
      const close = src.indexOf('-->', lt + 4);
      i = close < 0 ? src.length : close + 3;
      continue;
    }
    const tag = readTag(src, lt);
    if (!tag) {
      text += '<';
      i = lt + 1;
      continue;
    }
    i = tag.end;
    if (tag.name === 'img' && !tag.closing) {
      const picture = safeSrc(tag.attrs.src ?? '');
      if (picture) {
        flushText();
        here().push({ kind: 'img', src: picture, style: filterStyle(tag.attrs.style ?? '', MARKUP_STYLES) });
      }
    } else if (BOXES.has(tag.name)) {
      flushText();
      if (!tag.closing) {
        const box: Box = { kind: tag.name as Box['kind'], style: filterStyle(tag.attrs.style ?? '', MARKUP_STYLES), children: [] };
        here().push(box);
        open.push(box);
      } else {
        // a closing tag with no open box of its name is a stray one and changes nothing
        const at = open.map((b) => b.kind).lastIndexOf(tag.name as Box['kind']);
        if (at >= 0) open.length = at;
      }
    }
    // any other element: its tags go, its text stays where it stands
  }
  flushText();
  return root;
}

