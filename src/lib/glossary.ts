// The store's glossary in a translation: brand and goods names, sizes and SKU values must come
// back exactly as they went. Each term found in a text is swapped for a token that translation
// services pass through (a number in white square brackets), and put back into the result.

/** A token the service leaves alone; spaces it may add inside the brackets are tolerated on the way back. */
export const tokenOf = (n: number): string => `⟦${n}⟧`;
const TOKEN = /⟦\s*(\d+)\s*⟧/g;

export interface Protected {
  /** The text with every term replaced by its token. */
  text: string;
  /** The words each token stands for, as they stood in the text. */
  kept: string[];
}

// Scripts written without spaces between words: a term in them may stand anywhere.
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u;
const WORD = /[\p{L}\p{N}\p{M}]/u;
const SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

/** The terms worth looking for: trimmed, without blanks and repeats (case aside), longest first. */
export function cleanTerms(terms: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of terms) {
    const term = raw.trim();
    const key = term.toLowerCase();
    if (!term || seen.has(key)) continue;
    seen.add(key);
    out.push(term);
  }
  return out.sort((a, b) => b.length - a.length);
}

/** One alternative of the search: the term as written, kept from matching inside a longer word. */
function pattern(term: string): string {
  const body = term.replace(SYNTAX, '\\$&').replace(/\s+/g, '\\s+');
  const first = term[0]!;
  const last = term[term.length - 1]!;
  const before = WORD.test(first) && !UNSPACED.test(first) ? '(?<![\\p{L}\\p{N}\\p{M}])' : '';
  const after = WORD.test(last) && !UNSPACED.test(last) ? '(?![\\p{L}\\p{N}\\p{M}])' : '';
  return before + body + after;
}

/** Lower case, whitespace runs as one space: what the search's case and whitespace rules make alike. */
const fold = (s: string): string => s.toLowerCase().replace(/\s+/g, ' ');

// The same glossary goes with every request of a chat: it is cleaned once.
const cleaned = new WeakMap<readonly string[], { list: string[]; folded: string[] }>();
function termsOf(terms: readonly string[]): { list: string[]; folded: string[] } {
  let entry = cleaned.get(terms);
  if (!entry) {
    const list = cleanTerms(terms);
    cleaned.set(terms, (entry = { list, folded: list.map(fold) }));
  }
  return entry;
}

// Texts of a chat tend to hold the same few terms: the last search is kept.
let lastSearch: { key: string; search: RegExp } | null = null;
function searchFor(list: readonly string[]): RegExp {
  const key = list.join('\u0000');
  if (lastSearch?.key !== key) lastSearch = { key, search: new RegExp(list.map(pattern).join('|'), 'giu') };
  lastSearch.search.lastIndex = 0;
  return lastSearch.search;
}

/**
 * Replaces the glossary's terms in `text` by tokens. Where terms overlap, the one starting first
 * wins, and of those starting at the same place the longest; a term inside a longer word
 * ("XL" in "XXL") is not one. A text that already holds a token's bracket is left as it is, since
 * its own brackets could not be told from ours on the way back.
 */
export function protect(text: string, terms: readonly string[]): Protected {
  const { list, folded } = termsOf(terms);
  if (list.length === 0 || text.includes('⟦') || text.includes('⟧')) return { text, kept: [] };
  // Only the terms the text may hold go into the search: most texts hold none, and one pattern of
  // a whole glossary's terms costs a phone more to build and run than the translation request.
  const inText = fold(text);
  const present = list.filter((_, i) => inText.includes(folded[i]!));
  if (present.length === 0) return { text, kept: [] };
  const search = searchFor(present);
  const kept: string[] = [];
  const out = text.replace(search, (found) => {
    kept.push(found);
    return tokenOf(kept.length - 1);
  });
  return { text: out, kept };
}

/** Puts the kept words back in place of their tokens; a token the text never had stays as it came. */
export function restore(translated: string, kept: readonly string[]): string {
  if (kept.length === 0) return translated;
  return translated.replace(TOKEN, (token, n: string) => kept[Number(n)] ?? token);
}
