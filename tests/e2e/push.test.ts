/*
 * Pushes chat messages to a signed-in seller through the server's test endpoints and checks the
 * counts that appear without a tap. The order matters: the badge recorder goes in before the app
 * loads, and messages are sent only once the seller's socket is bound to the account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';
import { storeStatistics } from '../../server/marketplace/admin';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ MAVO_PUSH_TEST_HOOK: '1' });
});
afterAll(async () => {
  await h?.close();
});

/**
 * Without a body this is a GET, with one a JSON POST. T is what the caller expects; the answer is
 * not checked against it.
 */
async function testHook<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(
    new URL('__test/push/' + path, h.url),
    body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  return (await res.json()) as T;
}

describe('messages pushed to the seller', () => {
  it("after signing in, a buyer's text and picture raise the Message tab badge to 2 without a tap, and the app badge (with the orders awaiting shipment) where supported", async () => {
    const { context, page } = await h.newPhone();
    // An init script runs before the page's own scripts, so the app finds the wrapped setAppBadge
    // from its first call.
    await page.addInitScript(() => {
      const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void> };
      const seen: number[] = [];
      (window as unknown as { __appBadges: number[] }).__appBadges = seen;
      if (nav.setAppBadge) {
        const original = nav.setAppBadge.bind(nav);
        nav.setAppBadge = (n?: number) => {
          // A call without a number is recorded as 0, and a refusal by the browser is swallowed
          // since only the request counts here.
          seen.push(n ?? 0);
          return original(n).catch(() => {});
        };
      }
    });
    // the completed login restarts the socket, which then binds the account
    await sellerSignsIn(page, h.url);
    // Exactly one socket must remain; an unbound one would show as null and keep the poll waiting.
    await expect
      .poll(async () => (await testHook<{ sockets: { uid: string | null }[] }>('sockets')).sockets.map((s) => s.uid))
      .toEqual(['demo']);

    const badge = page.locator('.tabbar__item').nth(1).locator('.tabbar__badge');
    expect(await badge.count()).toBe(0);
    const buyer = { sender: 'buyer-e2e', nickname: 'Ann', avatar: '', timestamp: Date.now() };
    await testHook('message', {
      receiver: 'demo',
      message: { ...buyer, id: 1, format: '0', content: 'Is this still <img src="/static/emojis/qq/1.gif"> available?' },
    });
    await testHook('message', { receiver: 'demo', message: { ...buyer, id: 2, format: '1', content: h.url + 'static/missing-face.png' } });

    await expect.poll(() => badge.innerText()).toBe('2');
    await shot(page, 'push-message-badge');
    const supported = await page.evaluate(() => 'setAppBadge' in navigator);
    const appBadges = await page.evaluate(() => (window as unknown as { __appBadges: number[] }).__appBadges);
    const tenantId = (h.sandbox.db.prepare(`SELECT tenant_id AS t FROM admin WHERE username = 'demo'`).get() as { t: number }).t;
    // The app badge adds both counts: two unread messages and, say, three orders awaiting shipment
    // make 5.
    if (supported)
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __appBadges: number[] }).__appBadges.at(-1)))
        .toBe(2 + storeStatistics(h.sandbox.ctx, tenantId).notShippedNum);
    else expect(appBadges).toEqual([]);
    await context.close();
  });
});
