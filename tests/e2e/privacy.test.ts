/*
 * Starts the app under different user agents and checks that the privacy prompt holds back an
 * Android phone only. The tab bar serves as the sign that the app is open: it must be missing
 * while the prompt or the refusal screen stands, and present after consent or on the other systems
 * tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_PHONE, shot, startHarness, type Harness } from './harness';

/**
 * Each entry is a label for the test title and the user agent the phone reports.
 */
const OTHER_SYSTEMS = [
  [
    'iOS',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ],
  ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36'],
];

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('first-run privacy prompt on Android', () => {
  it('stands before the first screen; refusing keeps the app closed until the seller agrees', async () => {
    const { context, page } = await h.newPhone({ userAgent: ANDROID_PHONE, locale: 'zh-CN' });
    await page.goto(h.url);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: '服务协议和隐私政策' }).waitFor();
    // count() does not wait, so it is read only after the dialog's heading has appeared.
    expect(await page.locator('.tabbar').count()).toBe(0);
    const links = dialog.locator('a');
    expect(await links.allInnerTexts()).toEqual(['《服务协议》', '《隐私政策》']);
    expect(await links.first().getAttribute('href')).toMatch(/^https?:\/\//);
    await shot(page, 'privacy-zh-CN');
    await page.getByRole('button', { name: '暂不同意' }).click();
    await page.locator('.privacy-refused').waitFor();
    expect(await page.locator('.tabbar').count()).toBe(0);
    await page.locator('.privacy-refused button').click();
    // exact is needed because '暂不同意' contains '同意' and names otherwise match by substring.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.tabbar').waitFor();
    // agreed once: the next start goes straight to the app
    await page.reload();
    await page.locator('.tabbar').waitFor();
    expect(await page.locator('.privacy-dialog').count()).toBe(0);
    await context.close();
  });

  it.each(OTHER_SYSTEMS)('is not shown on %s', async (_system, userAgent) => {
    const { context, page } = await h.newPhone({ userAgent });
    await page.goto(h.url);
    // Without this wait a page still blank would pass the check below.
    await page.locator('.tabbar').waitFor();
    expect(await page.getByText('Service Agreement and Privacy Policy').count()).toBe(0);
    await context.close();
  });
});
