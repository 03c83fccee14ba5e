/*
 * Checks the path from a chat message to a signed translation request. removeTags turns message
 * markup into plain text, makeSign digests the request's parts, and buildTranslateRequest puts
 * text, languages, salt and sign together. Expected signs are worked out here with Node's own md5,
 * apart from the code under test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildTranslateRequest, makeSign, removeTags } from '../../src/lib/translate';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const account = { transAppId: '20150630000000001', transSecret: 'k3yOfTwentyLetters00' };

describe('removeTags', () => {
  // A stretch runs from "<" to the nearest ">" on the same line. Entities must be decoded after
  // the stretches are removed: decoding S&lt;M &amp; L&gt;XS first would make "<M & L>" look like
  // a tag and leave SXS.
  it.each([
    [
      'message markup with an emoji keeps the words',
      '<div style="display: flex;align-items: center;word-wrap:break-word;"><span>Hi <img src="https://s.test/static/emojis/qq/1@2x.gif" style="vertical-align:middle; max-width:24px"> there</span></div>',
      'Hi  there',
    ],
    ['emoji pictures only leave nothing', '<div><span><img src="a.gif"><img src="b.gif"></span></div>', ''],
    ['a stretch never crosses a line', 'a <b\nc> d', 'a <b\nc> d'],
    ['nor a carriage return', 'a <b\rc> d', 'a <b\rc> d'],
    ['the nearest ">" ends the stretch', 'x < y > z > w', 'x  z > w'],
    ['a "<" without a ">" stays', '3 < 4 and more', '3 < 4 and more'],
    ['emoji codes are not tags', 'ok [smile]', 'ok [smile]'],
    ['typed characters come back from their entities', '<div><span>S&lt;M &amp; L&gt;XS</span></div>', 'S<M & L>XS'],
  ])('%s', (_name, text, expected) => {
    expect(removeTags(text)).toBe(expected);
  });
});

describe('makeSign', () => {
  it('matches the service’s published example', () => {
    expect(makeSign('2015063000000001', 'apple', '1435660288', '12345678')).toBe('f89f9594663708c1605f3d736d01d2d4');
  });

  it.each([['你好，这个还有货吗？'], ['هل هذا لا يزال متوفرا؟'], ['a&b=c d+e%20'], ['🙂 emoji']])(
    'digests the UTF-8 bytes of %s, before any address encoding',
    (q) => {
      // The texts hold "&", "%20" and non-Latin letters, so signing an address-encoded q would
      // give another digest.
      expect(makeSign('1', q, '2', 's')).toBe(md5('1' + q + '2s'));
    },
  );
});

describe('buildTranslateRequest', () => {
  it('signs app id, q, salt and secret in that order and sends the secret nowhere else', () => {
    // The last argument is a time in milliseconds, and its decimal digits become the salt.
    const req = buildTranslateRequest(account, 'Hello', 'fra', 1_700_000_000_123);
    expect(req).toEqual({
      q: 'Hello',
      from: 'auto',
      to: 'fra',
      appid: account.transAppId,
      salt: '1700000000123',
      sign: md5(account.transAppId + 'Hello' + '1700000000123' + account.transSecret),
    });
    // The secret goes into the digest, so the request as sent must not hold it in readable form.
    expect(JSON.stringify(req)).not.toContain(account.transSecret);
  });

  it('gives two requests of the same millisecond the same salt, each signed over its own q', () => {
    const a = buildTranslateRequest(account, 'one', 'zh', 42);
    const b = buildTranslateRequest(account, 'two', 'zh', 42);
    // A repeated salt is accepted because q is part of the digest: 'one' and 'two' at time 42
    // still get different signs.
    expect(a.salt).toBe(b.salt);
    expect(a.sign).not.toBe(b.sign);
    expect(b.sign).toBe(md5(account.transAppId + 'two' + '42' + account.transSecret));
  });
});
