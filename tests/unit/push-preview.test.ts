/*
 * Pins the one-line preview made from a message's format code and content. Format 0 keeps its
 * words, with pictures shown as [Emoji], while formats 1 to 4 expect a fixed label and other codes
 * an empty string.
 */
import { describe, expect, it } from 'vitest';
import { simplifyMsg } from '../../src/lib/previews';

describe('simplifyMsg', () => {
  // Entities are decoded once and after tags are stripped: S&lt;M&lt;L keeps its M, and &amp;lt;
  // ends as &lt;.
  it.each([
    ['0', 'hello <img src="/static/emojis/qq/1.gif">', 'hello [Emoji]'],
    ['0', '<img src="a.gif"><IMG src="b.gif">< img src="c.gif"/>', '[Emoji][Emoji][Emoji]'],
    ['0', '<  img src="x">', ''],
    ['0', 'see [微笑] and [nothing]', 'see [微笑] and [nothing]'],
    ['0', '<p>a <b>bold</b></p> word', 'a bold word'],
    ['0', '<div\n>kept</div>', '<div\n>kept'],
    ['0', '3 < 5 and more', '3 < 5 and more'],
    ['0', 'a<br/>b', 'ab'],
    ['0', '<img src="x"\n data-n="1">done', '[Emoji]done'],
    ['0', '<div><span>Price &lt;100, S&lt;M&lt;L &amp; more</span></div>', 'Price <100, S<M<L & more'],
    ['0', '<span>typed &amp;lt; stays &amp;lt;</span>', 'typed &lt; stays &lt;'],
    ['1', 'http://x/p.png', '[Picture message]'],
    ['2', 'v.mp3', '[Voice messages]'],
    ['3', 'v.mp4', '[Video message]'],
    ['4', '{"goodsId":1}', '[Card message]'],
    ['5', 'anything', ''],
    ['', 'anything', ''],
  ])('format %j, %j → %j', (format, content, preview) => {
    expect(simplifyMsg(format, content)).toBe(preview);
  });
});
