// Pictures as a seller's phone gives them: a camera photo too large for the marketplace, made
// small by the browser's own canvas on the way; several chosen at once, with some that are no
// pictures at all.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './harness';
import { sellerSignsIn, STORE_NAME } from './journeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const SANDBOX_LIMIT = 10 * 1024 * 1024;

/**
 * A picture drawn in the page itself: colour ramps under seeded noise, which JPEG and PNG cannot
 * squeeze much, so the file comes out as heavy as a real photo of that size.
 */
async function drawPicture(
  page: Page,
  width: number,
  height: number,
  noise: number,
  type: 'image/jpeg' | 'image/png',
  quality?: number,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, noise, type, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const img = g.createImageData(width, height);
      let seed = 12345;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          seed = (seed * 1103515245 + 12345) >>> 0;
          const n = (seed >>> 16) % noise;
          img.data[i] = ((x * 255) / width + n) & 255;
          img.data[i + 1] = ((y * 255) / height + 2 * n) & 255;
          img.data[i + 2] = ((x + y) & 255) ^ n;
          img.data[i + 3] = 255;
        }
      }
      g.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, quality));
      return new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).split(',')[1]!);
        reader.readAsDataURL(blob);
      });
    },
    { width, height, noise, type, quality },
  );
  return Buffer.from(base64, 'base64');
}

/** An EXIF block saying "turn 90° clockwise to show", as a phone held upright writes it. */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

interface StoredRow {
  key: string;
  type: string;
  size: number;
}
const storedSince = (id: number) =>
  h.sandbox.db.prepare(`SELECT key, type, size FROM storage_file WHERE id > ? ORDER BY id`).all(id) as StoredRow[];
const lastId = () => (h.sandbox.db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM storage_file`).get() as { n: number }).n;
const storedBytes = (key: string) => readFileSync(join(h.sandbox.ctx.settings.uploadDir, key));

/** Opens the sheet, takes the album, and gives the web chooser these files; tells whether it offered several. */
async function chooseFromAlbum(page: Page, open: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<boolean> {
  await open.click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click();
  const c = await chooser;
  await c.setFiles(files);
  return c.isMultiple();
}

describe('uploading pictures', () => {
  it('a 12 MB camera photo taken upright becomes the store logo as an upright JPEG of at most 2048 px', async () => {
    const { context, page } = await h.newPhone();
    page.setDefaultTimeout(20_000);
    await sellerSignsIn(page, h.url);
    const photo = withOrientation6(await drawPicture(page, 4032, 3024, 80, 'image/jpeg', 0.97));
    // as a phone camera writes it, and more than the marketplace takes
    expect(photo.length).toBeGreaterThan(12_000_000);
    expect(photo.length).toBeGreaterThan(SANDBOX_LIMIT);

    await page.evaluate(() => (window.location.hash = '#/pages/info/storeInfo'));
    const screen = page.locator('[data-route="pages/info/storeInfo"]');
    await screen.locator('.store-info__logo-row').waitFor();
    const before = lastId();
    const several = await chooseFromAlbum(page, screen.locator('.store-info__logo-row'), [
      { name: 'IMG_0412.JPG', mimeType: 'image/jpeg', buffer: photo },
    ]);
    expect(several).toBe(false);

    await expect.poll(() => screen.locator('.store-info__logo').getAttribute('src')).toMatch(/\/wx\/storage\/fetch\/[0-9a-f]{32}\.jpg$/);
    await screen.locator('.store-info__logo').evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'upload-large-photo-logo');

    const rows = storedSince(before);
    expect(rows.map((r) => r.type)).toEqual(['image/jpeg']);
    const stored = storedBytes(rows[0]!.key);
    expect(stored.length).toBe(rows[0]!.size);
    expect(stored.length).toBeLessThan(photo.length / 3);
    // the EXIF turn is applied before drawing: the landscape frame stands upright
    expect(jpegSize(stored)).toEqual({ width: 1536, height: 2048 });
    expect(await page.locator('.van-toast:visible').allInnerTexts()).not.toContainEqual(expect.stringMatching(/error|not|large/i));
    await context.close();
  });

  it('a file that is no picture is refused for the logo, with the reason in plain view', async () => {
    const { context, page } = await h.newPhone();
    page.setDefaultTimeout(20_000);
    await sellerSignsIn(page, h.url);
    await page.evaluate(() => (window.location.hash = '#/pages/info/storeInfo'));
    const screen = page.locator('[data-route="pages/info/storeInfo"]');
    // the store's record has arrived, so the logo drawn is the stored one and not the placeholder
    await screen.locator('[data-row="name"] .van-cell__value', { hasText: STORE_NAME }).waitFor();
    const logo = await screen.locator('.store-info__logo').getAttribute('src');
    const before = lastId();
    await chooseFromAlbum(page, screen.locator('.store-info__logo-row'), [
      { name: 'invoice.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.7 not a picture') },
    ]);

    const toast = page.locator('.van-toast:visible', { hasText: 'This file is not a picture' });
    await toast.waitFor();
    await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.locator('.van-action-sheet').waitFor({ state: 'detached' });
    // no sheet or overlay lies over the reason
    const onTop = await toast.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(onTop).toBe(true);
    await shot(page, 'upload-refused-not-a-picture');
    expect(storedSince(before)).toEqual([]);
    expect(await screen.locator('.store-info__logo').getAttribute('src')).toBe(logo);
    await context.close();
  });

  it('the gallery takes every picture chosen at once and says, in the app language, why the others were not taken', async () => {
    const { context, page } = await h.newPhone({ locale: 'zh-CN' });
    page.setDefaultTimeout(20_000);
    await sellerSignsIn(page, h.url);
    const bigPng = await drawPicture(page, 2600, 1800, 3, 'image/png');
    const smallPng = await drawPicture(page, 300, 200, 2, 'image/png');
    expect(bigPng.length).toBeGreaterThan(5_000_000);

    await page.evaluate(() => (window.location.hash = '#/pages/release/release'));
    const form = page.locator('[data-route="pages/release/release"]');
    const add = form.locator('[data-action="gallery-add"]');
    await add.waitFor();
    const before = lastId();
    const several = await chooseFromAlbum(page, add, [
      { name: 'scan.png', mimeType: 'image/png', buffer: bigPng },
      { name: 'logo.png', mimeType: 'image/png', buffer: smallPng },
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('shopping list: tea, rice, paper\n') },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    ]);
    expect(several).toBe(true);

    const toast = page.locator('.van-toast:visible', { hasText: '未上传' });
    await toast.waitFor();
    expect((await toast.innerText()).split('\n')).toEqual(['4 张图片中有 2 张未上传', '第 3 张：该文件不是图片', '第 4 张：文件是空的']);
    await expect.poll(() => form.locator('[data-picture="gallery"] img').count()).toBe(2);
    await shot(page, 'upload-gallery-several');

    const rows = storedSince(before);
    // the heavy PNG turned into a JPEG at the longest side allowed; the small one went as it was
    expect(rows.map((r) => r.type)).toEqual(['image/jpeg', 'image/png']);
    expect(jpegSize(storedBytes(rows[0]!.key))).toEqual({ width: 2048, height: 1418 });
    expect(storedBytes(rows[1]!.key).equals(smallPng)).toBe(true);
    const shown = await form
      .locator('[data-picture="gallery"] img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop()));
    expect(shown).toEqual(rows.map((r) => r.key));
    await context.close();
  });
});
