// A text bubble's markup. The style and address rules are plain functions; the sanitiser needs a
// real DOM, so its cases run in headless Chromium on the module as the app bundles it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { moduleInChromium } from '../helpers/browserModule';
import { chatStyle, markupText } from '../../src/lib/richText';

/**
 * The page is opened under this origin, so the import of /richText.js and root addresses such as
 * /none.png resolve against it.
 */
const ORIGIN = 'http://bubble.test';
let browser: Browser;
let page: Page;

// The parentheses are needed: a statement starting with a brace would be read as a block, not as
// an assignment to the two outer variables. Bundling and starting the browser get up to 60
// seconds.
beforeAll(async () => {
  ({ browser, page } = await moduleInChromium('src/lib/richText.ts', 'richText', ORIGIN));
}, 60_000);

afterAll(async () => {
  // browser is still undefined if the setup failed, and the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

/** Renders in the page and shows the result there, so that anything left to run would run. */
async function render(markup: string): Promise<{ html: string; ran: unknown }> {
  // The code travels as a string, so JSON.stringify turns the markup into a valid script literal,
  // quotes and line breaks included. Waiting for each picture to load or fail gives onerror its
  // chance, and clicking each element does the same for onclick. __ran is cleared first because
  // all cases share one page.
  return page.evaluate(`(async () => {
    window.__ran = undefined;
    const { loadRichText } = await import('/richText.js');
    const out = (await loadRichText())(${JSON.stringify(markup)});
    const box = document.createElement('div');
    box.innerHTML = out;
    document.body.replaceChildren(box);
    await Promise.all([...box.querySelectorAll('img')].map((img) => img.complete ? null : new Promise((r) => {
      img.addEventListener('load', r);
      img.addEventListener('error', r);
    })));
    box.querySelectorAll('*').forEach((el) => el.click());
    return { html: out, ran: window.__ran };
  })()`);
}

const MARKUP =
  '<div style="display: flex;align-items: center;word-wrap:break-word;"><span>Hi<img src="https://s.test/static/emojis/qq/1@2x.gif" style="vertical-align:middle; max-width:24px"></span></div>';

describe('rich text of a bubble', () => {
  // Whole does not mean unchanged: styles are written out again with even spacing and no final
  // semicolon, and the picture gains attributes. This emoji address also gets an alt text and a 24
  // by 24 size, which /none.png below does not.
  it('keeps message markup whole', async () => {
    expect((await render(MARKUP)).html).toBe(
      '<div style="display: flex; align-items: center; word-wrap: break-word"><span>Hi<img src="https://s.test/static/emojis/qq/1@2x.gif" style="vertical-align: middle; max-width: 24px" referrerpolicy="no-referrer" alt="[smiley]" decoding="async" width="24" height="24"></span></div>',
    );
  });

  // An unknown element such as b, a or form loses its tags but keeps its words, while script,
  // style, svg, iframe and object vanish with their content. A picture with a refused source stays
  // as an img without src.
  it.each([
    ['a script element', '<span>Hi<script>window.__ran = 1</script></span>', '<span>Hi</span>'],
    [
      'an event attribute',
      '<img src="/none.png" onerror="window.__ran = 1">',
      '<img src="/none.png" referrerpolicy="no-referrer" alt="" decoding="async">',
    ],
    ['an event attribute on a span', '<span onclick="window.__ran = 1" onmouseover="window.__ran = 2">x</span>', '<span>x</span>'],
    ['a javascript: source', '<img src="javascript:window.__ran = 1">', '<img referrerpolicy="no-referrer" alt="" decoding="async">'],
    [
      'a javascript: source with a tab inside',
      '<img src="java\tscript:window.__ran = 1">',
      '<img referrerpolicy="no-referrer" alt="" decoding="async">',
    ],
    [
      'a data:text/html source',
      '<img src="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19yYW49MTwvc2NyaXB0Pg==">',
      '<img referrerpolicy="no-referrer" alt="" decoding="async">',
    ],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img referrerpolicy="no-referrer" alt="" decoding="async">'],
    ['a link', '<a href="javascript:window.__ran = 1">tap</a>', 'tap'],
    ['an iframe and an object', '<iframe src="https://e.test/"></iframe><object data="x.swf"></object>ok', 'ok'],
    ['nested unknown elements', '<b><i><u>bold <em>and</em> more</u></i></b>', 'bold and more'],
    ['an svg with a script', '<svg><script>window.__ran = 1</script><text>t</text></svg>x', 'x'],
    ['a style element', '<style>body{display:none}</style><span>s</span>', '<span>s</span>'],
    ['unclosed tags', '<div><span>open <img src="/a.png"', '<div><span>open </span></div>'],
    ['a class and an id', '<span class="van-overlay" id="app">x</span>', '<span>x</span>'],
    ['a form', '<form action="https://e.test/"><input name="p" value="v"><button>go</button></form>', 'go'],
  ])('renders %s harmlessly', async (_name, markup, expected) => {
    const out = await render(markup);
    expect(out.html).toBe(expected);
    // The output text alone would not show code that ran while the markup was being parsed; this
    // flag does.
    expect(out.ran).toBeUndefined();
  });

  // Null, a number and an empty string each give an empty string, so a caller can assign the
  // result to innerHTML without checking the type first.
  it('renders nothing for what is not a text', async () => {
    expect(await page.evaluate(`import('/richText.js').then(async (m) => [null, 42, ''].map(await m.loadRichText()))`)).toEqual([
      '',
      '',
      '',
    ]);
  });
});

describe('chatStyle', () => {
  // Each declaration is judged alone: a refused one is dropped whole, not cut to the limit, and
  // the rest keep their order. CSS makes 1in 96px, so 8cm is about 302px and is dropped as a
  // width, while 2cm, about 76px, stays as a height. With nothing left the result is an empty
  // string.
  it.each([
    ['position and offsets', 'position: fixed; top: 0; left: 0; z-index: 99999; color: red', 'color: red'],
    ['a cover of the whole screen', 'width: 100vw; height: 100vh; background-color: #000', 'background-color: #000'],
    ['huge sizes', 'width: 5000px; height: 20000px; font-size: 400px; max-width: 24px', 'max-width: 24px'],
    [
      'sizes within the bubble',
      'width: 100%; height: 120px; font-size: 2em; line-height: 1.5',
      'width: 100%; height: 120px; font-size: 2em; line-height: 1.5',
    ],
    ['negative margins that pull outside', 'margin: -300px 0 0 0; margin-left: -20px; padding: 4px', 'padding: 4px'],
    ['calc() building a length', 'width: calc(100px * 90); color: rgb(0, 0, 255)', 'color: rgb(0, 0, 255)'],
    ['transforms and backgrounds that load', 'transform: scale(50); background: url(https://e.test/t.png); background-image: url(x)', ''],
    ['!important', 'color: red !important; font-weight: bold', 'font-weight: bold'],
    ['a quote hiding a declaration', 'color: "red; width: 9000px"; font-style: italic', 'font-style: italic'],
    ['escapes and comments', 'color: re\\64; font-size: 1/**/2px; font-weight: 700', 'font-weight: 700'],
    ['absolute units beyond the limit', 'font-size: 1in; width: 8cm; height: 2cm', 'height: 2cm'],
    ['unitless lengths', 'width: 5000; line-height: 2; margin: 0', 'line-height: 2; margin: 0'],
  ])('drops %s', (_name, style, expected) => {
    expect(chatStyle(style)).toBe(expected);
  });
});

describe('markupText', () => {
  it('shows the words before the sanitiser has arrived, without script text', () => {
    // The picture adds no text here, not even the alt text the sanitiser would give it.
    expect(markupText(MARKUP)).toBe('Hi');
    expect(markupText('<span>a<script>b()</script>c</span>')).toBe('ac');
  });

  it('shows escaped writing as it was written, decoding once', () => {
    // Tags have to go before decoding, or the decoded <M> would be taken for a tag and lost. A
    // second decoding would turn the final &lt; into a bare sign.
    expect(markupText('<div><span>Price &lt;100 &amp; S&lt;M&gt;L, write &amp;lt;</span></div>')).toBe('Price <100 & S<M>L, write &lt;');
  });
});
