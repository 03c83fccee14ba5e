/*
 * Checks which addresses the web view agrees to load and how its page state follows from them.
 * safePageAddress turns a refused address into an empty text, and the page then stays blank
 * without a progress bar. An accepted one sets loading until onFrameLoad is called, and the name
 * becomes the title of the navigation entry.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../helpers/app';
import { createWebViewPage, FRAME_SANDBOX, safePageAddress } from '../../src/pages/webView/webView';

async function open(query: Record<string, string>) {
  const t = createTestApp();
  await t.ctx.start();
  // Navigating first puts the web view's own entry on top, so the title read from top() after
  // onLoad belongs to it and not to the start page.
  await t.platform.nav.navigateTo('/pages/webView/index');
  const page = createWebViewPage(t.ctx);
  page.onLoad(query);
  return { t, page };
}

describe('web view', () => {
  // Accepted addresses come back as the URL parser writes them, with scheme and host in lower
  // case. The parser drops line breaks, so "java\nscript:" is a script address as well. Addresses
  // without a scheme of their own are refused too.
  it.each([
    ['https://legal.test/p.html?a=1#x', 'https://legal.test/p.html?a=1#x'],
    ['http://127.0.0.1:8080/static/legal/privacy-policy.html', 'http://127.0.0.1:8080/static/legal/privacy-policy.html'],
    ['HTTPS://Legal.Test/', 'https://legal.test/'],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['java\nscript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['blob:https://shop.test/1', ''],
    ['/static/legal/privacy-policy.html', ''],
    ['//evil.test/x', ''],
    ['', ''],
  ])('%j loads %j', (src, shown) => {
    expect(safePageAddress(src)).toBe(shown);
  });

  it('a src of "javascript:alert(1)" loads nothing and shows no progress bar', async () => {
    const { page } = await open({ src: 'javascript:alert(1)', name: 'x' });
    expect([page.src, page.loading]).toEqual(['', false]);
  });

  it('shows the page with a progress bar until it has loaded, titled by name', async () => {
    const { t, page } = await open({ src: 'https://legal.test/p.html', name: 'MavoSeller隐私政策' });
    expect([page.src, page.loading]).toEqual(['https://legal.test/p.html', true]);
    expect(t.platform.nav.top()?.title).toBe('MavoSeller隐私政策');
    page.onFrameLoad();
    expect(page.loading).toBe(false);
  });

  it('without src stays blank and keeps the empty title unless a name is given', async () => {
    const { t, page } = await open({});
    // The title is undefined, not empty, when no name was given.
    expect([page.src, page.loading, t.platform.nav.top()?.title]).toEqual(['', false, undefined]);
    const named = await open({ name: 'Help' });
    expect([named.page.src, named.t.platform.nav.top()?.title]).toEqual(['', 'Help']);
  });

  it("never lets the framed page keep the app's origin together with scripts", () => {
    const flags = FRAME_SANDBOX.split(/\s+/);
    // With both flags, a framed page from the app's own origin could reach its parent and remove
    // the sandbox; either one alone does not allow that.
    expect(flags.includes('allow-scripts') && flags.includes('allow-same-origin')).toBe(false);
    expect(flags).not.toContain('allow-top-navigation');
  });
});
