// Everything the app draws comes from the sandbox that served it: no request to another host,
// no policy violation in the console, the icon font from the app itself and the app's own icon answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './harness';
import { STORE_NAME, sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** Every address the page asked for, every policy violation it reported, every console line about the policy. */
function watch(page: Page) {
  const seen = { requests: [] as string[], violations: [] as string[], console: [] as string[] };
  page.on('request', (r) => seen.requests.push(r.url()));
  page.on('websocket', (ws) => seen.requests.push(ws.url()));
  page.on('console', (m) => {
    if (/content security policy|refused to/i.test(m.text())) seen.console.push(m.text());
  });
  page.on('pageerror', (e) => seen.console.push(String(e)));
  return seen;
}

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? []);
}

/** The icon font's faces once the page has drawn its icons: loaded, not "error". */
async function iconFont(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'vant-icon').map((f) => f.status);
  });
}

describe('what the app loads', () => {
  it('the login screen and the signed-in screens ask no other host, break no policy, and show the icon font', async () => {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    await context.addInitScript(() => {
      const list: string[] = [];
      (window as unknown as { violations: string[] }).violations = list;
      document.addEventListener('securitypolicyviolation', (e) => list.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const seen = watch(page);

    await page.goto(h.url + '#/pages/login/login');
    await page.locator('[data-route="pages/login/login"] input[name=username]').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);

    await sellerSignsIn(page, h.url);
    await page.getByText(STORE_NAME).first().waitFor();
    await page.locator('.tabbar__item').nth(2).click();
    await page.locator('section.page[data-route="pages/tabBar/user/user"]').waitFor();
    await page.goto(h.url + '#/pages/product/product');
    await page.locator('.goods-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    // the font comes in files by unicode-range: the ones holding drawn icons load, none fails
    const faces = await iconFont(page);
    expect(faces).toContain('loaded');
    expect(faces).not.toContain('error');
    await shot(page, 'assets-goods');

    const origin = new URL(h.url).host;
    expect(seen.requests.length).toBeGreaterThan(0);
    expect(seen.requests.filter((u) => /^(https?|wss?):/.test(u) && new URL(u).host !== origin)).toEqual([]);
    expect(await violations(page)).toEqual([]);
    expect(seen.console).toEqual([]);
    await context.close();
  });

  it('the linked icons and /favicon.ico answer with pictures that the page may show', async () => {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    const seen = watch(page);
    await page.goto(h.url + '#/pages/login/login');
    const links = await page
      .locator('link[rel~=icon], link[rel=apple-touch-icon]')
      .evaluateAll((els) => els.map((e) => (e as HTMLLinkElement).href));
    expect(links).toHaveLength(3);
    for (const href of [...links, new URL('favicon.ico', h.url).href]) {
      const res = await fetch(href);
      expect([href, res.status, res.headers.get('content-type')?.split('/')[0]]).toEqual([href, 200, 'image']);
      // drawn as a picture inside the page, under the page's own policy
      const drawn = await page.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            img.onerror = () => resolve(0);
            img.src = src;
          }),
        href,
      );
      expect([href, drawn > 0]).toEqual([href, true]);
    }
    expect(seen.console).toEqual([]);
    await context.close();
  });
});
