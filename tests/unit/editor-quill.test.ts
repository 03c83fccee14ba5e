// The toolbar's marks against the real editing view: Quill 2 in headless Chromium reports the
// formats of the selection in its own notation (a background colour as "rgb(0, 255, 0)"), and a
// second tap on a format button has to take the format off again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { moduleInChromium } from '../helpers/browserModule';
import { TOOLBAR, normalColour, sameFormatValue } from '../../src/components/editor/editor';

const ORIGIN = 'http://editor.test';
let browser: Browser;
let page: Page;

// One browser and one page serve the whole file, so tests run against shared state and rely on
// `editorWith` to reset it. The 60 seconds replace Vitest's shorter default for hooks, since
// bundling the module and launching Chromium can take longer than that.
beforeAll(async () => {
  ({ browser, page } = await moduleInChromium('tests/helpers/editorBundle.ts', 'editorBundle', ORIGIN));
}, 60_000);

afterAll(async () => {
  // If `beforeAll` fails, `browser` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await browser?.close();
});

/** A fresh editor over a fresh Quill, starting from `html`, with the text selected. */
async function editorWith(html: string) {
  // The script travels to the page as text, so `html` goes in through `JSON.stringify`, which
  // turns its quotes into a valid string literal. The previous view is destroyed before the body
  // is emptied. What later steps need is left on `window.__ed`, and `details` gathers each
  // description the editor reports, in order.
  await page.evaluate(`(async () => {
    const m = await import('/editorBundle.js');
    window.__ed?.view.destroy();
    document.body.replaceChildren();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const ctx = { i18n: { t: (k) => k } };
    const details = [];
    const editor = m.createEditor(ctx, { editInfo: ${JSON.stringify(html)}, onDetail: (h) => details.push(h) });
    const view = m.createEditingView(host, {
      placeholder: '',
      sanitize: (h) => h,
      onInput: (h) => editor.onInput(h),
      onStatusChange: (f) => editor.onStatusChange(f),
      onPictureFiles() {},
    });
    editor.onReady(view.context);
    window.__ed = { editor, view, details, toolbar: m.TOOLBAR };
  })()`);
  // The click puts the focus in the editing area; without it the select-all shortcut would not
  // reach Quill, and a tap would have no text selected to format.
  await page.locator('.ql-editor').click();
  await page.keyboard.press('ControlOrMeta+A');
}

async function tap(id: string) {
  // The button is looked up by id in the page's own toolbar, because the `TOOLBAR` imported above
  // lives in Node and its functions cannot be passed into the browser.
  await page.evaluate(`window.__ed.editor.tap(window.__ed.toolbar.find((b) => b.id === ${JSON.stringify(id)}))`);
}

/**
 * Ids come back in toolbar order, and `toEqual` compares that order too.
 */
const marked = () =>
  page.evaluate(`window.__ed.toolbar.filter((b) => window.__ed.editor.isActive(b)).map((b) => b.id)`) as Promise<string[]>;
/**
 * Undefined as long as the current editor has reported nothing, since `editorWith` starts a new
 * `details` list.
 */
const lastDetail = () => page.evaluate(`window.__ed.details.at(-1)`) as Promise<string | undefined>;

/**
 * Taken from the real toolbar, so a button that gains an `active` entry joins the test below
 * without a change here.
 */
const MARKING = TOOLBAR.filter((b) => b.active).map((b) => b.id);

describe('toolbar marks over Quill', () => {
  it.each(MARKING)('%s: a tap marks it and formats the text; a second tap unmarks it and takes the format off', async (id) => {
    await editorWith('<p>Hello</p>');
    // Checked before the tap, so that a mark seen afterwards can be put down to the tap.
    expect(await marked()).toEqual([]);
    await tap(id);
    expect(await marked()).toEqual([id]);
    expect(await lastDetail()).not.toBe('<p>Hello</p>');
    await tap(id);
    expect(await marked()).toEqual([]);
    // An exact match: a leftover empty span or attribute after the second tap would fail here.
    expect(await lastDetail()).toBe('<p>Hello</p>');
  });

  it.each([
    ['background colour in hex capitals', '<p><span style="background-color: #00FF00">Hello</span></p>', ['background']],
    ['background colour in rgb()', '<p><span style="background-color: rgb(0, 255, 0)">Hello</span></p>', ['background']],
    ['text colour in short hex', '<p><span style="color: #00f">Hello</span></p>', ['color']],
    ['another background colour', '<p><span style="background-color: rgb(0, 254, 0)">Hello</span></p>', []],
  ])('a stored description with a %s (%s) marks %j', async (_name, html, ids) => {
    await editorWith(html);
    // The last row differs from the toolbar's green by one step in one channel (254, not 255) and
    // must stay unmarked, so colours match exactly, not by nearness.
    expect(await marked()).toEqual(ids);
  });

  it('the check list is applied and taken off, and never marked', async () => {
    await editorWith('<p>Hello</p>');
    await tap('list-check');
    expect(await lastDetail()).toMatch(/checked|check/);
    expect(await marked()).toEqual([]);
    await tap('list-check');
    expect(await lastDetail()).toBe('<p>Hello</p>');
  });
});

describe('colours compared by what they show', () => {
  it.each<[unknown, unknown]>([
    ['#00ff00', '#00ff00'],
    ['#00FF00', '#00ff00'],
    ['#0f0', '#00ff00'],
    ['rgb(0, 255, 0)', '#00ff00'],
    ['rgb(0,255,0)', '#00ff00'],
    ['rgba(0, 255, 0, 1)', '#00ff00'],
    ['rgba(0, 255, 0, 0.5)', 'rgba(0, 255, 0, 0.5)'],
    ['rgb(0, 256, 0)', 'rgb(0, 256, 0)'],
    ['green', 'green'],
    [undefined, undefined],
  ])('%j reads as %j', (colour, normal) => {
    expect(normalColour(colour)).toBe(normal);
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['backgroundColor', 'rgb(0, 255, 0)', '#00ff00', true],
    ['color', '#0000FF', '#0000ff', true],
    ['backgroundColor', 'rgba(0, 255, 0, 0.5)', '#00ff00', false],
    ['backgroundColor', ['rgb(0, 255, 0)', '#ffffff'], '#00ff00', false],
    // only colour formats are read as colours
    ['fontSize', '#0F0', '#00ff00', false],
  ])('%s: %j is %j → %j', (name, reported, value, same) => {
    expect(sameFormatValue(name, reported, value)).toBe(same);
  });
});
