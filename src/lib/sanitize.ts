// Untrusted HTML (goods descriptions, chat markup) made safe to show. DOMPurify does the parsing
// and the tag and attribute work; on top of it inline styles are cut down to a list of harmless
// properties, so copied markup can keep its colours and spacing but cannot cover the screen,
// load outside resources or run code. DOMPurify is fetched with the first call, so it travels
// only with the screens that show such markup.
import type { DOMPurify as Purifier } from 'dompurify';

/** Elements a rich text may keep; everything else goes (its text stays, except for script and the like). */
export const RICH_TEXT_TAGS: readonly string[] = [
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'del',
  'div',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

export const RICH_TEXT_ATTRIBUTES: readonly string[] = [
  'alt',
  'align',
  'class',
  'colspan',
  'dir',
  'height',
  'href',
  'rowspan',
  'src',
  'start',
  'style',
  'title',
  'width',
];

/**
 * Inline style properties a rich text may keep: text, spacing, borders, sizes and the simple
 * layout that the chat's markup uses. Not here: position, z-index, offsets, transforms,
 * backgrounds other than a colour, and anything that loads a resource.
 */
export const RICH_TEXT_STYLES: readonly string[] = [
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'word-wrap',
  'word-break',
  'overflow-wrap',
  'white-space',
  'vertical-align',
  'direction',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-collapse',
  'border-spacing',
  'width',
  'height',
  'max-width',
  'max-height',
  'min-width',
  'min-height',
  'display',
  'align-items',
  'justify-content',
  'flex-direction',
  'flex-wrap',
  'gap',
  'list-style-type',
  'table-layout',
];

export interface SanitizeOptions {
  allowTags?: readonly string[];
  allowAttributes?: readonly string[];
  allowStyles?: readonly string[];
  /** Pictures load only when scrolled into view. */
  lazyImages?: boolean;
}

export type Sanitizer = (html: unknown, options?: SanitizeOptions) => string;

// Functions a value may call: colours and arithmetic. url(), expression(), image-set() and the rest
// fetch or compute things no description needs.
const SAFE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'calc']);
// Escapes and comments can spell anything ("u\72l(", "ur/**/l("), so a value holding one is refused.
const UNSAFE_VALUE = /[\\<>{}@]|\/\*|javascript:|vbscript:|data:/i;
// The editor's own classes (alignment, indents); others could borrow the app's styles.
const SAFE_CLASS = /^ql-[a-z0-9-]+$/;

/** Splits a style text at the semicolons that are outside quotes and brackets. */
function declarations(style: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i));
      start = i + 1;
    }
  }
  out.push(style.slice(start));
  return out;
}

function safeValue(value: string): boolean {
  if (!value || UNSAFE_VALUE.test(value)) return false;
  for (const m of value.matchAll(/([a-z-]*)\s*\(/gi)) if (!SAFE_FUNCTIONS.has(m[1]!.toLowerCase())) return false;
  return true;
}

/** The declarations of a style attribute whose property is allowed and whose value is harmless. */
export function filterStyle(style: string, allow: readonly string[] = RICH_TEXT_STYLES): string {
  const allowed = new Set(allow.map((p) => p.toLowerCase()));
  const kept: string[] = [];
  for (const declaration of declarations(style)) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (allowed.has(name) && safeValue(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

function filterClass(value: string): string {
  return value
    .split(/\s+/)
    .filter((c) => SAFE_CLASS.test(c))
    .join(' ');
}

function createSanitizer(purify: Purifier): Sanitizer {
  // Unsupported (no DOM to parse with): nothing is shown rather than markup that was not cleaned.
  if (!purify.isSupported) return () => '';
  let current: Required<SanitizeOptions> | null = null;
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (!current) return;
    if (data.attrName === 'style') data.attrValue = filterStyle(data.attrValue, current.allowStyles);
    else if (data.attrName === 'class') data.attrValue = filterClass(data.attrValue);
    else return;
    if (!data.attrValue) data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!current) return;
    const el = node as Element;
    if (el.tagName === 'IMG' && current.lazyImages) el.setAttribute('loading', 'lazy');
    // A link must not replace the app in its own window, nor hand the app to the page it opens.
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (html, options = {}) => {
    if (typeof html !== 'string' || html === '') return '';
    current = {
      allowTags: options.allowTags ?? RICH_TEXT_TAGS,
      allowAttributes: options.allowAttributes ?? RICH_TEXT_ATTRIBUTES,
      allowStyles: options.allowStyles ?? RICH_TEXT_STYLES,
      lazyImages: options.lazyImages ?? false,
    };
    try {
      return purify.sanitize(html, {
        ALLOWED_TAGS: [...current.allowTags],
        ALLOWED_ATTR: [...current.allowAttributes],
        ALLOW_DATA_ATTR: false,
        ALLOW_ARIA_ATTR: false,
      });
    } finally {
      current = null;
    }
  };
}

let loading: Promise<Sanitizer> | null = null;

/** The sanitiser, once DOMPurify has arrived; every caller shares one instance. */
export function loadSanitizer(): Promise<Sanitizer> {
  // A private instance: hooks added here must not reach other users of DOMPurify, nor theirs us.
  loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => createSanitizer(DOMPurify()),
    (err: unknown) => {
      // a chunk that failed to arrive (offline) is fetched again next time
      loading = null;
      throw err;
    },
  );
  return loading;
}

export async function sanitizeHtml(html: unknown, options?: SanitizeOptions): Promise<string> {
  return (await loadSanitizer())(html, options);
}
