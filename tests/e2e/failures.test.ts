// The seller taps and the way to the server breaks: an error page, a cut connection. Each time
// the phone says so once, keeps what was typed, and the sandbox books nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { callMarketplace, loginToken } from '../helpers/sandbox';
import { expectConsoleErrors, failedLoad, shot, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';

/**
 * Breaks chosen requests as they leave the page and watches how the screen copes. Each fault is a
 * Playwright route handler that answers in the server's place, so the request doesn't reach the
 * sandbox. A round sets a fault on one address, acts, checks the message and lifts the fault, so
 * that the next attempt goes through or meets the next fault. The withdrawal and shipping tests
 * then look into the sandbox, the login test into the browser's storage.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const ERROR_PAGE = (route: Route) =>
  route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' });
/**
 * Status 200 with an HTML body is the case a check of the status alone would let through; the app
 * has to report it as a network error.
 */
const PORTAL_PAGE = (route: Route) =>
  route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Sign in to the hotel Wi-Fi</body></html>' });
const CUT = (route: Route) => route.abort('connectionreset');

/** Waits for the one toast with this text, and checks no other toast came with it. */
async function saidOnce(page: Page, text: string, name: string) {
  const toast = page.locator('.van-toast:visible');
  await toast.filter({ hasText: text }).waitFor();
  expect(await toast.allInnerTexts()).toEqual([text]);
  // The toast fades in, so the picture waits for full opacity.
  await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await shot(page, name);
  // A toast still showing would be counted together with the one of the next round.
  await toast.waitFor({ state: 'hidden' });
}

/**
 * Signs in and asks the marketplace directly, outside the phone's page, so a fault set on that
 * page doesn't touch the reading. The amount is in yuan with decimals, not in cents.
 */
async function balance(): Promise<number> {
  const token = await loginToken(h.url, 'demo', 'demo123');
  return (await callMarketplace<number>(h.url, 'get', 'wx/tenant/getMoney', { token })).body.data!;
}

describe('a tap whose request fails', () => {
  it('withdrawal: the overlay goes at once, the reason is said, the amount stays and nothing is booked', async () => {
    const before = await balance();
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    await page.evaluate(() => (window.location.hash = '#/pages/funds/withdrawal'));
    const screen = page.locator('[data-route="pages/funds/withdrawal"]:visible');
    await expect.poll(() => screen.locator('[data-balance]').innerText()).toBe(`￥${before}`);

    // The texts are matched as the app shows them, the full-width question mark and `Comfirm`
    // included.
    const apply = async () => {
      await screen.getByRole('button', { name: 'Apply' }).click();
      await page
        .locator('.van-dialog:visible')
        .filter({ hasText: 'Are you sure to withdraw？' })
        .getByRole('button', { name: 'Comfirm' })
        .click();
    };
    await screen.locator('input[name=amount]').fill('12.50');
    // Both faults make the browser log a failed load, so both are announced before the first tap.
    expectConsoleErrors(failedLoad('/wx/tenant/extract', 500), failedLoad('/wx/tenant/extract', 'ERR_CONNECTION_RESET'));
    for (const [fault, text, name] of [
      [ERROR_PAGE, 'Server error (HTTP 500)', 'failure-withdrawal-500'],
      [CUT, 'Network error, please try again', 'failure-withdrawal-cut'],
    ] as const) {
      await page.route('**/wx/tenant/extract', fault);
      await apply();
      await saidOnce(page, text, name);
      // Lifted in each round, so the next fault stands alone and the final tap reaches the server.
      await page.unroute('**/wx/tenant/extract');
      expect(await page.locator('.lod:visible').count()).toBe(0);
      // The final tap depends on this: it sends the kept 12.50 without typing it again.
      expect(await screen.locator('input[name=amount]').inputValue()).toBe('12.50');
    }
    expect(await balance()).toBe(before);

    // the network is back: one tap books it once
    await apply();
    await page.locator('.van-toast:visible').filter({ hasText: '提现成功' }).waitFor();
    // Compared in whole cents, since decimal yuan amounts are inexact in floating point. 12.50 is
    // 1250 cents, and a withdrawal booked twice would take 2500.
    expect(Math.round((await balance()) * 100)).toBe(Math.round(before * 100) - 1250);
    await context.close();
  });

  it('shipping: the dialog stays open with its entries and the order stays unshipped', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    await page.locator('.home__todo', { hasText: 'Unshipped' }).click();
    const card = page.locator('[data-route="pages/order/order"] .orders__pane[data-tab="2"] .card').first();
    await card.waitFor();
    // Read from the card, so the database check looks at the very order whose dialog was used,
    // whichever comes first in the list.
    const id = Number(await card.getAttribute('data-order'));
    await card.getByRole('button', { name: 'Ship' }).click();
    const dialog = page.locator('.van-dialog.ship');
    // The dialog fades in; the fields are filled once it is fully shown.
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await dialog.locator('select[name=shipChannel]').selectOption('NORVCARGO');
    await dialog.locator('input[name=shipSn]').fill('NV-FAIL-0001');
    // the portal's page answers 200, so only the error page is logged
    expectConsoleErrors(failedLoad('/wx/order/ship', 500));

    for (const [fault, text, name] of [
      [PORTAL_PAGE, 'Network error, please try again', 'failure-ship-portal'],
      [ERROR_PAGE, 'Server error (HTTP 500)', 'failure-ship-500'],
    ] as const) {
      await page.route('**/wx/order/ship', fault);
      await dialog.getByRole('button', { name: '确定' }).click();
      await saidOnce(page, text, name);
      await page.unroute('**/wx/order/ship');
      expect(await dialog.isVisible()).toBe(true);
      expect(await dialog.locator('input[name=shipSn]').inputValue()).toBe('NV-FAIL-0001');
    }
    const row = h.sandbox.db.prepare('SELECT order_status AS s, ship_sn AS sn FROM orders WHERE id = ?').get(id) as {
      s: number;
      sn: string | null;
    };
    // Compared with the typed number and not with null, so the check makes no claim about what the
    // order held before.
    expect(row.sn).not.toBe('NV-FAIL-0001');
    await context.close();
  });

  it("login: the reason is said in the seller's language and the fields keep what was typed", async () => {
    expectConsoleErrors(failedLoad('/wx/admin/login', 'ERR_CONNECTION_RESET'), failedLoad('/wx/admin/login', 500));
    // Each fault is paired with one language, and the language belongs to the phone, so every
    // round opens a new one.
    for (const [locale, fault, text, name] of [
      ['en-US', CUT, 'Network error, please try again', 'failure-login-cut-en'],
      ['zh-CN', ERROR_PAGE, '服务器异常 (HTTP 500)', 'failure-login-500-zh'],
    ] as const) {
      const { context, page } = await h.newPhone({ locale });
      // Stops at the login form, so the fault is in place before the first login request is sent.
      await sellerSignsIn(page, h.url, { via: 'address', stopAt: 'login' });
      await page.route('**/wx/admin/login', fault);
      await page.fill('input[name=username]', 'demo');
      await page.fill('input[name=password]', 'demo123');
      await page.locator('.login__button').click();
      await saidOnce(page, text, name);
      expect([await page.inputValue('input[name=username]'), await page.inputValue('input[name=password]')]).toEqual(['demo', 'demo123']);
      // A failed login must leave no token behind, or the app could take the seller for signed in.
      expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull();
      await page.unroute('**/wx/admin/login');
      // With the fault lifted, the same page must still let the seller in, which shows that the
      // failure doesn't block a second try.
      await sellerSignsIn(page, h.url, { via: 'shown' });
      await context.close();
    }
  });
});
