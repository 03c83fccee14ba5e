// The push connection as the seller lives it: a server restart in the middle of a conversation,
// no network, a second store's administrator taking the phone, and messages sent in quick
// succession.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowConsoleErrors, expectConsoleErrors, failedLoad, shot, startHarness, type Harness } from './harness';
import { boundUids, buyerWrites, CHAT_ROUTE, inView, sellerSignsIn, testHook } from './journeys';
import { projectRoot } from '../../server/settings';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ MAVO_PUSH_TEST_HOOK: '1' });
});
afterAll(async () => {
  // If the start itself failed, h is still undefined; the optional call keeps a second error from
  // hiding the first.
  await h?.close();
});

/**
 * For steps that wait on a reconnect or a round trip through the server: expect.poll gives up
 * after one second by default, too soon for a socket that waits between retries.
 */
const LONG_WAIT = { timeout: 40_000, interval: 250 };

/**
 * Waits until the history is drawn, so that later counts do not race with the first load. Sixteen
 * is a lower bound, so further messages do no harm. The result is a locator, which looks the page
 * up afresh at each use.
 */
async function openChat(page: Page) {
  await page.goto(h.url + '#/pages/QX-chat/QX-chat?friend=buyer_alice&nickName=Alice%20Chen');
  const chat = page.locator(CHAT_ROUTE);
  await expect.poll(() => chat.locator('.row').count()).toBeGreaterThanOrEqual(16);
  return chat;
}

/**
 * Counts at once, without waiting, so callers poll when a row is still to come. Two copies of a
 * message give 2, which is why the tests ask for exactly 1: that covers both arrival and no
 * doubles.
 */
const rowsSaying = (page: Page, text: string) => page.locator(CHAT_ROUTE).locator('.row--partner').filter({ hasText: text }).count();

describe('the push connection', () => {
  it('a sandbox restart mid-conversation: the bar comes and goes, and what the buyer wrote meanwhile appears once', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    // The socket must be bound before the server goes, otherwise the test would watch a first
    // connection and not a reconnect.
    await expect.poll(() => boundUids(h.url)).toContain('demo');
    const chat = await openChat(page);
    const bar = chat.locator('[data-connection]');
    expect(await bar.count()).toBe(0);

    // the server goes away; when it is back it refuses every bind at first, so the buyer's
    // messages reach no socket of the seller and only the catch-up can bring them
    // the socket's first retry comes while nothing listens
    expectConsoleErrors(/^WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/webSocket' failed: .*net::ERR_CONNECTION_REFUSED/);
    allowConsoleErrors(failedLoad(/\/\S*/, 'ERR_CONNECTION_REFUSED'));
    // and what was on its way as the server went (pictures of the rows just drawn) is cut off
    allowConsoleErrors(failedLoad(/\/\S*/, 'ERR_CONNECTION_RESET'));
    await h.restart(1500, () => testHook(h.url, 'refuse', {}));
    // The attribute carries the state whatever the language; the words shown to the seller are
    // checked apart from it.
    await expect.poll(() => bar.getAttribute('data-connection'), LONG_WAIT).toBe('connecting');
    expect(await bar.innerText()).toBe('Connecting…');
    // it fades in after a moment, so that a quick reconnect does not flash
    await page.waitForTimeout(900);
    await shot(page, 'connection-bar-connecting');
    const away = ['Are you still there? (1)', 'Shipping to Lisbon? (2)'];
    await buyerWrites(h.url, away);
    // A count of zero proves something only after a delivery has had time to arrive; without this
    // pause the check would pass at once.
    await page.waitForTimeout(1500);
    for (const text of away) expect(await rowsSaying(page, text)).toBe(0);

    // Binding is let through only now, with both messages already written, so no live push can
    // account for their rows.
    await testHook(h.url, 'refuse', { refuse: false });
    await bar.waitFor({ state: 'detached', timeout: 40_000 });
    for (const text of away) await expect.poll(() => rowsSaying(page, text), LONG_WAIT).toBe(1);
    // The last row must hold the second text, so the catch-up kept the order of writing, and the
    // list must have scrolled far enough to bring #bot into view.
    const last = chat.locator('.row').last();
    expect(await last.innerText()).toContain(away[1]);
    await expect.poll(() => inView(chat.locator('[data-chat-list]'), chat.locator('#bot'))).toBe(true);
    // and the live path works again: the next message is pushed, once
    await buyerWrites(h.url, ['Back online (3)']);
    await expect.poll(() => rowsSaying(page, 'Back online (3)'), LONG_WAIT).toBe(1);
    // The poll stops at the first 1 it sees. Counting again after a pause catches a second copy
    // that comes late, for instance one caught up and one pushed.
    await page.waitForTimeout(500);
    for (const text of [...away, 'Back online (3)']) expect(await rowsSaying(page, text)).toBe(1);
    await shot(page, 'connection-caught-up');
    await context.close();
  });

  it('without a network the bar says so; back online the app binds at once and the Message tab is live again', async () => {
    const { context, page } = await h.newPhone({ locale: 'zh-CN' });
    await sellerSignsIn(page, h.url);
    await expect.poll(() => boundUids(h.url)).toContain('demo');
    await page.locator('.tabbar__item').nth(1).click();
    const bar = page.locator('[data-route="pages/tabBar/news/news"] [data-connection]');
    // the browser may fetch the page's icon while the network is cut
    allowConsoleErrors(failedLoad(/\/assets\/favicon-[^/]*\.ico/, 'ERR_INTERNET_DISCONNECTED'));
    // Only the browser loses its network here, the server keeps running; hence the state is
    // offline and not connecting as in the restart above.
    await context.setOffline(true);
    await expect.poll(() => bar.getAttribute('data-connection')).toBe('offline');
    expect(await bar.innerText()).toBe('网络不可用');
    await shot(page, 'connection-bar-offline');
    await context.setOffline(false);
    // Five seconds and not LONG_WAIT: the bind has to follow the return of the network promptly,
    // not some later retry.
    await bar.waitFor({ state: 'detached', timeout: 5000 });
    await buyerWrites(h.url, ['你好，还在吗？'], 'buyer_bob');
    const row = page.locator('.news__row').filter({ hasText: '你好，还在吗？' });
    await expect.poll(() => row.count(), LONG_WAIT).toBe(1);
    await context.close();
  });
});

describe('handing the phone to another store', () => {
  it('after logout and a login as the second store nothing of the first store shows, and its messages reach no socket here', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    await expect.poll(() => boundUids(h.url)).toContain('demo');
    await buyerWrites(h.url, ['A question for the first store']);
    const badge = page.locator('.tabbar__item').nth(1).locator('.tabbar__badge');
    // The badge and the single row are the starting point: without them the empty list and missing
    // badge at the end would prove nothing.
    await expect.poll(() => badge.innerText(), LONG_WAIT).toBe('1');
    await page.locator('.tabbar__item').nth(1).click();
    await expect.poll(() => page.locator('.news__row').count()).toBe(1);

    await page.locator('.tabbar__item').nth(2).click();
    await page.locator('[data-entry=logout]').click();
    await page.locator('.van-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => badge.count()).toBe(0);
    // Waits until the server has dropped the first store's binding, so that the check after the
    // second login cannot meet a socket still on its way out.
    await expect.poll(() => boundUids(h.url)).not.toContain('demo');
    // localStorage outlives a logout, so the first store's kept chat lists have to be removed from
    // it or the next seller on this phone could be shown them.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('chatList:')))).toEqual([]);

    await page.locator('.user__head').click();
    await sellerSignsIn(page, h.url, { via: 'shown', username: 'rival', password: 'rival123' });
    await expect.poll(() => boundUids(h.url)).toContain('rival');
    expect(await boundUids(h.url)).not.toContain('demo');
    // Sent while the second store's socket is known to be bound, so a result of 0 means that the
    // socket was passed over, not that there was none.
    const delivered = await testHook<{ delivered: number }>(h.url, 'message', {
      receiver: 'demo',
      message: {
        id: 9001,
        sender: 'buyer_alice',
        nickname: 'Alice',
        format: '0',
        content: 'for the first store only',
        timestamp: Date.now(),
      },
    });
    expect(delivered.delivered).toBe(0);
    await page.locator('.tabbar__item').nth(1).click();
    // Gives a wrongly delivered message time to draw its row before the rows are counted.
    await page.waitForTimeout(500);
    expect(await page.locator('.news__row').count()).toBe(0);
    expect(await badge.count()).toBe(0);
    await shot(page, 'handover-second-store');
    await context.close();
  });
});

describe('sending in quick succession', () => {
  it('two texts 80 ms apart and three pictures at once all go out, in order, none marked failed', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    const chat = await openChat(page);
    // Read before anything is sent, so that the query below sees only this test's messages. The
    // history already drawn means the table is not empty; for an empty one MAX gives null, and a
    // comparison with null matches no row.
    const since = (h.sandbox.db.prepare(`SELECT MAX(id) AS id FROM chat_message`).get() as { id: number }).id;
    const box = chat.locator('textarea[name=textMsg]');
    await box.fill('first of two');
    await chat.locator('[data-action=send]').click();
    await page.waitForTimeout(80);
    await box.fill('second of two');
    await chat.locator('[data-action=send]').click();
    // The wait starts before the click that opens the chooser and is awaited after it; begun
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await chat.locator('[data-action=more]').click();
    await chat.locator('[data-action=album]').click();
    await (await chooser).setFiles(['0@2x.png', '1@2x.png', '2@2x.png'].map((f) => join(projectRoot, 'static/emojis/qq', f)));
    // Two texts and three pictures make five. This comes before the next poll, which would
    // otherwise find no pending row simply because the rows were not drawn yet.
    await expect.poll(() => chat.locator('.row--own').count(), LONG_WAIT).toBeGreaterThanOrEqual(5);
    // A failed row carries data-state too, so a failure keeps this count above zero until the poll
    // times out.
    await expect.poll(() => chat.locator('.row--own [data-state]').count(), LONG_WAIT).toBe(0);
    const sent = h.sandbox.db
      .prepare(`SELECT format, content FROM chat_message WHERE id > ? AND sender = 'demo' ORDER BY id`)
      .all(since) as { format: string; content: string }[];
    // Ids grow in the order the server stored the messages: the two texts with format 0 come
    // first, then the three pictures with format 1.
    expect(sent.map((m) => m.format)).toEqual(['0', '0', '1', '1', '1']);
    expect(sent[0]!.content).toContain('first of two');
    expect(sent[1]!.content).toContain('second of two');
    expect(await chat.locator('[data-state=fail]').count()).toBe(0);
    await shot(page, 'chat-quick-sends');
    await context.close();
  });
});
