/*
 * Checks the build step that replaces Vant's inline icon font with smaller files holding the icons
 * an app draws. The tests follow that path: the style sheet is read into names and characters,
 * built code is searched for those names, the icons found are divided over files, and the rules
 * and font are cut down to match. Small hand-written CSS covers the edge cases, while the
 * installed Vant style sheet shows that the same functions cope with the real thing.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  iconDrawingCode,
  iconGlyphs,
  inlineIconFont,
  pruneIconCss,
  subsetIcons,
  unicodeRange,
  usedIconNames,
  iconParts,
} from '../../scripts/iconFont';
import { facesDrawn } from '../../scripts/routePreload';

/**
 * ES modules have no `require` of their own; this one is used to find where Vant's style sheet is
 * installed.
 */
const require = createRequire(import.meta.url);
const VANT_ICON_CSS = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');

/**
 * Covers the shapes the parser meets: escaped characters, a literal one (the star), one rule
 * shared by two selectors, and two `.van-icon` rules that define no icon. The doubled backslashes
 * leave a single one in the CSS.
 */
const FIXTURE_CSS =
  '@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,d09GMgAB)format("woff2")}' +
  '.van-icon{font:14px/1 vant-icon}' +
  '.van-icon-arrow:before{content:"\\e660"}' +
  '.van-icon-arrow-left:before{content:"\\e668"}' +
  '.van-icon-arrow-up:before{content:"\\e65f"}' +
  '.van-icon-chat-o:before,.van-icon-chat-o-alias:before{content:"\\e75b"}' +
  '.van-icon-star:before{content:"★"}' +
  '.van-icon__image{width:1em}';

/** The characters a TrueType/OpenType font maps (cmap formats 4 and 12), read from its bytes. */
function mappedCharacters(sfnt: Buffer): number[] {
  // The table count is at byte 4, and the table records start at byte 12 with 16 bytes each: the
  // tag first, the table's offset 8 bytes in. The font must have a `cmap` table, as nothing here
  // handles its absence.
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (sfnt.toString('latin1', rec, rec + 4) === 'cmap') cmap = sfnt.readUInt32BE(rec + 8);
  }
  // A set, because several subtables may map the same character.
  const out = new Set<number>();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // After a 4-byte header come 8-byte records whose last 4 bytes give the subtable's offset,
    // counted from the start of `cmap` and not of the file.
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = sfnt.readUInt16BE(at);
    if (format === 4) {
      // Format 4 stores twice the number of segments, hence the halving.
      const segs = sfnt.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = sfnt.readUInt16BE(at + 14 + s * 2);
        // The start codes follow the end codes after 2 bytes of padding. With 3 segments the ends
        // are at 14, 16 and 18, the padding at 20, and the starts begin at 16 + 6 = 22.
        const start = sfnt.readUInt16BE(at + 16 + segs * 2 + s * 2);
        // The format closes with a segment for 0xFFFF, which is no character and must not be
        // counted. Glyph numbers are not looked at: each other code in a segment counts as mapped.
        for (let c = start; c <= end && c !== 0xffff; c++) out.add(c);
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        // Groups take 12 bytes each after a 16-byte header: first code, last code, first glyph.
        // The second group therefore starts at 28 and has its last code at 32.
        const start = sfnt.readUInt32BE(at + 16 + g * 12);
        const end = sfnt.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) out.add(c);
      }
    }
  }
  // Without the comparison function the numbers would be sorted as text.
  return [...out].sort((a, b) => a - b);
}

describe('the icons a style sheet defines', () => {
  it('reads every icon rule with its character, escaped or not, each selector of a shared rule', () => {
    expect(Object.fromEntries(iconGlyphs(FIXTURE_CSS))).toEqual({
      arrow: '\ue660',
      'arrow-left': '\ue668',
      'arrow-up': '\ue65f',
      'chat-o': '\ue75b',
      'chat-o-alias': '\ue75b',
      star: '★',
    });
  });

  it("finds all of Vant's icons and its inline font", () => {
    const glyphs = iconGlyphs(VANT_ICON_CSS);
    // A lower bound instead of an exact count, so that icons added by a Vant update do not break
    // the test.
    expect(glyphs.size).toBeGreaterThan(200);
    expect(glyphs.get('success')).toMatch(/^[\ue000-\uf8ff]$/);
    // `wOF2` is the signature that opens a WOFF2 file, so this shows the font was decoded from its
    // data URL.
    expect(inlineIconFont(VANT_ICON_CSS)?.subarray(0, 4).toString('latin1')).toBe('wOF2');
  });
});

describe('the icons built code may draw', () => {
  const names = ['arrow', 'arrow-left', 'arrow-up', 'chat-o', 'star', 'close', 'search'];
  it.each<[string, string, string[]]>([
    ['a compiled template prop', 'h(Icon,{name:"chat-o",size:"24"})', ['chat-o']],
    ['single quotes and a backtick literal', "icon:'star',x=`search`", ['search', 'star']],
    ['a family built in a template literal', 'name:`arrow-${dir}`', ['arrow-left', 'arrow-up']],
    ['a family built by concatenation', 'name:"arrow-"+dir', ['arrow-left', 'arrow-up']],
    ['a name only as part of a longer literal or an identifier', 'e.close();cls="van-search__field";var star2=1', []],
    ['a name and its -o sibling apart', 'name:"chat"', []],
  ])('%s', (_case, code, kept) => {
    // A name counts when it is a whole string literal. A literal that ends where a variable part
    // begins, like "arrow-", keeps each icon starting with it, but not `arrow` itself. So "chat"
    // does not bring in `chat-o`, and `close` as a method name brings in nothing.
    expect([...usedIconNames([code], names)].sort()).toEqual(kept);
  });

  it("reads the app's own modules and Vant's, not other libraries'", () => {
    const chunk = {
      code: 'whole chunk',
      modules: {
        '/app/src/pages/chat/chat.vue': { code: 'name:"smile-o"' },
        '/app/node_modules/vant/es/field/Field.mjs': { code: 'makeStringProp("clear")' },
        '/app/node_modules/@vant/use/dist/index.mjs': { code: 'x' },
        '/app/node_modules/quill/quill.js': { code: 'format:"font"' },
      },
    };
    expect(iconDrawingCode(chunk)).toEqual(['name:"smile-o"', 'makeStringProp("clear")', 'x']);
  });
});

describe('the font files the icons are split over', () => {
  const keep = new Set(['arrow', 'search', 'chat-o', 'photo', 'cross']);
  // Sorts the names inside each file but leaves the files in order, because the order of the files
  // is part of what is tested.
  const sorted = (parts: string[][]) => parts.map((p) => [...p].sort());

  it('gives each group the icons it draws that no earlier file holds, and the last file the rest', () => {
    const groups = [['name:"arrow"'], ['name:"arrow"', 'icon:"search"', 'name:"chat-o"'], ['name:"cross"']];
    // The second group also draws `arrow`, but the first file already has it, so `chat-o` and
    // `search` remain. No group draws `photo`; it goes into the last file so that no kept icon is
    // lost.
    expect(sorted(iconParts(keep, groups))).toEqual([['arrow'], ['chat-o', 'search'], ['cross'], ['photo']]);
  });

  it('leaves out a file with nothing in it', () => {
    // The first group draws nothing and gets no file, so `photo` moves up to first place. In the
    // last case below all icons are placed, and no empty rest file follows.
    expect(sorted(iconParts(keep, [['nothing here'], ['name:"photo"']]))).toEqual([['photo'], ['arrow', 'chat-o', 'cross', 'search']]);
    expect(sorted(iconParts(keep, [[]]))).toEqual([['arrow', 'chat-o', 'cross', 'photo', 'search']]);
    expect(iconParts(new Set(['arrow']), [['name:"arrow"']])).toEqual([['arrow']]);
  });
});

describe('the pruned style sheet', () => {
  // With a single file, `chars` covers both kept icons. The result is shared by several tests
  // below, which just read it.
  const one = pruneIconCss(FIXTURE_CSS, new Set(['arrow', 'chat-o']), [{ url: '/assets/vant-icon-abc.woff2', chars: '\ue660\ue75b' }]);
  const faces = (css: string) => css.match(/@font-face\{[^}]*\}/g) ?? [];

  it('keeps the rules of kept icons (and of no icon), drops the rest, a shared rule losing only its dropped selectors', () => {
    expect(Object.keys(Object.fromEntries(iconGlyphs(one)))).toEqual(['arrow', 'chat-o']);
    expect(one).toContain('.van-icon{font:14px/1 vant-icon}');
    expect(one).toContain('.van-icon__image{width:1em}');
    // `chat-o` and its alias share one rule and one character; the rule must survive for the first
    // while the alias is cut from its selector list.
    expect(one).not.toContain('chat-o-alias');
  });

  it('draws the icon face from the own file, blocking rather than swapping in another font', () => {
    expect(faces(one)).toHaveLength(1);
    expect(faces(one)[0]).toContain('src:url("/assets/vant-icon-abc.woff2") format("woff2")');
    expect(faces(one)[0]).toContain('font-display:block');
    // A single file needs no range, and the inline data must be gone, or the font would still be
    // shipped inside the style sheet.
    expect(faces(one)[0]).not.toMatch(/data:|unicode-range|font-display:auto/);
  });

  it('splits the face by unicode-range over several files, and a screen fetches the files of the icons it draws', () => {
    const two = pruneIconCss(FIXTURE_CSS, new Set(['arrow', 'arrow-left', 'arrow-up', 'chat-o']), [
      { url: '/assets/first.woff2', chars: '\ue668' },
      { url: '/assets/rest.woff2', chars: '\ue660\ue65f\ue75b' },
    ]);
    // The characters are sorted before being joined into ranges: E65F and E660 are neighbours and
    // become one range, E75B stands alone.
    expect(faces(two).map((f) => /unicode-range:([^;}]*)/.exec(f)?.[1])).toEqual(['U+E668', 'U+E65F-E660,U+E75B']);
    expect(facesDrawn(two, ['name:"arrow-left"'])).toEqual(['/assets/first.woff2']);
    expect(facesDrawn(two, ['name:"arrow-left"', 'icon:"chat-o"'])).toEqual(['/assets/first.woff2', '/assets/rest.woff2']);
    expect(facesDrawn(two, ['nothing here'])).toEqual([]);
    // A face without a range may be needed by any text, so it counts as drawn even when the code
    // names no icon.
    expect(facesDrawn(one, ['nothing here'])).toEqual(['/assets/vant-icon-abc.woff2']);
  });

  it.each([
    ['\ue668', 'U+E668'],
    ['\ue662\ue660\ue661\ue670\ue660', 'U+E660-E662,U+E670'],
  ])('writes %j as the range %s', (chars, range) => {
    // Order and repeats do not matter: E660, E661 and E662 join up, the second E660 adds nothing,
    // and E670 stands apart.
    expect(unicodeRange(chars)).toBe(range);
  });
});

describe('the subset font', () => {
  it("maps exactly the kept icons' characters, and is a fraction of Vant's", async () => {
    const glyphs = iconGlyphs(VANT_ICON_CSS);
    const font = inlineIconFont(VANT_ICON_CSS)!;
    const keep = new Set(['success', 'arrow', 'clear', 'user-o']);
    const woff2 = await subsetIcons(font, glyphs, keep);
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(woff2.length).toBeLessThan(font.length / 10);
    // The same subset again in uncompressed form, because `mappedCharacters` reads the tables
    // directly and WOFF2 stores them compressed.
    const sfnt = await subsetIcons(font, glyphs, keep, 'sfnt');
    const wanted = [...keep].map((n) => glyphs.get(n)!.codePointAt(0)!).sort((a, b) => a - b);
    // Characters up to 0x7F are set aside, so ASCII mappings in the subset do not matter. Above
    // that the match is exact: a missing icon fails, and so does a surplus one.
    expect(mappedCharacters(sfnt).filter((c) => c > 0x7f)).toEqual(wanted);
  });
});
