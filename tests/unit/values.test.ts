/*
 * Checks the server's readers for values a client sends: amounts, texts and picture addresses.
 * readMoney reports its outcome as { cents } or { fault }, while wellFormedText and pictureAddress
 * return the text or throw an EnvelopeError, whose message refusalOf picks out. The money cases
 * also go through centsToYuan, because an amount that is taken must survive the trip out and back.
 */
import { describe, expect, it } from 'vitest';
import { centsToYuan } from '../../server/money';
import { EnvelopeError } from '../../server/envelope';
import { MAX_MONEY_CENTS, characterCount, isBlank, pictureAddress, readMoney, wellFormedText } from '../../server/values';

function refusalOf(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof EnvelopeError) return e.errmsg;
    // Some other error is passed on, so a crash in the code under test can't pass for a refusal.
    throw e;
  }
  // Reached when the value was accepted, which must fail a test that expects a refusal.
  throw new Error('not refused');
}

describe('readMoney', () => {
  // Numbers must come out to the exact cent although doubles don't hold them exactly: 0.29 * 100
  // is 28.999999999999996, and cutting that off would give 28.
  it.each([
    ['0.29', 29],
    [0.29, 29],
    [1.1, 110],
    ['1.10', 110],
    [' 7 ', 700],
    ['007.5', 750],
    [0, 0],
    ['-0.00', 0],
    ['99999999.99', MAX_MONEY_CENTS],
    [99999999.99, MAX_MONEY_CENTS],
  ])('reads %j as %i cents', (value, cents) => {
    expect(readMoney(value)).toEqual({ cents });
  });

  // Size is judged even where a double would fail: 400 nines overflow to Infinity as a number but
  // are still tooLarge. 1e21, which JavaScript prints with an exponent, is notMoney like the text
  // '1e3'.
  it.each([
    ['1.005', 'tooPrecise'],
    [1.005, 'tooPrecise'],
    ['-5', 'negative'],
    ['100000000.00', 'tooLarge'],
    [100000000, 'tooLarge'],
    ['90071992547409.91', 'tooLarge'],
    [90071992547409.91, 'tooLarge'],
    ['9'.repeat(400), 'tooLarge'],
    ['1e3', 'notMoney'],
    [1e21, 'notMoney'],
    ['.5', 'notMoney'],
    ['', 'notMoney'],
    [Number.NaN, 'notMoney'],
    [Number.POSITIVE_INFINITY, 'notMoney'],
    [true, 'notMoney'],
    [['5'], 'notMoney'],
  ])('refuses %j as %s', (value, fault) => {
    expect(readMoney(value)).toEqual({ fault });
  });

  // the ceiling is right only if every amount under it survives cents → yuan (a double) → cents
  it('gets back every amount it takes, to the cent, from the yuan the records send', () => {
    // Covers the 2000 smallest amounts, the 2000 largest, and 2000 spread between, each from the
    // middle of its slice; the first of those is 2499999 cents.
    const samples = [
      ...Array.from({ length: 2000 }, (_, i) => i),
      ...Array.from({ length: 2000 }, (_, i) => MAX_MONEY_CENTS - i),
      ...Array.from({ length: 2000 }, (_, i) => Math.floor((MAX_MONEY_CENTS * (i + 0.5)) / 2000)),
    ];
    const drifted = samples.filter((cents) => {
      const back = readMoney(centsToYuan(cents));
      return !('cents' in back) || back.cents !== cents;
    });
    // Comparing the whole list with an empty one makes a failure name the amounts that drifted.
    expect(drifted).toEqual([]);
  });
});

describe('texts', () => {
  // Blank means nothing visible, which goes beyond what trim removes: zero-width characters,
  // variation selectors, direction marks and control characters count too. One visible character
  // among them is enough to make the text not blank.
  it.each([
    ['', true],
    [' \t\n\u3000', true],
    ['\u200B\u200C\u200D', true],
    ['\u2060\uFEFF', true],
    ['\uFE0F\u{E0100}', true],
    ['\u00AD\u202E\u061C', true],
    ['\u3164\u2800', true],
    ['\u0000\u007F\u0085', true],
    ['a', false],
    ['\u200Bx\u200B', false],
    ['😀', false],
    ['店', false],
  ])('%j shows nothing: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });

  // Counts code points, not UTF-16 units, so 😀 is 1 although its length is 2. A lone half counts
  // as 1, and two halves in the wrong order don't join, so they make 2.
  it.each([
    ['😀😀😀', 3],
    ['a😀b', 3],
    ['中文', 2],
    ['\uD800', 1],
    ['\uDE00\uD83D', 2],
  ])('counts %j as %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each(['\uD800', 'a\uDFFFb', '\uDE00\uD83D', '😀\uD83D'])('refuses %j, which holds half a character', (text) => {
    expect(refusalOf(() => wellFormedText(text, '店铺名称'))).toBe('店铺名称含有无法识别的字符');
  });

  it.each(['', '😀', 'a\u200Bb'])('takes %j as it is', (text) => {
    // Well formed is not the same as filled in: the empty text and one with a zero-width character
    // both pass, so blankness needs its own check.
    expect(wellFormedText(text, '店铺名称')).toBe(text);
  });
});

describe('pictureAddress', () => {
  it.each([
    ['https://img.test/a.png', 'https://img.test/a.png'],
    ['HTTP://IMG.TEST/A.PNG', 'HTTP://IMG.TEST/A.PNG'],
    ['  https://img.test/a.png?x=1#y ', 'https://img.test/a.png?x=1#y'],
    ['/static/image/store-logo.svg', '/static/image/store-logo.svg'],
    ['/swatch/ff6034/M.svg', '/swatch/ff6034/M.svg'],
    ['/wx/storage/fetch/0123456789abcdef0123456789abcdef.png', '/wx/storage/fetch/0123456789abcdef0123456789abcdef.png'],
  ])('takes %j as %j', (value, stored) => {
    // Outer spaces are trimmed, but the case and the rest of the address stay as sent.
    expect(pictureAddress(value, '头像', 2048)).toBe(stored);
  });

  // forms beyond the plain schemes that a browser would still read as another site or a script
  it.each([
    ['/\\evil.example/a.png', '头像应为 http 或 https 网址'],
    ['\\\\evil.example/a.png', '头像应为 http 或 https 网址'],
    ['https:', '头像应为 http 或 https 网址'],
    ['http://', '头像应为 http 或 https 网址'],
    ['a.png', '头像应为 http 或 https 网址'],
    ['ftp://img.test/a.png', '头像应为 http 或 https 网址'],
    ['blob:https://img.test/0f0e', '头像应为 http 或 https 网址'],
    ['java\tscript:alert(1)', '头像含有无法识别的字符'],
    ['/\t/evil.example/a.png', '头像含有无法识别的字符'],
    ['https://img.test/\u202Egnp.exe', '头像含有无法识别的字符'],
    ['/static/\uD800.png', '头像含有无法识别的字符'],
    ['   ', '头像不能为空'],
    [42, '头像不能为空'],
    [`https://img.test/${'a'.repeat(2048)}`, '头像过长'],
  ])('refuses %j: %s', (value, message) => {
    // A value that is no text gets the same message as a blank one. The tab in
    // '/\t/evil.example/a.png' has to be refused because browsers drop tabs from addresses, which
    // would leave '//' and so another site.
    expect(refusalOf(() => pictureAddress(value, '头像', 2048))).toBe(message);
  });
});
