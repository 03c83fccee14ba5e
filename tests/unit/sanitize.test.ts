// The sanitiser needs a real DOM to parse with, so its cases run in headless Chromium: the module
// is bundled as the app bundles it (DOMPurify as its own chunk) and served from a made-up origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { moduleInChromium } from '../helpers/browserModule';
import { filterStyle, type SanitizeOptions } from '../../src/lib/sanitize';

const ORIGIN = 'http://sanitize.test';
let browser: Browser;
let page: Page;

// Bundling the module and starting Chromium is slow, hence the limit of 60 seconds. Browser and
// page are then shared by all the cases that need a DOM.
beforeAll(async () => {
  ({ browser, page } = await moduleInChromium('src/lib/sanitize.ts', 'sanitize', ORIGIN));
}, 60_000);

afterAll(async () => {
  // The browser is still unset if the setup failed, and this hook runs even then; the optional
  // call keeps a second error from covering the first.
  await browser?.close();
});

/** Sanitises in the page, then shows the result there, so that any surviving handler would run. */
async function clean(html: string, options?: SanitizeOptions): Promise<{ html: string; ran: unknown }> {
  // The program travels to the page as text. JSON.stringify turns the markup into a string
  // literal, so its quotes and line breaks cannot end the program early. The __ran mark is cleared
  // first because the page is shared, and a mark left by an earlier case would count against this
  // one.
  return page.evaluate(`(async () => {
    window.__ran = undefined;
    const { sanitizeHtml } = await import('/sanitize.js');
    const out = await sanitizeHtml(${JSON.stringify(html)}, ${JSON.stringify(options ?? {})});
    const box = document.createElement('div');
    box.innerHTML = out;
    document.body.replaceChildren(box);
    // every picture settles (loads or fails) before the verdict; listeners leave any handler in place
    await Promise.all([...box.querySelectorAll('img')].map((img) => img.complete ? null : new Promise((r) => {
      img.addEventListener('load', r);
      img.addEventListener('error', r);
    })));
    for (const a of box.querySelectorAll('a')) a.click();
    return { html: out, ran: window.__ran };
  })()`);
}

describe('sanitizeHtml', () => {
  // What happens to the content depends on the element: script and style take their text with
  // them, while a button leaves its label behind, so the form case ends as "b". A refused address
  // costs only the attribute, and the img or a element stays.
  it.each([
    ['a script element', '<p>Hi<script>window.__ran = 1</script></p>', '<p>Hi</p>'],
    ['a script inside svg', '<svg><script>window.__ran = 1</script></svg><p>x</p>', '<p>x</p>'],
    ['an event handler', '<img src="/none.png" onerror="window.__ran = 1">', '<img src="/none.png">'],
    ['a javascript: picture address', '<img src="javascript:window.__ran = 1">', '<img>'],
    ['a javascript: link', '<a href="javascript:window.__ran = 1">go</a>', '<a>go</a>'],
    ['an iframe', '<iframe src="https://example.com/ad"></iframe>text', 'text'],
    ['an inline style sheet and a form', '<style>body{display:none}</style><form><input name="q"><button>b</button></form>', 'b'],
    ['an id and data attributes', '<p id="app" data-x="1">t</p>', '<p>t</p>'],
  ])('drops %s', async (_name, input, expected) => {
    const out = await clean(input);
    expect(out.html).toBe(expected);
    // The markup alone does not settle it: the mark must also be unset after the result was shown,
    // its pictures settled and its links clicked.
    expect(out.ran).toBeUndefined();
  });

  // Each bad declaration goes by itself and its neighbours stay, rewritten with a blank after the
  // colon: "color:red" comes out as "color: red".
  it.each([
    ['position:fixed', 'position:fixed;top:0;left:0;color:red', 'color: red'],
    ['url() in a background', 'background:url(https://example.com/t.png);color:#333', 'color: #333'],
    ['url() hidden behind an escape', 'color: red; background-image: u\\72l(https://example.com/t.png)', 'color: red'],
    ['url() split by a comment', 'font-size: 12px; background-image: ur/**/l(x)', 'font-size: 12px'],
    ['expression()', 'width:expression(alert(1));font-size:14px', 'font-size: 14px'],
    ['z-index with absolute position', 'z-index:9999;position:absolute', null],
  ])('drops %s from a style', async (_name, style, expected) => {
    const out = await clean(`<p style="${style}">t</p>`);
    // With null no declaration is left, and then the style attribute has to go as well instead of
    // staying behind empty.
    expect(out.html).toBe(expected === null ? '<p>t</p>' : `<p style="${expected}">t</p>`);
  });

  it('keeps the editor’s and the chat markup’s styles and the editor’s own classes', async () => {
    const chat =
      '<div style="display: flex; align-items: center; word-wrap: break-word"><span>hi<img src="https://s.test/static/emojis/qq/1@2x.gif" style="vertical-align: middle; max-width: 24px"></span></div>';
    // The input is already spelled the way the sanitiser writes, so it must come back unchanged,
    // character for character.
    expect((await clean(chat)).html).toBe(chat);
    const editor =
      '<p class="ql-align-center van-overlay" style="text-align: center; line-height: 2; color: rgb(0, 0, 255); background-color: #00ff00; font-size: 24px">x</p>';
    // Only the class list changes: ql-align-center stays and van-overlay goes, although both sit
    // in the same attribute.
    expect((await clean(editor)).html).toBe(
      '<p class="ql-align-center" style="text-align: center; line-height: 2; color: rgb(0, 0, 255); background-color: #00ff00; font-size: 24px">x</p>',
    );
  });

  it('opens links away from the app and can make pictures load lazily', async () => {
    // The input has neither target nor rel; the sanitiser adds both. With noopener the opened page
    // gets no handle on the app's window.
    expect((await clean('<a href="https://example.com/">x</a>')).html).toBe(
      '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">x</a>',
    );
    expect((await clean('<img src="/a.png">', { lazyImages: true })).html).toBe('<img src="/a.png" loading="lazy">');
    expect((await clean('<img src="/a.png">')).html).toBe('<img src="/a.png">');
  });

  it('follows the caller’s tag, attribute and style lists', async () => {
    // The p is not on the list, so it goes together with its title and style, but its child span
    // moves up and stays.
    const out = await clean('<p title="t" style="color: red; font-size: 9px"><span>x</span></p>', {
      allowTags: ['span'],
      allowAttributes: ['style'],
      allowStyles: ['color'],
    });
    expect(out.html).toBe('<span>x</span>');
    // Now the p may stay, and the other two lists do the work: title is no allowed attribute, and
    // font-size is no allowed style beside color.
    const kept = await clean('<p title="t" style="color: red; font-size: 9px">x</p>', {
      allowTags: ['p'],
      allowAttributes: ['style'],
      allowStyles: ['color'],
    });
    expect(kept.html).toBe('<p style="color: red">x</p>');
  });

  it.each([[null], [undefined], [42], ['']])('gives "" for %j', async (value) => {
    // The value is written into the program as JSON, which knows no undefined, so that case
    // reaches the page as null.
    expect(await page.evaluate(`import('/sanitize.js').then((m) => m.sanitizeHtml(${JSON.stringify(value ?? null)}))`)).toBe('');
  });
});

// Needs no DOM, so it is called directly in the test process instead of in the page.
describe('filterStyle', () => {
  // A semicolon inside quotes does not end a declaration. Property names are lowered while values
  // keep their case, so "COLOR: Red" becomes "color: Red"; empty pieces and pieces without a colon
  // vanish. A good property does not save a bad value: width passes with calc() but not with
  // image-set().
  it.each([
    ['font-family: "Semi;colon", serif; color: red', 'font-family: "Semi;colon", serif; color: red'],
    ['COLOR: Red;;  ; margin-top:20px', 'color: Red; margin-top: 20px'],
    ['color: rgba(0, 0, 0, 0.5); width: calc(100% - 2px)', 'color: rgba(0, 0, 0, 0.5); width: calc(100% - 2px)'],
    ['width: image-set("a.png" 1x)', ''],
    ['color red; font-size: 9px', 'font-size: 9px'],
    ['behavior: url(x.htc); -moz-binding: url(x)', ''],
    ['content: "\\41"; color: blue', 'color: blue'],
  ])('%s → %s', (style, expected) => {
    expect(filterStyle(style)).toBe(expected);
  });
});
