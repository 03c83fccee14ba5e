// Without a network the app shows what it last loaded: the dashboard, the goods, the orders and a
// chat, each marked with when it was saved, with the actions that need the server held back. A
// text written meanwhile goes out when the network returns, and a logout leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowConsoleErrors, failedLoad, shot, SLOW, startHarness, type Harness } from './harness';
import { CHAT_ROUTE, boundUids, buyerSignsIn, buyerWrites, sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  // boundUids asks the sandbox through the push test hook, so the tests below depend on this
  // setting.
  h = await startHarness({ MAVO_PUSH_TEST_HOOK: '1' });
});
afterAll(async () => {
  await h?.close();
});

/**
 * Several screens can stand in the document at once, one over another, so selectors are scoped by
 * route to keep a hidden screen's elements from matching.
 */
const HOME = '[data-route="pages/tabBar/index/index"]';
const LIST = '[data-route="pages/product/product"]';
const ORDERS = '[data-route="pages/order/order"]';
const NEWS = '[data-route="pages/tabBar/news/news"]';
/**
 * The anchors make the mark the element's entire text, as in "Offline — last updated 09:41"; the
 * digits are matched by shape, not compared with a clock.
 */
const MARK = /^Offline — last updated \d\d:\d\d$/;

/**
 * This and orderIds read what is drawn at that moment without waiting, so callers either wait for
 * the list to finish or poll.
 */
const goodsNames = (page: Page) => page.locator(`${LIST} .goods-card__name`).allTextContents();
const orderIds = (page: Page) =>
  page.locator(`${ORDERS} .orders__pane[data-tab="0"] .card`).evaluateAll((els) => els.map((e) => e.getAttribute('data-order')));
const offlineKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('offline:')));

describe('without a network', () => {
  it('shows the last loaded screens with the offline mark, sends a text written offline once back, and forgets it all at logout', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    // The seller's socket has to be bound before the buyer writes, so that the message is sent to
    // an app already connected.
    await expect.poll(() => boundUids(h.url), SLOW).toContain('demo');
    await buyerWrites(h.url, ['Is the blue mug in stock?']);

    // online: the dashboard, the goods, the orders and the chat are loaded once
    await page.locator(`${HOME} .home__figure`).first().waitFor();
    // nth counts from zero: the second tool opens the goods, the third the orders.
    await page.locator(`${HOME} .home__tool`).nth(1).click();
    await page.locator(`${LIST} .goods-card`).first().waitFor();
    // The names become the reference for the offline comparison, so they are read only once
    // `data-drawing` is gone; a half-drawn list would give a reference that is too short.
    await page.locator(`${LIST} .goods-list__items:not([data-drawing])`).waitFor();
    const goods = await goodsNames(page);
    await page.locator(`${LIST} .bar__back`).click();
    await page.locator(`${HOME} .home__tool`).nth(2).click();
    await page.locator(`${ORDERS} .card`).first().waitFor();
    await page.locator(`${ORDERS} .orders__pane[data-tab="0"]:not([data-drawing])`).waitFor();
    const orders = await orderIds(page);
    await page.locator(`${ORDERS} .bar__back`).click();
    await page.locator('.tabbar__item').nth(1).click();
    // Locators look the element up anew at each use, so `row` and `chat` serve again in the
    // offline half although the screens were closed in between.
    const row = page.locator(`${NEWS} .news__row`).first();
    await row.locator('.news__open').click();
    const chat = page.locator(CHAT_ROUTE);
    await chat.locator('.row--partner', { hasText: 'Is the blue mug in stock?' }).waitFor();
    await chat.locator('.bar__back').click();
    await chat.waitFor({ state: 'detached' });
    // With no mark anywhere while online, the marks found later must come from the cut.
    expect(await page.locator('[data-offline]').count()).toBe(0);

    // the pictures not yet in the browser's cache fail to load while the network is cut
    allowConsoleErrors(failedLoad(/\/.*/, 'ERR_INTERNET_DISCONNECTED'));
    // This cuts only the phone's browser context; requests made by the test process itself still
    // reach the sandbox.
    await context.setOffline(true);

    await page.locator('.tabbar__item').nth(0).click();
    const homeMark = page.locator(`${HOME} [data-offline=mark]`);
    await expect.poll(() => homeMark.innerText()).toMatch(MARK);
    await shot(page, 'offline-home');

    await page.locator(`${HOME} .home__tool`).nth(1).click();
    await expect.poll(() => page.locator(`${LIST} [data-offline=mark]`).innerText()).toMatch(MARK);
    // toEqual compares order as well as content, so a saved list that came back shuffled or
    // shortened would fail.
    await expect.poll(() => goodsNames(page)).toEqual(goods);
    const edit = page.locator(`${LIST} [data-action=edit]`).first();
    // Both values sit in one array so that a failure shows them together; the title is what tells
    // the seller why the button is held back.
    expect([await edit.isDisabled(), await edit.getAttribute('title')]).toEqual([true, 'Needs the network: you are offline']);
    expect(await page.locator(`${LIST} .goods-list__publish`).isDisabled()).toBe(true);
    await shot(page, 'offline-goods');
    await page.locator(`${LIST} .bar__back`).click();

    await page.locator(`${HOME} .home__tool`).nth(2).click();
    await expect.poll(() => page.locator(`${ORDERS} [data-offline=mark]`).first().innerText()).toMatch(MARK);
    await expect.poll(() => orderIds(page)).toEqual(orders);
    const ship = page.locator(`${ORDERS} .card__ship`);
    // The loaded orders may include none with a ship button, and first() would then wait for an
    // element that never comes.
    if ((await ship.count()) > 0) expect(await ship.first().isDisabled()).toBe(true);
    await shot(page, 'offline-orders');
    await page.locator(`${ORDERS} .bar__back`).click();

    await page.locator('.tabbar__item').nth(1).click();
    await expect.poll(() => page.locator(`${NEWS} [data-offline=mark]`).innerText()).toMatch(MARK);
    await row.locator('.news__open').click();
    await expect.poll(() => chat.locator('[data-offline=mark]').innerText()).toMatch(MARK);
    await chat.locator('.row--partner', { hasText: 'Is the blue mug in stock?' }).waitFor();
    await chat.locator('textarea[name=textMsg]').fill('Yes, written on the train');
    await chat.locator('[data-action=send]').click();
    const queued = chat.locator('.row--own [data-state=queued]');
    await expect.poll(() => queued.innerText()).toBe('Sending…');
    await shot(page, 'offline-chat-queued');

    // back on the network: the text goes out, and the buyer reads it
    await context.setOffline(false);
    // `[data-state]` matches whatever its value, so this waits for the row to lose its state
    // altogether, not merely to move on from queued.
    await chat.locator('.row--own [data-state]').waitFor({ state: 'detached', timeout: 10_000 });
    await chat.locator('[data-offline]').waitFor({ state: 'detached' });
    // The buyer's own page gets its messages from the server, so finding the text there proves
    // delivery, which the seller's screen alone could not.
    const buyer = await h.newPhone();
    await buyerSignsIn(buyer.page, h.url);
    const answers = buyer.page.locator('#messages li[data-from=seller] .bubble');
    await expect.poll(() => answers.last().innerText(), SLOW).toBe('Yes, written on the train');
    await buyer.context.close();

    // a logout takes the account's offline copy with it
    expect(await offlineKeys(page)).toEqual(['offline:demo']);
    await chat.locator('.bar__back').click();
    await page.locator('.tabbar__item').nth(2).click();
    await page.locator('[data-entry=logout]').click();
    await page.locator('.van-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => offlineKeys(page)).toEqual([]);
    // and the browser's caches never held any of the account's replies: only the app's own files
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    // Without this the next check would also pass on caches that were empty or never read.
    expect(cached).toContain('/index.html');
    // A path such as /wx/admin/statistics would be caught here, while /index.html passes the
    // filter unnoticed.
    expect(cached.filter((u) => /^\/(wx|wsweb|api)\//.test(u))).toEqual([]);
    await context.close();
  });

  it('a reload without a network opens the app on the last dashboard, order list and chat, with the text queued there kept', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    // Only a service worker that controls the page can answer a reload without a network. The
    // controller is null until it has taken over, and reloading before that would end on the
    // browser's error page.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
    await expect.poll(() => boundUids(h.url), SLOW).toContain('demo');
    await buyerWrites(h.url, ['Still there?']);
    await page.locator(`${HOME} .home__figure`).first().waitFor();
    // the order list, seen once online
    await page.locator(`${HOME} .home__tool`).nth(2).click();
    await page.locator(`${ORDERS} .card`).first().waitFor();
    await page.locator(`${ORDERS} .orders__pane[data-tab="0"]:not([data-drawing])`).waitFor();
    // Taken after drawing has ended, as the reference for the order list shown after the offline
    // reload.
    const seen = await orderIds(page);
    await page.locator(`${ORDERS} .bar__back`).click();
    await page.locator('.tabbar__item').nth(1).click();
    await page.locator(`${NEWS} .news__row`).first().locator('.news__open').click();
    const chat = page.locator(CHAT_ROUTE);
    await chat.locator('.row--partner', { hasText: 'Still there?' }).waitFor();

    // the socket and the pictures the app does not keep fail while the network is cut
    allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/, /WebSocket/);
    await context.setOffline(true);
    await chat.locator('textarea[name=textMsg]').fill('Back soon');
    await chat.locator('[data-action=send]').click();
    // The reload must not overtake the queueing, so the text has to show as queued first.
    await chat.locator('.row--own [data-state=queued]').waitFor();
    // The reload discards everything the page held in memory, so what appears next must come from
    // what the app stored on the phone.
    await page.reload();
    await expect.poll(() => chat.locator('[data-offline=mark]').innerText()).toMatch(MARK);
    await chat.locator('.row--partner', { hasText: 'Still there?' }).waitFor();
    await chat.locator('.row--own [data-state=queued]').waitFor();
    expect(await chat.locator('.row--own').last().innerText()).toContain('Back soon');
    await shot(page, 'offline-reloaded-chat');
    await chat.locator('.bar__back').click();
    // Back from a reloaded chat lands on the home tab, not on the message list the chat was first
    // opened from.
    await expect.poll(() => page.locator(`${HOME} [data-offline=mark]`).innerText()).toMatch(MARK);
    await page.locator(`${HOME} .home__tool`).nth(2).click();
    await expect.poll(() => page.locator(`${ORDERS} [data-offline=mark]`).first().innerText()).toMatch(MARK);
    await expect.poll(() => orderIds(page)).toEqual(seen);
    await page.locator(`${ORDERS} .bar__back`).click();

    // the app hands the text over once; Chromium may resend that request itself when the
    // emulated network comes back under it, so the sandbox can hold it twice
    const handedOver: string[] = [];
    // The listener goes on before the network returns, or a quick resend could slip past
    // uncounted. A request without a body is parsed as '{}' and recorded as an empty text, which
    // the final filter drops.
    page.on('request', (r) => {
      if (r.url().includes('/api/message/sendMsgNotify'))
        handedOver.push((JSON.parse(r.postData() ?? '{}') as { text?: string }).text ?? '');
    });
    await context.setOffline(false);
    await page.locator('.tabbar__item').nth(1).click();
    await page.locator(`${NEWS} .news__row`).first().locator('.news__open').click();
    // Waiting for the row comes first because "detached" is also true of a chat that has drawn
    // nothing yet; the next wait would then pass at once.
    await chat.locator('.row--own', { hasText: 'Back soon' }).first().waitFor();
    await chat.locator('.row--own [data-state]').waitFor({ state: 'detached', timeout: 15_000 });
    const buyer = await h.newPhone();
    await buyerSignsIn(buyer.page, h.url);
    await expect.poll(() => buyer.page.locator('#messages li[data-from=seller] .bubble').last().innerText(), SLOW).toBe('Back soon');
    await buyer.context.close();
    // Comparing the filtered list catches both failures: a text never sent gives an empty list,
    // one handed over twice gives two entries.
    expect(handedOver.filter((t) => t === 'Back soon')).toEqual(['Back soon']);
    await context.close();
  });
});
