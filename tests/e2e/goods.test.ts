/*
 * Takes a seller through the goods list and the detail page: paging, tabs, sharing and deleting in
 * one test; video, picture preview and a copied description in the other. Expected names and ids
 * come from the sandbox's database, and the deletion is checked there as well. Each test opens its
 * own phone, but the database is shared, so the item deleted first is missing for the second. The
 * second test also tells the harness in advance which console errors it brings about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowConsoleErrors, expectConsoleErrors, failedLoad, sanitiserParsedHandler, shot, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const LIST = '[data-route="pages/product/product"]';
const DETAIL = '[data-route="pages/product/detail"]';

/**
 * Newest first, with the id settling ties, as the app must list them; the tests cut the expected
 * first page off the front of this array.
 */
function storeGoods(onSale: boolean): { id: number; name: string }[] {
  return h.sandbox.db
    .prepare(
      `SELECT g.id, g.name FROM goods g JOIN admin a ON a.tenant_id = g.tenant_id WHERE a.username = 'demo' AND g.deleted = 0 AND g.is_on_sale = ? ORDER BY g.add_time DESC, g.id DESC`,
    )
    .all(onSale ? 1 : 0) as { id: number; name: string }[];
}

async function openDetail(page: Page, name: string) {
  // `hasText` matches any card containing the name, so the name must not be part of another listed
  // one, or the click fails on two matches.
  await page.locator(`${LIST} .goods-card`, { hasText: name }).locator('.goods-card__body').click();
  await page.locator(`${DETAIL} .detail__name`, { hasText: name }).waitFor();
}

describe('goods', () => {
  it('a seller pages through the goods on sale, looks off the shelf, shares one and deletes one', async () => {
    const { context, page } = await h.newPhone();
    // the browser's share sheet, as a phone offers it; headless Chromium on Linux has none
    await page.addInitScript(() => {
      // Init scripts run before the page's own at every document load, so the app finds this share
      // function from the start. A reload would empty the record.
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      // The promise resolves with nothing, which the app sees as a share that went through.
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data), configurable: true });
      // An Android phone also hands the mavoshop:// link to the shop app and stays on the page.
      // Headless Chromium has no such app and, once it has tried, takes no more taps.
      const navigation = (window as unknown as { navigation: EventTarget }).navigation;
      navigation.addEventListener('navigate', (e) => {
        // Only the shop link is cancelled; the app's own route changes pass untouched.
        if ((e as Event & { destination: { url: string } }).destination.url.startsWith('mavoshop:')) e.preventDefault();
      });
    });
    await sellerSignsIn(page, h.url, { via: 'address' });
    await page.locator('.home__tool', { hasText: 'Commodity' }).click();
    const names = page.locator(`${LIST} .goods-card__name`);
    const footer = page.locator(`${LIST} .goods-list__footer`);
    const onSale = storeGoods(true);
    // More than one page of 20 is needed, or the footer would not offer more below.
    expect(onSale.length).toBeGreaterThan(20);

    await expect.poll(() => names.count()).toBe(20);
    expect(await names.allInnerTexts()).toEqual(onSale.slice(0, 20).map((g) => g.name));
    await expect.poll(() => footer.innerText()).toBe('Pull up to load more');
    await shot(page, 'goods-list-on-sale');

    await page.locator(`${LIST} .page__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A single scroll has to bring all the rest, which holds for 21 to 40 goods on sale.
    await expect.poll(() => names.count()).toBe(onSale.length);
    await expect.poll(() => footer.innerText()).toBe('No more goods');
    expect(await names.allInnerTexts()).toEqual(onSale.map((g) => g.name));

    await page.locator(`${LIST} .van-tab`, { hasText: 'Off shelf' }).click();
    const offShelf = storeGoods(false).map((g) => g.name);
    await expect.poll(() => names.allInnerTexts()).toEqual(offShelf);
    await shot(page, 'goods-list-off-shelf');

    await page.locator(`${LIST} .van-tab`, { hasText: 'On sale' }).click();
    // Coming back to the tab starts again at the first page, although the whole list was loaded
    // before.
    await expect.poll(() => names.count()).toBe(20);
    const victim = onSale[3]!;
    const card = page.locator(`${LIST} .goods-card`, { hasText: victim.name });
    await card.locator('[data-action=share]').click();
    // Equality with a one-element array also proves that a single tap shares once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: victim.name, text: victim.name, url: `mavoshop://pages/product/detail?id=${victim.id}` }]);

    await card.locator('[data-action=delete]').click();
    const dialog = page.locator('.van-dialog', { hasText: 'Delete this goods？' });
    await dialog.waitFor();
    // The dialog fades in and counts as visible while still half transparent; full opacity keeps
    // the screenshot steady.
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(page, 'goods-delete-dialog');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The list closes the gap: the item that stood 21st moves up, so 20 names show again.
    await expect
      .poll(() => names.allInnerTexts())
      .toEqual(
        onSale
          .filter((g) => g.id !== victim.id)
          .slice(0, 20)
          .map((g) => g.name),
      );
    // Deleting keeps the row and sets its flag, which is why `storeGoods` filters on `deleted =
    // 0`.
    const row = h.sandbox.db.prepare(`SELECT deleted FROM goods WHERE id = ?`).get(victim.id) as { deleted: number };
    expect(row.deleted).toBe(1);
    await context.close();
  });

  it('a seller opens goods with a video, plays it, previews a picture and reads a description copied from elsewhere harmlessly', async () => {
    // the copied description's picture stays a picture, of a path the sandbox does not have
    expectConsoleErrors(failedLoad('/x', 404));
    // Allowed and not expected, because whether this report comes depends on the Chromium build.
    allowConsoleErrors(sanitiserParsedHandler());
    const { context, page } = await h.newPhone();
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses dialogs itself; without the
    // dismissal here an alert would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await sellerSignsIn(page, h.url, { via: 'address' });
    await page.goto(h.url + '#/pages/product/product');
    await page.locator(`${LIST} .goods-card`).first().waitFor();

    // The gallery is stored as JSON text, so LIKE can look for a video's ending inside it.
    const withVideo = h.sandbox.db
      .prepare(`SELECT name FROM goods WHERE gallery LIKE '%.mp4%' AND is_on_sale = 1 ORDER BY add_time DESC LIMIT 1`)
      .get() as { name: string };
    await openDetail(page, withVideo.name);
    const slides = page.locator(`${DETAIL} .van-swipe-item`);
    expect(await slides.evaluateAll((els) => els.map((e) => e.getAttribute('data-slide')))).toEqual(['picture', 'video', 'picture']);
    const frame = page.locator(`${DETAIL} [data-slide=video] .detail__frame img`);
    // The still picture is the video's own address with a frame request appended.
    expect(await frame.getAttribute('src')).toMatch(/\.mp4\?vframe\/jpg\/offset\/0$/);
    // `naturalWidth` stays 0 for a picture that is not loaded or is broken, so this shows that the
    // frame was really served.
    await expect.poll(() => frame.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // the carousel turns to the video slide by itself
    await page.locator(`${DETAIL} .van-swipe__indicator`).nth(1).and(page.locator('.van-swipe__indicator--active')).waitFor();
    await shot(page, 'goods-detail-video-slide');
    await page.locator(`${DETAIL} [data-slide=video] .detail__play`).click();
    const video = page.locator(`${DETAIL} [data-slide=video] video`);
    // Not being paused is not enough, as a stalled video also reports that; the time must have
    // moved. Decoding may start slowly, hence 15 seconds.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 }).toBe(true);
    await shot(page, 'goods-detail-video-playing');
    await page.locator(`${DETAIL} .bar__back`).click();

    // With no video in the gallery every entry is a picture, so the preview must hold as many as
    // the JSON array has.
    const plain = h.sandbox.db
      .prepare(
        `SELECT name, gallery FROM goods WHERE gallery NOT LIKE '%.mp4%' AND pic_url <> '' AND is_on_sale = 1 ORDER BY add_time DESC LIMIT 1`,
      )
      .get() as { name: string; gallery: string };
    await openDetail(page, plain.name);
    await page.locator(`${DETAIL} .detail__swipe`).click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    expect(await preview.locator('.van-image-preview__image').count()).toBe((JSON.parse(plain.gallery) as string[]).length);
    await expect.poll(() => preview.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(page, 'goods-detail-preview');
    // Going back in the browser closes just the preview. The detail page stays, and its own back
    // button is used next.
    await page.goBack();
    await preview.waitFor({ state: 'hidden' });
    await page.locator(`${DETAIL} .bar__back`).click();

    // further down the list, on its second page
    await page.locator(`${LIST} .page__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await openDetail(page, 'Handmade Rose Soap');
    const html = page.locator(`${DETAIL} .detail__html`);
    // Both texts are awaited before looking for what must be absent, since an empty description
    // would pass those checks too.
    await html.getByText('Cold-process soap').waitFor();
    await html.getByText('Fragrance: rose.').waitFor();
    expect(await html.locator('script, iframe, [onerror], [style*="position"], [href^="javascript"]').count()).toBe(0);
    // A script address in a link would run only when tapped, so the link is followed before the
    // page is asked for traces.
    await html.locator('a', { hasText: 'More' }).click();
    expect(await page.evaluate(() => (window as unknown as { __hostile?: string }).__hostile)).toBeUndefined();
    // Covers the whole test, since the listener was attached before sign-in.
    expect(dialogs).toEqual([]);
    await shot(page, 'goods-detail-copied-description');
    await context.close();
  });
});
