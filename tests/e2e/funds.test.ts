/*
 * Walks a seller through the store's money in one long browser journey: the overview, the paged
 * entry list, a refused withdrawal and a booked one. The expected figures come from the sandbox's
 * own interface under a separate login, so the screens are compared with the server and not with
 * each other. All steps share one page and one database. The booking changes the balance, so the
 * figures read at the start hold only until then and are read again after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callMarketplace, loginToken } from '../helpers/sandbox';
import { shot, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If the harness failed to start, `h` is still undefined here; the `?.` keeps this hook from
  // adding a second error.
  await h?.close();
});

interface Entry {
  comment: string;
  type: number;
  amount: number;
}

/** What the sandbox holds for the demo store, asked directly rather than through the app. */
async function sandboxFunds() {
  const token = await loginToken(h.url, 'demo', 'demo123');
  const money = (await callMarketplace<number>(h.url, 'get', 'wx/tenant/getMoney', { token })).body.data!;
  const page = (await callMarketplace<{ list: Entry[]; total: number }>(h.url, 'get', 'wx/tenant/balanceList?page=1&limit=5', { token }))
    .body.data!;
  return { money, latest: page.list, total: page.total };
}

/**
 * Screens can stay in the document beneath the one in front. Without `:visible` the two overviews
 * at the end would both match, and Playwright refuses to act on a locator with two matches.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="pages/funds/${route}"]:visible`);

/**
 * Returns right after the confirming click, without waiting for an answer: the caller has to wait
 * for the toast that tells refusal from success.
 */
async function applyFor(page: Page, amount: string) {
  const withdrawal = screen(page, 'withdrawal');
  await withdrawal.locator('input[name=amount]').fill(amount);
  await withdrawal.getByRole('button', { name: 'Apply' }).click();
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: 'Are you sure to withdraw？' });
  await dialog.getByRole('button', { name: 'Comfirm' }).click();
}

describe('funds', () => {
  it('shows the balance and entries, pages the fund flow to its end, refuses too much and books a withdrawal', async () => {
    const before = await sandboxFunds();
    // The paging below needs a third, shorter page: 25 entries come as 10, 10 and 5.
    expect(before.total).toBeGreaterThanOrEqual(25);
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);

    await page.evaluate(() => (window.location.hash = '#/pages/funds/funds'));
    const overview = screen(page, 'funds');
    await expect.poll(() => overview.locator('[data-balance]').innerText()).toBe(`￥ ${before.money}`);
    await overview.getByText('Mavo 优选小店').waitFor();
    const rows = overview.locator('[data-entry]');
    // Five rows, the same number that `sandboxFunds` asks for with `limit=5`.
    await expect.poll(() => rows.count()).toBe(5);
    expect(await rows.first().innerText()).toContain(before.latest[0]!.comment);
    await shot(page, 'funds-overview');

    await overview.getByRole('button', { name: 'All', exact: true }).click();
    const list = screen(page, 'list');
    const listRows = list.locator('[data-entry]');
    const seen: [number, string | null][] = [];
    for (const expected of [10, 20, before.total]) {
      await expect.poll(() => listRows.count()).toBe(expected);
      // The row count can be right while the loading footer still stands, so the footer is read
      // only once that state has gone. The scroll comes last because it brings on the next page.
      await list.locator('[data-footer="loading"]').waitFor({ state: 'detached' });
      seen.push([await listRows.count(), await list.locator('[data-footer]').getAttribute('data-footer')]);
      await list.locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    }
    expect(seen).toEqual([
      [10, 'more'],
      [20, 'more'],
      [before.total, 'noMore'],
    ]);
    expect(await list.locator('[data-footer]').innerText()).toBe('No more data');
    await shot(page, 'funds-list-end');

    await list.getByRole('button', { name: 'back' }).click();
    await overview.getByText('Submit Cash').click();
    const withdrawal = screen(page, 'withdrawal');
    await expect.poll(() => withdrawal.locator('[data-balance]').innerText()).toBe(`￥${before.money}`);

    // A whole number above the balance: 1234.56 gives "2234".
    const tooMuch = String(Math.floor(before.money) + 1000);
    await applyFor(page, tooMuch);
    await page.locator('.van-toast:visible').filter({ hasText: '提现金额超过可提现余额' }).waitFor();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // A refusal leaves the form open with the typed amount still in it.
    expect(await withdrawal.locator('input[name=amount]').inputValue()).toBe(tooMuch);
    await shot(page, 'funds-withdrawal-refused');
    await page.locator('.van-toast').filter({ hasText: '提现金额超过可提现余额' }).waitFor({ state: 'hidden' });

    await applyFor(page, '88.80');
    await page.locator('.van-toast:visible').filter({ hasText: '提现成功' }).waitFor();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await shot(page, 'funds-withdrawal-done');
    const after = await sandboxFunds();
    // Compared in whole cents, since amounts as floats drift (1.1 * 100 is 110.00000000000001).
    // From 500.25 the sum is 50025 - 8880 = 41145.
    expect(Math.round(after.money * 100)).toBe(Math.round(before.money * 100) - 8880);

    // a new overview comes up on top of the withdrawal screen
    await expect.poll(() => page.locator('[data-route="pages/funds/funds"]').count(), { timeout: 5000 }).toBe(2);
    const fresh = screen(page, 'funds');
    await expect.poll(() => fresh.locator('[data-balance]').innerText()).toBe(`￥ ${after.money}`);
    const top = fresh.locator('[data-entry]').first();
    await expect.poll(() => top.innerText()).toContain('-88.8');
    expect(await top.innerText()).toContain('Waiting');
    // The locator carries `:visible`, so zero means the form is out of sight, not that it has left
    // the document.
    expect(await withdrawal.count()).toBe(0);
    await shot(page, 'funds-overview-after');
    await context.close();
  });
});
