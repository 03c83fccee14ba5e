// The markup of a received text message, made safe for its bubble. Message markup uses div,
// span and img with style and src; anything else a buyer's client sends shows as its text.
// Pictures load only from http(s) addresses or the app's own paths, and inline styles keep only
// what colours, sizes and lines up text and emoji, within sizes that fit a bubble: nothing can
// run, cover the screen or reach outside its bubble. DOMPurify travels with the chat screen only.
import type { DOMPurify as Purifier } from 'dompurify';
import { decodeEntities } from './entities';
import { filterStyle } from './sanitize';
import { safeSrc } from './safeSrc';
import { emojiCodeOf } from './emoji';

export const CHAT_TAGS: readonly string[] = ['div', 'span', 'img'];
export const CHAT_ATTRIBUTES: readonly string[] = ['style', 'src'];

type Limit = { px: number; percent: number; unitless?: number };

/** The properties a bubble keeps, each with the largest length it may set. */
const STYLE_LIMITS: Record<string, Limit | null> = {
  color: null,
  'background-color': null,
  'font-weight': null,
  'font-style': null,
  'text-decoration': null,
  'text-align': null,
  'vertical-align': { px: 24, percent: 100 },
  'word-wrap': null,
  'word-break': null,
  'overflow-wrap': null,
  'white-space': null,
  display: null,
  'align-items': null,
  'justify-content': null,
  'flex-direction': null,
  'flex-wrap': null,
  'font-size': { px: 40, percent: 250 },
  'line-height': { px: 60, percent: 300, unitless: 3 },
  'letter-spacing': { px: 10, percent: 0 },
  gap: { px: 24, percent: 10 },
  width: { px: 300, percent: 100 },
  'max-width': { px: 300, percent: 100 },
  'min-width': { px: 300, percent: 100 },
  height: { px: 480, percent: 100 },
  'max-height': { px: 480, percent: 100 },
  'min-height': { px: 480, percent: 100 },
  margin: { px: 24, percent: 10 },
  'margin-top': { px: 24, percent: 10 },
  'margin-right': { px: 24, percent: 10 },
  'margin-bottom': { px: 24, percent: 10 },
  'margin-left': { px: 24, percent: 10 },
  padding: { px: 24, percent: 10 },
  'padding-top': { px: 24, percent: 10 },
  'padding-right': { px: 24, percent: 10 },
  'padding-bottom': { px: 24, percent: 10 },
  'padding-left': { px: 24, percent: 10 },
  'border-radius': { px: 300, percent: 50 },
};

export const CHAT_STYLES: readonly string[] = Object.keys(STYLE_LIMITS);

// Absolute units in CSS pixels; em and rem taken at a 16 px font. Viewport units are refused:
// they measure the screen, not the bubble.
const PX_PER: Record<string, number> = {
  px: 1,
  pt: 4 / 3,
  pc: 16,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
  em: 16,
  rem: 16,
  ch: 8,
  ex: 8,
};
const NUMBER = /([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)([a-z%]*)/gi;
// Colours only: calc() and the like could build any length out of allowed pieces.
const FUNCTIONS = /([a-z-]+)\s*\(/gi;
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);

function withinLimit(value: string, limit: Limit | null): boolean {
  for (const m of value.matchAll(FUNCTIONS)) if (!COLOUR_FUNCTIONS.has(m[1]!.toLowerCase())) return false;
  if (!limit) return true;
  // Colour notation (#fff) is not a length; neither are the figures inside a colour function.
  const lengths = value.replace(/#[0-9a-f]+/gi, '').replace(/\([^)]*\)/g, '');
  for (const m of lengths.matchAll(NUMBER)) {
    const n = Number(m[1]);
    const unit = m[2]!.toLowerCase();
    if (!Number.isFinite(n) || n < 0) return false;
    if (unit === '%') {
      if (n > limit.percent) return false;
    } else if (unit === '') {
      if (n !== 0 && (limit.unitless === undefined || n > limit.unitless)) return false;
    } else {
      const per = PX_PER[unit];
      if (per === undefined || n * per > limit.px) return false;
    }
  }
  return true;
}

/** A style attribute cut down to the declarations a bubble may keep. */
export function chatStyle(style: string): string {
  const kept: string[] = [];
  for (const piece of style.split(';')) {
    // quoted text is never needed here, and a quote could hide a declaration from the split
    if (/["']/.test(piece)) continue;
    const declaration = filterStyle(piece, CHAT_STYLES);
    if (!declaration) continue;
    const colon = declaration.indexOf(':');
    const name = declaration.slice(0, colon);
    const value = declaration.slice(colon + 1).trim();
    if (/!\s*important/i.test(value)) continue;
    // filterStyle kept only the names STYLE_LIMITS lists
    if (withinLimit(value, STYLE_LIMITS[name] as Limit | null)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

export type RichTextRenderer = (markup: unknown) => string;

/** The size message markup gives emoji pictures (max-width:24px, square pictures). */
const EMOJI_PX = 24;

const CACHE_SIZE = 400;

export function createRichText(purify: Purifier): RichTextRenderer {
  // Unsupported (no DOM to parse with): nothing rather than markup that was not cleaned.
  if (!purify.isSupported) return () => '';
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = chatStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    } else if (data.attrName === 'src' && !safeSrc(data.attrValue)) {
      data.keepAttr = false;
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName !== 'IMG') return;
    // a buyer's picture address must not learn which seller opened the conversation
    el.setAttribute('referrerpolicy', 'no-referrer');
    // for display only, the stored markup stays as written: an emoji reads as its code, any
    // other picture of a text bubble is decoration
    const code = emojiCodeOf(el.getAttribute('src') ?? '');
    el.setAttribute('alt', code ?? '');
    // a row scrolled into view paints without waiting for its pictures to be decoded
    el.setAttribute('decoding', 'async');
    // an emoji's box is known before its picture arrives, so a row never grows as it loads
    if (code !== undefined) {
      el.setAttribute('width', String(EMOJI_PX));
      el.setAttribute('height', String(EMOJI_PX));
    }
  });
  // Long conversations show the same bubbles again as they scroll into view.
  const cache = new Map<string, string>();
  return (markup) => {
    if (typeof markup !== 'string' || markup === '') return '';
    const hit = cache.get(markup);
    if (hit !== undefined) {
      cache.delete(markup);
      cache.set(markup, hit);
      return hit;
    }
    const out = purify.sanitize(markup, {
      ALLOWED_TAGS: [...CHAT_TAGS],
      ALLOWED_ATTR: [...CHAT_ATTRIBUTES],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    });
    cache.set(markup, out);
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    return out;
  };
}

let loading: Promise<RichTextRenderer> | null = null;
let ready: RichTextRenderer | null = null;

/** The renderer, once DOMPurify has arrived; a private instance, so its hooks reach no one else. */
export function loadRichText(): Promise<RichTextRenderer> {
  loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => (ready = createRichText(DOMPurify())),
    (err: unknown) => {
      // a chunk that failed to arrive (offline) is fetched again next time
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The renderer if it has arrived already: bubbles drawn after the first need not wait a turn. */
export function richTextNow(): RichTextRenderer | null {
  return ready;
}

/**
 * The words of a markup, for the moment before the renderer has arrived. They show as plain
 * text, so the entities of escaped writing ("&lt;") go back to the characters they stand for.
 */
export function markupText(markup: unknown): string {
  return typeof markup === 'string'
    ? decodeEntities(markup.replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '').replace(/<[^>]*>/g, ''))
    : '';
}
