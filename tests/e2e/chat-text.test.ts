// What a seller writes arrives whole: "<", ">" and "&" survive the markup, a long address or a
// long text wraps inside its bubble, the newest message stays in view as it is sent and as a
// drawer opens, and the buyer and a reloaded app read the same words back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { expectConsoleErrors, failedLoad, shot, startHarness, type Harness } from './harness';
import { buyerSignsIn, sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ MAVO_PUSH_TEST_HOOK: '1' });
});
afterAll(async () => {
  await h?.close();
});

const CHAT_URL = '#/pages/QX-chat/QX-chat?friend=buyer_alice&nickName=Alice%20Chen';
const MARKS = 'Price <100, S<M<L & more';
const ADDRESS = 'https://example.com/a/very/long/path/without/spaces/' + 'segment-of-the-path/'.repeat(14) + 'end?size=M&colour=<blue>';
const LONG = ('Size <M> & colour, ' + 'a longer line of words that wraps. ').repeat(40).slice(0, 1999) + '!';
const TEXTS = [MARKS, ADDRESS, LONG];

/** Whether the element's bottom edge lies within the visible box of the list. */
async function bottomShows(list: Locator, el: Locator): Promise<boolean> {
  const [outer, inner] = await Promise.all([list.boundingBox(), el.boundingBox()]);
  if (!outer || !inner) return false;
  const bottom = inner.y + inner.height;
  return bottom > outer.y && bottom <= outer.y + outer.height + 1;
}

async function send(chat: Locator, text: string) {
  // the list draws only the rows near what it shows, and says how many records it holds
  const records = async () => Number(await chat.locator('[data-chat-list]').getAttribute('data-records'));
  const before = await records();
  await chat.locator('textarea[name=textMsg]').fill(text);
  await chat.locator('[data-action=send]').click();
  await expect.poll(records).toBe(before + 1);
  await chat.locator('.row--own [data-state]').waitFor({ state: 'detached' });
}

/**
 * Every own text bubble, each brought into view in turn from the top (the list draws only the
 * rows near what it shows): its words, and whatever of it runs out of its row, the list or itself.
 */
function ownBubbles(list: Locator): Promise<{ text: string; faults: string[] }[]> {
  return list.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const out: { text: string; faults: string[] }[] = [];
    const listBox = el.getBoundingClientRect();
    // record by record, oldest first; an older page that goes in meanwhile (a row brought into
    // view at the top asks for one) moves the indices on by its length
    const held = () => Number(el.getAttribute('data-records'));
    const total = held();
    const rowAt = (i: number) => el.querySelector<HTMLElement>(`[data-index="${i + held() - total}"]`);
    el.scrollTop = 60;
    await frame();
    for (let i = 0; i < total; i++) {
      let row = rowAt(i);
      for (let tries = 0; !row && tries < 50; tries++) {
        el.scrollTop += el.clientHeight / 2;
        await frame();
        row = rowAt(i);
      }
      if (!row) break;
      const bubble = row.classList.contains('row--own') ? row.querySelector<HTMLElement>('.bubble--text') : null;
      if (!bubble) continue;
      row.scrollIntoView({ block: 'end' });
      await frame();
      const faults: string[] = [];
      const r = row.getBoundingClientRect();
      const b = bubble.getBoundingClientRect();
      if (b.left < r.left - 1 || b.right > r.right + 1) faults.push('wider than its row');
      if (b.left < listBox.left - 1 || b.right > listBox.right + 1) faults.push('outside the list');
      for (const part of [bubble, ...bubble.querySelectorAll<HTMLElement>('*')]) {
        const p = part.getBoundingClientRect();
        const name = part === bubble ? 'the bubble' : part.tagName.toLowerCase() + (part.className ? '.' + part.className : '');
        if (part.scrollWidth > part.clientWidth + 1) faults.push(`${name} scrolls ${part.scrollWidth} > ${part.clientWidth}`);
        if (p.left < b.left - 1 || p.right > b.right + 1) faults.push(`${name} runs out of the bubble`);
      }
      out.push({ text: bubble.innerText, faults });
    }
    return out;
  });
}

describe('text a seller writes', () => {
  it('shows whole, wraps in its bubble, stays in view, and reaches the buyer and the history as written', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    await page.goto(h.url + CHAT_URL);
    const chat = page.locator('[data-route="pages/QX-chat/QX-chat"]');
    const list = chat.locator('[data-chat-list]');
    const bot = chat.locator('#bot');
    await expect.poll(() => chat.locator('.row').count()).toBeGreaterThan(1);
    await expect.poll(() => bottomShows(list, bot)).toBe(true);

    // each message, once sent, is in view down to its last line, the spacer below it too
    for (const text of TEXTS) {
      await send(chat, text);
      const last = chat.locator('.row').last().locator('.bubble--text');
      await expect.poll(() => last.innerText()).toBe(text);
      await expect.poll(() => bottomShows(list, last)).toBe(true);
      await expect.poll(() => bottomShows(list, bot)).toBe(true);
    }
    await shot(page, 'chat-text-sent');

    // each bubble read through: the words whole, nothing clipped or out of its row
    const shown = await ownBubbles(list);
    expect(shown.slice(-TEXTS.length)).toEqual(TEXTS.map((text) => ({ text, faults: [] })));
    await chat
      .locator('.row--own')
      .nth(-2)
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, 'chat-text-wrapped');

    // back at the end, the emoji drawer takes its room from the list, not from the newest message
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => bottomShows(list, bot)).toBe(true);
    await chat.locator('[data-action=emoji]').click();
    await chat.locator('[data-drawer=emoji]').waitFor();
    await expect.poll(() => chat.locator('[data-layer]').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(200);
    await expect.poll(() => bottomShows(list, bot)).toBe(true);
    await expect.poll(() => bottomShows(list, chat.locator('.row').last().locator('.bubble--text'))).toBe(true);
    await shot(page, 'chat-text-emoji-drawer');

    // the history the app reads back: first as plain words (the sanitiser refused), then drawn
    expectConsoleErrors(failedLoad(/\/assets\/purify[^/]*\.js/, 'ERR_FAILED'));
    await page.route('**/assets/purify*.js', (route) => route.abort());
    await page.reload();
    await expect.poll(() => chat.locator('.row--own .bubble--text').count()).toBeGreaterThanOrEqual(TEXTS.length);
    // the opening scroll to the end has happened, so that it does not cut the walk through the rows short
    await expect.poll(() => bottomShows(list, bot)).toBe(true);
    expect(await chat.locator('.rich-text *').count()).toBe(0);
    const plain = await ownBubbles(list);
    expect(plain.slice(-TEXTS.length)).toEqual(TEXTS.map((text) => ({ text, faults: [] })));
    await shot(page, 'chat-text-plain-history');
    await page.unroute('**/assets/purify*.js');
    await page.reload();
    await expect.poll(() => chat.locator('.row--own .rich-text span').count()).toBeGreaterThanOrEqual(TEXTS.length);
    await expect.poll(() => bottomShows(list, bot)).toBe(true);
    const drawn = await ownBubbles(list);
    expect(drawn.slice(-TEXTS.length)).toEqual(TEXTS.map((text) => ({ text, faults: [] })));

    // the buyer's console reads the same history
    const buyer = await h.newPhone();
    await buyerSignsIn(buyer.page, h.url);
    const answers = buyer.page.locator('#messages li[data-from=seller] .bubble');
    await expect.poll(() => answers.count()).toBeGreaterThanOrEqual(TEXTS.length);
    const received = await answers.evaluateAll((els, n) => els.slice(-n).map((e) => (e as HTMLElement).innerText), TEXTS.length);
    expect(received).toEqual(TEXTS);
    await shot(buyer.page, 'chat-text-buyer-console');

    await buyer.context.close();
    await context.close();
  });
});
