/*
 * Drives the seller's sign-in in a browser, with one harness shared by all the tests. The first
 * block walks the whole path once per language, from the logged-out home screen through the prompt
 * to the home screen again, and then looks for the token in places where it must not show. The
 * second block stops at the login screen and tries a wrong password, a reload and the back button.
 * Tests take their own phone from the harness and close its context when they finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startHarness, type Harness } from './harness';
import { opensApp, sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // `h` is still undefined if startHarness rejects, and the `?.` keeps this teardown from adding a
  // TypeError to the real failure.
  await h?.close();
});

/**
 * `locale` sets up the phone and fills the test title; the other fields are compared with what the
 * app displays, so a changed translation has to be changed here too.
 */
const cases = [
  {
    locale: 'en-US',
    home: 'Home',
    message: 'Message',
    my: 'My',
    prompt: 'Please log in, account?',
    confirm: 'Confirm',
    login: 'Login',
    shopNames: 'shop names',
  },
  {
    locale: 'zh-CN',
    home: '首页',
    message: '消息',
    my: '我的',
    prompt: '请登录，账号？',
    confirm: '确定',
    login: '登录',
    shopNames: '店铺名称',
  },
];

describe.each(cases)('a seller signs in ($locale)', (c) => {
  it('sees the tab bar and home, answers the one login prompt, signs in and is back logged in', async () => {
    const { context, page } = await h.newPhone({ locale: c.locale });
    // Both listeners are attached before the app opens, so the token check at the end covers the
    // visit from its first request.
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));
    await opensApp(page, h.url);
    const tabs = page.locator('.tabbar__item');
    await expect.poll(() => tabs.allInnerTexts()).toEqual([c.home, c.message, c.my]);
    await page.getByText(c.shopNames).waitFor();
    // The statistics request has no token: the sandbox answers 501 and the app asks once.
    const dialog = page.locator('.van-dialog').filter({ hasText: c.prompt });
    await dialog.waitFor();
    await shot(page, `home-logged-out-${c.locale}`);
    expect(await page.locator('.van-dialog:visible').count()).toBe(1);
    await dialog.getByRole('button', { name: c.confirm }).click();
    await page.locator('[data-route="pages/login/login"] input[name=username]').waitFor();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await page.fill('input[name=username]', 'demo');
    await page.fill('input[name=password]', 'demo123');
    await shot(page, `login-${c.locale}`);
    await page.getByRole('button', { name: c.login }).click();
    await page.locator('[data-route="pages/login/login"]').waitFor({ state: 'detached' });
    await page.getByText('Mavo 优选小店').first().waitFor();
    // getItem gives null for a key that was never written, so the check below fails if even one of
    // the four is missing.
    const stored = await page.evaluate(() => ['Authorization', 'loginInfo', 'userInfo', 'tenant'].map((k) => localStorage.getItem(k)));
    expect(stored.every((v) => v !== null)).toBe(true);
    // the token travels only in its header: never in an address, a console line or the page text
    const bare = (JSON.parse(stored[0]!) as { v: string }).v;
    // An empty string is contained in every string, so this guards the loop below against failing
    // for a misleading reason.
    expect(bare.length).toBeGreaterThan(20);
    for (const line of [...consoleLines, ...urls, await page.locator('body').innerText()]) expect(line).not.toContain(bare);
    expect(page.url()).toMatch(/#\/pages\/tabBar\/index\/index$/);
    await shot(page, `home-logged-in-${c.locale}`);
    await context.close();
  });
});

describe('login failures', () => {
  it('a wrong password shows the server message once and the seller stays on the login screen', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url, { via: 'address', stopAt: 'login' });
    await page.fill('input[name=username]', 'demo');
    await page.fill('input[name=password]', 'wrong-password');
    await page.getByRole('button', { name: 'Login' }).click();
    const toast = page.locator('.van-toast:visible');
    await toast.waitFor();
    expect(await toast.count()).toBe(1);
    expect((await toast.innerText()).length).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull();
    await context.close();
  });

  it('the address follows the top page: reload keeps it and the browser back button closes it', async () => {
    const { context, page } = await h.newPhone();
    // Arriving through the prompt leaves the home screen behind the login screen in the history,
    // which is the entry goBack returns to.
    await sellerSignsIn(page, h.url, { stopAt: 'login' });
    expect(page.url()).toMatch(/#\/pages\/login\/login$/);
    await page.reload();
    await page.locator('[data-route="pages/login/login"] input[name=username]').waitFor();
    await page.goBack();
    await page.locator('[data-route="pages/login/login"]').waitFor({ state: 'detached' });
    await page.locator('.tabbar').waitFor();
    expect(page.url()).toMatch(/#\/pages\/tabBar\/index\/index$/);
    await context.close();
  });
});
