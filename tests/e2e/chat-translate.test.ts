// Translation in the chat against the sandbox translator, signed with the development account
// that the build takes from .env and the sandbox accepts by default.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('translation in the chat', () => {
  it('translates a buyer’s message into Chinese under its bubble, and the draft into French', async () => {
    const seller = await h.newPhone();
    const buyer = await h.newPhone();
    const app = seller.page;
    await sellerSignsIn(app, h.url);
    // translation is switched on per administrator (`cms`); the sandbox's accounts carry no such
    // field, so this seller's stored record gets it, as a store with translation would have it
    await app.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('userInfo') ?? 'null') as { t: string; v: Record<string, unknown> };
      stored.v.cms = 1;
      localStorage.setItem('userInfo', JSON.stringify(stored));
    });

    await buyer.page.goto(h.url + 'buyer/');
    await buyer.page.fill('input[name=password]', 'buyer123');
    await buyer.page.locator('select[name=tenantId]').selectOption({ label: 'Mavo 优选小店' });
    await buyer.page.getByRole('button', { name: 'Sign in' }).click();
    await buyer.page.locator('#live[data-state=on]').waitFor();
    await buyer.page.fill('textarea[name=text]', 'Is this still available? [smile]');
    await buyer.page.getByRole('button', { name: 'Send', exact: true }).click();
    await buyer.page.locator('#messages li[data-from=buyer]').last().filter({ hasText: 'Is this still available?' }).waitFor();

    await app.goto(h.url + '#/pages/QX-chat/QX-chat?friend=buyer_alice&nickName=Alice%20Chen');
    const chat = app.locator('[data-route="pages/QX-chat/QX-chat"]');
    const last = chat.locator('.row').last();
    await expect.poll(() => last.innerText()).toContain('Is this still available?');
    // the seller's own rows have no translate control
    expect(await chat.locator('.row--own .row__translate').count()).toBe(0);
    await last.locator('.row__translate').click();
    await expect.poll(() => last.locator('.row__dst').innerText()).toBe('这个还有货吗？');
    expect(await last.locator('.row__translate').count()).toBe(0);

    await chat.locator('textarea[name=textMsg]').fill('Yes, it is in stock and ships today.');
    await chat.locator('[data-action=translate]').click();
    const sheet = app.locator('.van-action-sheet');
    await sheet.getByText('Translate into French').click();
    await expect.poll(() => chat.locator('textarea[name=textMsg]').inputValue()).toBe("Oui, il est en stock et part aujourd'hui.");
    await sheet.waitFor({ state: 'hidden' });
    await shot(app, 'chat-translated');

    // the translated draft goes out like any other
    await chat.locator('[data-action=send]').click();
    await expect
      .poll(() => buyer.page.locator('#messages li[data-from=seller]').last().innerText())
      .toContain("Oui, il est en stock et part aujourd'hui.");
    await seller.context.close();
    await buyer.context.close();
  });
});
