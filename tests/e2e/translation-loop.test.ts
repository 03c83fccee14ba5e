// Talking to a buyer in the buyer's language: a Russian-writing buyer's messages arrive in
// English with the original a tap away, the draft goes into Russian first with the store's
// glossary kept, and a quick reply goes out filled and in Russian.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, SLOW, startHarness, type Harness } from './harness';
import { CHAT_ROUTE, STORE_NAME, boundUids, buyerWrites, sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ MAVO_PUSH_TEST_HOOK: '1' });
});
afterAll(async () => {
  await h?.close();
});

describe('the translation loop with a buyer', () => {
  it('reads a Russian buyer in English, answers in Russian, keeps the glossary and fills a quick reply', async () => {
    const seller = await h.newPhone();
    const app = seller.page;
    await sellerSignsIn(app, h.url);
    // the buyer writes once the seller's phone listens, as the messages then arrive live
    await expect.poll(() => boundUids(h.url), SLOW).toContain('demo');
    await buyerWrites(h.url, ['Здравствуйте', 'Это ещё есть в наличии?'], 'buyer_bob');

    await app.locator('.tabbar__item').nth(1).click();
    const row = app.locator('.news__row[data-uid=buyer_bob]');
    // nothing is known of the buyer's language yet
    await expect.poll(() => row.locator('.news__text').innerText(), SLOW).toBe('Это ещё есть в наличии?');
    expect(await row.locator('[data-language]').count()).toBe(0);
    await row.click();
    const chat = app.locator(CHAT_ROUTE);
    const last = chat.locator('.row--partner').last();
    await expect.poll(() => last.locator('.bubble__translation').innerText(), SLOW).toBe('Is this still available?');
    await expect.poll(() => chat.locator('.row--partner .bubble__translation').first().innerText(), SLOW).toBe('Hello');
    await expect.poll(() => chat.locator('.bar__title').innerText(), SLOW).toBe('Bob · RU');
    // the original, a tap away, and back
    await last.getByRole('button', { name: 'Show original' }).click();
    await expect.poll(() => last.locator('.bubble--text').innerText()).toBe('Это ещё есть в наличии?');
    await last.getByRole('button', { name: 'Show translation' }).click();
    await expect.poll(() => last.locator('.bubble--text').innerText()).toBe('Is this still available?');
    await shot(app, 'translation-loop-received');

    // the draft: Russian first; a goods name of the store stays as it is, and the translation can be undone
    const draft = chat.locator('textarea[name=textMsg]');
    await draft.fill('Thank you! Rain Shell Jacket');
    await chat.locator('[data-action=translate]').click();
    const sheet = app.locator('.van-action-sheet');
    await expect.poll(() => sheet.locator('.van-action-sheet__item').first().innerText()).toBe('Translate into Russian');
    await sheet.locator('.van-action-sheet__item').first().click();
    await expect.poll(() => draft.inputValue(), SLOW).toBe('Спасибо! Rain Shell Jacket');
    await sheet.waitFor({ state: 'hidden' });
    await chat.locator('[data-action=undo-translation]').click();
    await expect.poll(() => draft.inputValue()).toBe('Thank you! Rain Shell Jacket');
    await draft.fill('');

    // a quick reply from the more drawer, in Russian, with the buyer's and the store's names
    await chat.locator('[data-action=more]').click();
    await chat.locator('[data-quick-replies]').getByText('Quick replies').waitFor();
    await chat.locator('[data-action=quick-reply]').filter({ hasText: 'Hello {buyer}!' }).click();
    const greeting = `Здравствуйте, Bob! Добро пожаловать в ${STORE_NAME}.`;
    await expect.poll(() => draft.inputValue(), SLOW).toBe(greeting);
    await shot(app, 'translation-loop-quick-reply');
    await chat.locator('[data-action=send]').click();
    await chat.locator('.row--own').last().filter({ hasText: greeting }).waitFor();
    await expect
      .poll(
        () =>
          (
            h.sandbox.db.prepare(`SELECT content FROM chat_message WHERE receiver = 'buyer_bob' ORDER BY id DESC LIMIT 1`).get() as
              { content: string } | undefined
          )?.content,
        SLOW,
      )
      .toContain(greeting);

    // the conversation list tags the buyer's language
    await chat.locator('.bar__back').click();
    await expect.poll(() => row.locator('[data-language]').innerText(), SLOW).toBe('RU');
    await seller.context.close();
  });
});
