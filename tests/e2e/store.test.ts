/*
 * Drives the seller app in a real browser against one harness whose sandbox database the tests
 * read directly. The main journey runs once per locale and moves from the logged-out home through
 * login, figures, renaming, menus and legal pages to logout, so each step relies on the screen the
 * previous one left open. Expected numbers and names come from the sandbox rather than from
 * constants, because a rename made in one run is still there in the next. The later tests switch
 * the language in two ways, told apart by user agent, and check the terms document. Small helpers
 * find screens by route and wait out dialog animations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './harness';
import { opensApp, sellerSignsIn } from './journeys';
import { storeStatistics } from '../../server/marketplace/admin';
import { PAGES, TAB_BAR } from '../../src/routes';
import en from '../../src/locale/en';
import zh from '../../src/locale/zh-Hans';
import zhAdded from '../../src/locale/zh-Hans-added';

/**
 * Passed to newPhone in the iOS test so that the app relaunches in place; the test without it gets
 * the restart notice instead.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness failed, h is still undefined, and the optional call keeps cleanup from adding
  // a second error on top of the real one.
  await h?.close();
});

/**
 * The button labels must match the dialogs' accessible names in that locale. Store name and
 * nickname differ between the entries, so the second run still makes a real change to the shared
 * database, and tag keeps the screenshots of the two runs apart.
 */
const LOCALES = [
  {
    locale: 'en-US',
    tag: 'en',
    texts: en as Record<string, string>,
    cancel: 'Cancel',
    confirm: 'Confirm',
    storeName: 'Mavo Store EN',
    nickname: 'Pony EN',
  },
  {
    locale: 'zh-CN',
    tag: 'zh',
    texts: zh as Record<string, string>,
    cancel: '取消',
    confirm: '确定',
    storeName: 'Mavo 中文店',
    nickname: '小马哥',
  },
];

/**
 * A locator is looked up again on each use, so it can be created before its screen exists and
 * stays usable after the screen is left and shown again.
 */
const screen = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`);

async function visible(page: Page, route: string) {
  await screen(page, route).waitFor({ state: 'visible' });
}

/**
 * The login screen has its own back button; the other screens use the one in the title bar.
 */
async function back(page: Page, route: string) {
  const s = screen(page, route);
  await (route === 'pages/login/login' ? s.locator('.login__back') : s.locator('.bar__back')).click();
}

/** The statistics request of a logged-out showing brings the login prompt; answer it with cancel. */
async function cancelLoginPrompt(page: Page, cancel: string) {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: cancel }).click();
  // Wait until the dialog is gone, or the next step could meet one that is still closing.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Fills and confirms the open input dialog, and returns once that opening has begun to close or to
 * reopen. The order matters: fill, start watching, click, then wait. A watcher started after the
 * click could miss the change.
 */
async function answerInput(page: Page, value: string, confirm: string) {
  // One dialog element serves every opening: one still fading out or in takes no answer.
  const dialog = page.locator('.van-dialog:visible:not(.van-dialog-bounce-leave-active):not(.van-dialog-bounce-enter-active)');
  await dialog.locator('input').fill(value);
  // Until it starts to close, the next answer would land in this opening too. A screen that asks
  // again at once may close and reopen it within one frame, so watch its classes change rather
  // than poll for the closing state.
  await page.evaluate(() => {
    // Prefers a dialog that is not hidden by its inline style and falls back to the first one in
    // the document.
    const d = document.querySelector('.van-dialog:not([style*="display: none"])') ?? document.querySelector('.van-dialog');
    const w = window as unknown as { answered?: boolean };
    // Reset for every answer: a true left over from the previous call would end the wait below at
    // once.
    w.answered = false;
    if (!d) return;
    const seen = new MutationObserver(() => {
      // An enter class counts as well as a leave class, because a dialog that closes and reopens
      // within one frame may only be seen entering. A display of none covers a dialog that is
      // already hidden.
      if (/bounce-(leave|enter)-active/.test(d.className) || getComputedStyle(d).display === 'none') {
        w.answered = true;
        seen.disconnect();
      }
    });
    seen.observe(d, { attributes: true, attributeFilter: ['class', 'style'] });
  });
  await dialog.getByRole('button', { name: confirm }).click();
  await page.waitForFunction(() => (window as unknown as { answered?: boolean }).answered === true);
}

/**
 * Home entries and the screen each one opens. The index is the position among elements with the
 * same selector, and for the to-do items it also gives the expected order tab. The list is walked
 * twice, logged out and logged in.
 */
const TARGETS = [
  { selector: '.home__todo', index: 0, route: 'pages/order/order' },
  { selector: '.home__todo', index: 1, route: 'pages/order/order' },
  { selector: '.home__todo', index: 2, route: 'pages/order/order' },
  { selector: '.home__tool', index: 0, route: 'pages/release/release' },
  { selector: '.home__tool', index: 1, route: 'pages/product/product' },
  { selector: '.home__tool', index: 2, route: 'pages/order/order' },
];

describe.each(LOCALES)('a seller runs the store ($locale)', (c) => {
  it('home figures match the sandbox; tiles need a login; store name and nickname change; logout; legal pages', async () => {
    const { context, page } = await h.newPhone({ locale: c.locale });
    page.setDefaultTimeout(10_000);
    const home = screen(page, 'pages/tabBar/index/index');
    await opensApp(page, h.url);
    await cancelLoginPrompt(page, c.cancel);
    await shot(page, `store-home-logged-out-${c.tag}`);

    // logged out: every to-do item and tile opens the login screen instead
    for (const target of TARGETS) {
      await home.locator(target.selector).nth(target.index).click();
      await visible(page, 'pages/login/login');
      // A count of zero means the target screen was never put in the document, which is stricter
      // than finding it hidden.
      expect(await screen(page, target.route).count()).toBe(0);
      await back(page, 'pages/login/login');
      // Returning to home shows it logged out again, so the login prompt comes back each time and
      // has to be cancelled before the next click.
      await cancelLoginPrompt(page, c.cancel);
    }

    // Login starts from a tile here, so sellerSignsIn is told that the screen is already shown.
    // The seller then lands on home, not on the tile's own target.
    await home.locator('.home__tool').first().click();
    await sellerSignsIn(page, h.url, { via: 'shown' });
    await visible(page, 'pages/tabBar/index/index');

    // the figures count up to the sandbox's own numbers
    const tenantId = (h.sandbox.db.prepare(`SELECT tenant_id AS t FROM admin WHERE username = 'demo'`).get() as { t: number }).t;
    // The expected figures are computed by the server's own statistics function for the demo
    // seller's tenant, so they follow the sandbox data.
    const s = storeStatistics(h.sandbox.ctx, tenantId);
    // Polled because the values are animated and early reads give numbers in between. toFixed(0)
    // rounds to whole numbers, so 12.6 would be expected as "13".
    await expect
      .poll(() => home.locator('.home__figure-value').allInnerTexts())
      .toEqual([s.visitor, s.totalPrice, s.payNum].map((n) => n.toFixed(0)));
    expect(await home.locator('.home__todo-count').allInnerTexts()).toEqual([s.unpaidNum, s.notShippedNum, s.shipNum].map(String));
    await shot(page, `store-home-${c.tag}`);

    for (const target of TARGETS) {
      await home.locator(target.selector).nth(target.index).click();
      await visible(page, target.route);
      // The order tab is one higher than the item's position: index 0 must give statusIndex=1 and
      // index 2 must give statusIndex=3.
      if (target.selector === '.home__todo') expect(page.url()).toContain(`statusIndex=${target.index + 1}`);
      await back(page, target.route);
      await visible(page, 'pages/tabBar/index/index');
    }

    // My page → store information: change the name (the other language's run may have changed it already)
    const before = h.sandbox.db
      .prepare(`SELECT a.nickname AS nickname, t.name AS store FROM admin a JOIN tenant t ON t.id = a.tenant_id WHERE a.username = 'demo'`)
      .get() as { nickname: string; store: string };
    await page.locator('.tabbar__item').nth(2).click();
    const my = screen(page, 'pages/tabBar/user/user');
    await expect.poll(() => my.locator('.user__name').innerText()).toBe(before.nickname);
    await shot(page, `store-my-${c.tag}`);
    await my.locator('[data-entry="storeInformation"]').click();
    const info = screen(page, 'pages/info/storeInfo');
    await expect.poll(() => info.locator('[data-row="name"] .van-cell__value').innerText()).toBe(before.store);
    await shot(page, `store-info-${c.tag}`);
    await info.locator('[data-row="name"]').click();
    // The dialog title is expected in Chinese in both runs, as are the two messages below, so they
    // are not taken from c.texts.
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__header').innerText()).toBe('设置店铺名');
    // An empty name is refused with a message and the dialog asks again, so the second answer goes
    // to a new opening of the same element.
    await answerInput(page, '', c.confirm);
    await page.getByText('店铺名称不能为空').waitFor();
    await answerInput(page, c.storeName, c.confirm);
    await page.getByText('修改成功').waitFor();
    await expect.poll(() => info.locator('[data-row="name"] .van-cell__value').innerText()).toBe(c.storeName);
    await shot(page, `store-info-renamed-${c.tag}`);
    await back(page, 'pages/info/storeInfo');

    // header → personal information: change the nickname
    await my.locator('.user__head').click();
    const personal = screen(page, 'pages/info/personalInfo');
    await expect.poll(() => personal.locator('[data-row="nickname"] .van-cell__value').innerText()).toBe(before.nickname);
    await personal.locator('[data-row="nickname"]').click();
    await answerInput(page, c.nickname, c.confirm);
    await expect.poll(() => personal.locator('[data-row="nickname"] .van-cell__value').innerText()).toBe(c.nickname);
    await shot(page, `store-personal-${c.tag}`);
    await back(page, 'pages/info/personalInfo');

    // the store management menu and its pages
    await my.locator('[data-entry="storeman"]').click();
    const menu = screen(page, 'pages/info/info');
    // Clicking the group label must not navigate; only the data-link entry below it opens the
    // subject page.
    await menu.locator('.menu__label').click();
    expect(await screen(page, 'pages/info/subjectInfo').count()).toBe(0);
    await shot(page, `store-menu-${c.tag}`);
    await menu.locator('[data-link="subjectInfo"]').click();
    await screen(page, 'pages/info/subjectInfo').getByText('当前页面信息为店铺上一次审核通过的信息').waitFor();
    await shot(page, `store-subject-${c.tag}`);
    await back(page, 'pages/info/subjectInfo');
    await menu.locator('[data-link="contactInfo"]').click();
    await screen(page, 'pages/info/contactInfo').getByText('138****5678').waitFor();
    await shot(page, `store-contact-${c.tag}`);
    await back(page, 'pages/info/contactInfo');
    // Screens are left one at a time in reverse order, so that My is in front again for the next
    // entry.
    await back(page, 'pages/info/info');

    // settings → terms → privacy policy in the web view
    await my.locator('[data-entry="setup"]').click();
    await shot(page, `store-settings-${c.tag}`);
    await screen(page, 'pages/set/set').locator('[data-row="terms"]').click();
    await shot(page, `store-terms-${c.tag}`);
    await screen(page, 'pages/terms/index').getByText(c.texts['set.privacyPolicy']!).click();
    const web = screen(page, 'pages/webView/index');
    await expect.poll(() => web.locator('.bar__title').innerText()).toBe('MavoSeller隐私政策');
    expect(await page.title()).toBe('MavoSeller隐私政策');
    // The policy is a separate document inside an iframe, so it needs a frame locator. Polling its
    // heading first makes sure it has loaded before its title is read once.
    const policy = web.frameLocator('iframe');
    await expect.poll(() => policy.locator('h1').innerText()).toBe('MavoSeller隐私政策');
    expect(await policy.locator('title').textContent()).toBe('MavoSeller隐私政策');
    // The progress bar has to be gone before the screenshot.
    await expect.poll(() => web.locator('.web-view__progress').count()).toBe(0);
    await shot(page, `store-privacy-${c.tag}`);
    await back(page, 'pages/webView/index');
    await back(page, 'pages/terms/index');
    await back(page, 'pages/set/set');

    // logout returns the header to "Login"
    await my.locator('[data-entry="logout"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText(c.texts['public.exitLogin']!).waitFor();
    await dialog.getByRole('button', { name: c.confirm }).click();
    // The logged-out header reads "Login" in both locales, so the text is fixed here.
    await expect.poll(() => my.locator('.user__name').innerText()).toBe('Login');
    await shot(page, `store-my-logged-out-${c.tag}`);
    // The same entry opened store information earlier; without a session it must lead to the login
    // screen.
    await my.locator('[data-entry="storeInformation"]').click();
    await visible(page, 'pages/login/login');
    await context.close();
  });
});

describe('switching the language to 简体中文', () => {
  /** Every page title of the page table written as a key, and the tab texts, in Chinese. */
  async function expectChinese(page: Page) {
    await page.goto(`${h.url}#/pages/tabBar/index/index`);
    // Tab texts are keys wrapped in percent signs, and slice(1, -1) strips them: "%a.b%" looks up
    // "a.b".
    await expect
      .poll(() => page.locator('.tabbar__item').allInnerTexts())
      .toEqual(TAB_BAR.list.map((t) => zh[t.text.slice(1, -1) as keyof typeof zh]));
    // Titles written as plain text have no key to translate and are skipped, as are tab pages. The
    // route is passed as the message so that a failure names its page.
    for (const def of PAGES.filter((p) => /^%.+%$/.test(p.title) && !p.tab)) {
      await page.goto(`${h.url}#/${def.route}`);
      await expect
        .poll(() => screen(page, def.route).locator('.bar__title').innerText(), { message: def.route })
        // a screen added since the catalogue was settled has its title among the added texts
        .toBe(zh[def.title.slice(1, -1) as keyof typeof zh] ?? zhAdded[def.title.slice(1, -1)]);
    }
  }

  // Ends at the picker's confirm button, since what follows depends on the platform and is left to
  // the caller.
  async function chooseChinese(page: Page) {
    await page.goto(`${h.url}#/pages/set/set`);
    const set = screen(page, 'pages/set/set');
    await set.locator('[data-row="language"]').click();
    await page.locator('.van-picker-column__item', { hasText: '简体中文' }).click();
    await shot(page, 'store-language-picker');
    await page.locator('.van-picker__confirm').click();
  }

  it('on Android-like systems: the fixed restart notice, then the app starts again in Chinese', async () => {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    await chooseChinese(page);
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('应用此设置将重启App').waitFor();
    // A marker on window lives only as long as the loaded document. It is set before confirming,
    // so once it is missing the page has really been reloaded.
    await page.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart ?? 'restarted'))
      .toBe('restarted');
    // The restart comes back to the settings screen, now with a Chinese title and the chosen
    // language in its row.
    await expect.poll(() => screen(page, 'pages/set/set').locator('.bar__title').innerText()).toBe('设置');
    await expect.poll(() => screen(page, 'pages/set/set').locator('[data-row="language"] .van-cell__value').innerText()).toBe('简体中文');
    await shot(page, 'store-settings-chinese');
    await expectChinese(page);
    await context.close();
  });

  it('on iOS: the overlay, then a relaunch at the home tab in Chinese without a reload', async () => {
    const { context, page } = await h.newPhone({ userAgent: IPHONE });
    await chooseChinese(page);
    await page.evaluate(() => ((window as unknown as { beforeRelaunch: boolean }).beforeRelaunch = true));
    await visible(page, 'pages/tabBar/index/index');
    await expect.poll(() => page.locator('.tabbar__item').allInnerTexts()).toEqual(['首页', '消息', '我的']);
    // The marker is still there, so the language changed inside the same document; a reload would
    // have dropped it.
    expect(await page.evaluate(() => (window as unknown as { beforeRelaunch?: boolean }).beforeRelaunch)).toBe(true);
    // The relaunch also removes the settings screen from the document instead of leaving it
    // beneath home.
    expect(await screen(page, 'pages/set/set').count()).toBe(0);
    await shot(page, 'store-home-after-relaunch');
    await expectChinese(page);
    await context.close();
  });
});

describe('service terms document', () => {
  it('shows the English document in 48 paragraphs whatever the language', async () => {
    // A Chinese locale makes the check meaningful: the title bar is translated while the article
    // must stay English.
    const { context, page } = await h.newPhone({ locale: 'zh-CN', privacyAccepted: true });
    await page.goto(`${h.url}#/pages/terms/service`);
    const doc = screen(page, 'pages/terms/service');
    await expect.poll(() => doc.locator('.bar__title').innerText()).toBe('服务条款');
    // Waiting for the full paragraph count also makes sure the text is complete before the single
    // read below.
    await expect.poll(() => doc.locator('article p').count()).toBe(48);
    // The range covers the common Chinese characters, so a single one anywhere in the article
    // fails the test.
    expect(await doc.locator('article').innerText()).not.toMatch(/[\u4e00-\u9fff]/);
    await shot(page, 'store-service-terms');
    await context.close();
  });
});
