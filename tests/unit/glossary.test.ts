// Glossary terms through a translation: swapped for tokens on the way out, put back on the way in.
import { describe, expect, it } from 'vitest';
import { cleanTerms, protect, restore, tokenOf } from '../../src/lib/glossary';

/** What the service would do to the text: translate the words around the tokens (here: upper-case them). */
const roundTrip = (text: string, terms: string[], service = (t: string) => t.replace(/[a-z]+/g, (w) => w.toUpperCase())) => {
  // The position of a term in `p.kept` is the number in its token, so `restore` needs the `kept`
  // of the very call that produced the text. The default service changes a to z and leaves the
  // brackets and digits of the tokens alone.
  const p = protect(text, terms);
  return { sent: p.text, back: restore(service(p.text), p.kept) };
};

describe('protect and restore', () => {
  it.each<[string, string, string[], string]>([
    ['a plain term', 'the Acme Hoodie is here', ['Acme Hoodie'], 'the ⟦0⟧ is here'],
    [
      'regex characters taken as written',
      'sizes (S|M)+ and C++ [v2] $9.99 a*b',
      ['(S|M)+', 'C++', '[v2]', '$9.99', 'a*b'],
      'sizes ⟦0⟧ and ⟦1⟧ ⟦2⟧ ⟦3⟧ ⟦4⟧',
    ],
    ['a dot matches a dot only', 'v1x0 and v1.0', ['v1.0'], 'v1x0 and ⟦0⟧'],
    ['backslash and slash', 'path a\\b and 1/2', ['a\\b', '1/2'], 'path ⟦0⟧ and ⟦1⟧'],
    ['not inside a longer word', 'XXL, XL and XLS', ['XL'], 'XXL, ⟦0⟧ and XLS'],
    ['not inside a longer number', '128 GB or 1128 GB', ['128 GB'], '⟦0⟧ or 1128 GB'],
    ['not inside a Cyrillic word', 'Мавоx Маво', ['Маво'], 'Мавоx ⟦0⟧'],
    ['inside Chinese text, written without spaces', '这件优选T恤很好', ['优选'], '这件⟦0⟧T恤很好'],
    ['the longest of terms starting at one place', 'Acme Hoodie XL now', ['Acme', 'Acme Hoodie', 'Acme Hoodie XL'], '⟦0⟧ now'],
    ['overlapping terms: the one starting first wins', 'Hoodie XL Pack', ['Hoodie XL', 'XL Pack'], '⟦0⟧ Pack'],
    ['a term each time it stands', 'XL or XL', ['XL'], '⟦0⟧ or ⟦1⟧'],
    ['case aside, kept as written', 'acme hoodie', ['Acme Hoodie'], '⟦0⟧'],
    ['spacing aside', 'Acme  Hoodie', ['Acme Hoodie'], '⟦0⟧'],
    ['spacing and case aside across a line break', 'ACME\nhoodie', ['Acme Hoodie'], '⟦0⟧'],
    [
      'one term of a store-sized glossary, the others absent',
      'is the Rain Shell Jacket in stock?',
      [...Array.from({ length: 300 }, (_, i) => `Item ${i}`), 'Rain Shell Jacket'],
      'is the ⟦0⟧ in stock?',
    ],
    ['a term that ends in punctuation next to a word', 'Acme!Hoodie', ['Acme!'], '⟦0⟧Hoodie'],
    ['placeholders as terms', 'Hello {buyer}, {order}', ['{buyer}', '{order}'], 'Hello ⟦0⟧, ⟦1⟧'],
    ['blank and repeated terms change nothing', 'XL', ['', '  ', 'XL', 'xl'], '⟦0⟧'],
    ['no terms', 'Acme', [], 'Acme'],
    ['a text with our brackets of its own is left alone', 'see ⟦0⟧ Acme', ['Acme'], 'see ⟦0⟧ Acme'],
  ])('%s', (_name, text, terms, sent) => {
    // Each occurrence gets its own token, numbered from 0 in reading order, so "XL or XL" uses
    // two. A term's edge must not cut through a word or number, except in Chinese, which has no
    // spaces, or where the term itself ends in punctuation. A text that already contains ⟦0⟧ is
    // not touched at all, since `restore` could not tell its own tokens from the writer's.
    expect(protect(text, terms).text).toBe(sent);
  });

  it('puts back each term as it stood, wherever the service moved the tokens', () => {
    const p = protect('acme hoodie in XL', ['Acme Hoodie', 'XL']);
    // `kept` holds the text as the writer typed it, not the spelling in the glossary.
    expect(p.kept).toEqual(['acme hoodie', 'XL']);
    expect(restore(`${tokenOf(1)} 码的 ${tokenOf(0)}`, p.kept)).toBe('XL 码的 acme hoodie');
  });

  it.each([
    ['spaces the service put inside a token', '⟦ 0 ⟧ ok', 'Acme ok'],
    ['a token the text never had', '⟦7⟧ ok', '⟦7⟧ ok'],
    ['a token given twice', '⟦0⟧/⟦0⟧', 'Acme/Acme'],
  ])('restores with %s', (_name, translated, want) => {
    // `kept` has one entry here, so ⟦7⟧ points at nothing and stays in the text.
    expect(restore(translated, ['Acme'])).toBe(want);
  });

  it('survives a translation that would change its words', () => {
    expect(roundTrip('buy the acme hoodie', ['acme hoodie'])).toEqual({ sent: 'buy the ⟦0⟧', back: 'BUY THE acme hoodie' });
    // The counterpart without terms: the same words do change, which shows that the token is what
    // preserved them above.
    expect(roundTrip('buy the acme hoodie', []).back).toBe('BUY THE ACME HOODIE');
  });

  it('keeps the longest first and drops repeats case aside', () => {
    // " XL " is trimmed, "xl" falls out as a repeat of it, and the blank entry is dropped. The
    // first spelling met is the one that stays.
    expect(cleanTerms([' XL ', 'Acme Hoodie', 'xl', ''])).toEqual(['Acme Hoodie', 'XL']);
  });
});
