/*
 * Checks the way of an emoji from its bracketed code to a picture and back. The picture folder is
 * compared with the table, then replaceEmoji builds markup from drafts, and markupText,
 * decodeEntities and simplifyMsg read that markup again. The written text must come through
 * escaped and return unchanged, so a change to the escaping has to be matched in the decoding.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMOJI_FOLDER, emojiCodeOf, emojiList, replaceEmoji } from '../../src/lib/emoji';
import { decodeEntities } from '../../src/lib/entities';
import { markupText } from '../../src/lib/richText';
import { projectRoot } from '../../server/settings';
import { simplifyMsg } from '../../src/lib/previews';

const BASE = 'https://shop.test/';
/**
 * The exact wrapper that replaceEmoji puts around a draft, an empty one included. Comparisons are
 * by whole text, so a changed space in the style already fails.
 */
const WRAP = (inner: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;"><span>${inner}</span></div>`;
const IMG = (file: string) => `<img src="${BASE}static/emojis/qq/${file}" style="vertical-align:middle; max-width:24px">`;
/**
 * Looks the file up in the table, so the tests do not fix which picture a code has. An unknown
 * code throws here.
 */
const fileOf = (alt: string) => emojiList.find((e) => e.alt === alt)!.url;

/** The picture names buyers' clients know: numbered ones with "@2x" and sixteen newer ones. */
function requiredNames(): string[] {
  // Both ends are included: [0, 16] gives 17 names, and [46, 46] gives one. Together the ranges
  // give 201 names, and the gaps between them are numbers that must have no picture.
  const ranges: [number, number][] = [
    [0, 16],
    [18, 39],
    [41, 43],
    [46, 46],
    [49, 49],
    [53, 57],
    [59, 64],
    [66, 67],
    [69, 69],
    [72, 72],
    [74, 79],
    [85, 86],
    [89, 91],
    [96, 134],
    [136, 194],
    [197, 208],
    [210, 212],
    [245, 247],
    [260, 274],
  ];
  const numbered = ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => `${a + i}@2x`));
  // i runs from 0 to 15 and is shifted by 2, so the names go from newemoji_002 to newemoji_017.
  const newer = Array.from({ length: 16 }, (_, i) => `newemoji_${String(i + 2).padStart(3, '0')}`);
  return [...numbered, ...newer];
}

describe('emoji pictures and table', () => {
  it('the folder holds exactly the 217 pictures by their names, each as .gif and .png, and the table names each once', () => {
    const names = requiredNames();
    // 201 numbered names and 16 newer ones. It guards the list above against a slip in a range
    // before the folder is compared with it.
    expect(names).toHaveLength(217);
    const files = readdirSync(join(projectRoot, EMOJI_FOLDER)).sort();
    // With two formats for each name the folder must hold 434 files, and a stray file fails the
    // test as much as a missing one.
    expect(files).toEqual(names.flatMap((n) => [n + '.gif', n + '.png']).sort());
    // Compared as sorted lists and not as sets, so a picture named twice in the table is noticed.
    expect(emojiList.map((e) => e.url.replace(/\.png$/, '')).sort()).toEqual([...names].sort());
  });

  it('every code is bracketed, free of ( ) [ ] |, and unique', () => {
    // A bracket inside a code would make it unclear where the code starts, as in "[[smile]", where
    // the first bracket has to stay text.
    for (const { alt } of emojiList) expect(alt).toMatch(/^\[[^()[\]|]+\]$/);
    expect(new Set(emojiList.map((e) => e.alt)).size).toBe(emojiList.length);
  });
});

describe('replaceEmoji', () => {
  it.each([
    ['a word and a known code', 'ok [smile]', WRAP(`ok ${IMG(fileOf('[smile]'))}`)],
    ['a bracketed word that names no entry', 'see [manual] please', WRAP('see [manual] please')],
    ['text without emoji', 'hello', WRAP('hello')],
    ['an empty draft', '', WRAP('')],
    ['two codes with no space between them', '[grin][joy]', WRAP(IMG(fileOf('[grin]')) + IMG(fileOf('[joy]')))],
    ['a code after a stray opening bracket', '[[smile]', WRAP('[' + IMG(fileOf('[smile]')))],
    ['a bar inside the brackets', '[smile|x]', WRAP('[smile|x]')],
  ])('%s', (_, draft, markup) => {
    expect(replaceEmoji(draft, BASE)).toBe(markup);
  });

  // The phrase has 19 characters, so 106 copies make 2,014, cut to 2,000. The cut leaves "Size "
  // at the end, a trailing space that must survive too. In the expected markup the ampersand is
  // replaced first, otherwise the one in "&lt;" would be escaped again.
  const LONG = 'Size <M> & colour, '.repeat(106).slice(0, 2000);
  // the text a reader shows: the markup's words with their entities decoded
  describe.each([
    ['comparisons', 'Price <100, S<M<L', WRAP('Price &lt;100, S&lt;M&lt;L')],
    ['an ampersand', 'a & b', WRAP('a &amp; b')],
    ['a script element', '<script>alert(1)</script>', WRAP('&lt;script&gt;alert(1)&lt;/script&gt;')],
    ['written HTML', 'a <b>b</b> & c', WRAP('a &lt;b&gt;b&lt;/b&gt; &amp; c')],
    ['an entity typed out', 'write &lt; for <', WRAP('write &amp;lt; for &lt;')],
    ['an ampersand next to a known code', 'Tom & Jerry [smile]', WRAP(`Tom &amp; Jerry ${IMG(fileOf('[smile]'))}`)],
    ['a code between comparisons', '1<2[smile]3>2', WRAP(`1&lt;2${IMG(fileOf('[smile]'))}3&gt;2`)],
    ['an unknown bracketed word holding a tag', '[<b>] & [joy]', WRAP(`[&lt;b&gt;] &amp; ${IMG(fileOf('[joy]'))}`)],
    ['a text of 2,000 characters', LONG, WRAP(LONG.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'))],
  ])('written text with %s', (_, draft, markup) => {
    it('goes in escaped, around the same pictures', () => {
      expect(replaceEmoji(draft, BASE)).toBe(markup);
    });

    it('reads back whole', () => {
      // Pictures add no words, so the codes are taken out of the draft before comparing:
      // "1<2[smile]3>2" must read back as "1<23>2". Only the two codes used in the table are
      // removed; an unknown "[<b>]" stays.
      const words = draft.replace(/\[(smile|joy)\]/g, '');
      expect(markupText(replaceEmoji(draft, BASE))).toBe(words);
    });
  });

  it('its markup previews with "[Emoji]"', () => {
    const markup = replaceEmoji('thanks [thumbs-up] see you', BASE);
    expect(simplifyMsg('0', markup)).toBe('thanks [Emoji] see you');
    expect(markup).toContain('src="' + BASE + 'static/emojis/qq/' + fileOf('[thumbs-up]') + '"');
  });
});

describe('decodeEntities', () => {
  // Decoding makes a single pass: "&amp;lt;" becomes "&lt;" and stops there, since a second pass
  // would change what the writer typed. Names count only in lower case and with their semicolon.
  it.each([
    ['the escaped characters', 'S&lt;M&gt;L &amp; more', 'S<M>L & more'],
    ['quotes and a no-break space', '&quot;hi&quot;&nbsp;&#39;there&#39;', `"hi" 'there'`],
    ['an escaped entity, decoded once only', '&amp;lt; &amp;amp;', '&lt; &amp;'],
    ['entities it does not know, and a bare ampersand', '&copy; &lt a & b &LT;', '&copy; &lt a & b &LT;'],
    ['a text without entities', 'plain words', 'plain words'],
  ])('%s', (_, text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });

  it.each(['Price <100, S<M<L', 'a & b', '&lt; is how one writes <', '<script>alert(1)</script>', '&amp;&&amp;'])(
    'undoes the escaping of %j',
    (draft) => {
      // The g flag lets one replace strip both ends, the opening tags and the closing ones,
      // leaving just the escaped draft.
      const inner = replaceEmoji(draft, BASE).replace(/^<div[^>]*><span>|<\/span><\/div>$/g, '');
      expect(decodeEntities(inner)).toBe(draft);
    },
  );
});

describe('emojiCodeOf', () => {
  // The code is found by folder and file name, so the host, a query and the choice of .gif or .png
  // make no difference. A file the table lacks gives undefined even in the right folder.
  it.each([
    ['the marketplace server’s copy', `${BASE}static/emojis/qq/${fileOf('[smile]')}`, '[smile]'],
    ['another server’s copy, as a GIF', 'https://other.test/x/static/emojis/qq/' + fileOf('[smile]').replace('.png', '.gif'), '[smile]'],
    ['an address with a query', `/static/emojis/qq/${fileOf('[wink]')}?v=2`, '[wink]'],
    ['a picture of the folder the table does not name', `${BASE}static/emojis/qq/999@2x.png`, undefined],
    ['another picture', 'https://img.test/static/face.png', undefined],
    ['no address', '', undefined],
  ])('reads %s', (_name, src, code) => {
    expect(emojiCodeOf(src)).toBe(code);
  });
});
