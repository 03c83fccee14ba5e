/*
 * Drives the built-in update dialog in a real browser page, with one harness shared by the file
 * and switched to offer an update. One phone context goes through three ways out of the dialog:
 * the mask, the left button and the right button. A reload between them brings the dialog back, so
 * each round measures it afresh before clicking by coordinates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ MAVO_OFFER_UPDATE: '1' });
});
afterAll(async () => {
  // If the harness failed to start, h is still unset, and the optional call avoids a second error.
  await h?.close();
});

async function promptOn(page: Page) {
  const prompt = page.getByRole('dialog', { name: 'New version 1.0.5' });
  await prompt.waitFor();
  const box = (await prompt.boundingBox())!;
  // the middle of the button row, 35 above the prompt's bottom
  return { prompt, box, rowY: box.y + box.height - 35 };
}

describe('update prompt', () => {
  it('stands over the first screen when a newer application package is offered, and follows the tap rules', async () => {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    await page.goto(h.url);
    let { prompt, box, rowY } = await promptOn(page);
    // 70 % of the 375-point screen, from 15 %; four lines of notes, one ending a paragraph
    expect(box.x).toBeCloseTo(56.25, 0);
    expect(box.width).toBeCloseTo(262.5, 0);
    // Zero digits allows a difference under 0.5, here around 220 + 54 + 10 = 284.
    expect(box.height).toBeCloseTo(220 + 3 * 18 + 10, 0);
    // A failed image also counts as complete, so the natural width proves it really loaded.
    await expect.poll(() => prompt.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Text contents are not trimmed, so the space left at a wrap shows.
    expect(await prompt.locator('.update-line').allTextContents()).toEqual([
      'Faster loading of the order ',
      'list and the chat screen',
      'Pictures upload again after a ',
      'lost connection',
    ]);
    expect(await prompt.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Update']);
    await shot(page, 'update-prompt');

    // the notes are no button: nothing happens
    await page.mouse.click(box.x + 60, box.y + 140);
    expect(await prompt.isVisible()).toBe(true);
    // the mask closes it without opening anything
    await page.mouse.click(10, 10);
    await prompt.waitFor({ state: 'detached' });

    await page.reload();
    ({ prompt, box, rowY } = await promptOn(page));
    await page.mouse.click(box.x + 40, rowY);
    await prompt.waitFor({ state: 'detached' });
    expect(context.pages()).toHaveLength(1);

    await page.reload();
    ({ prompt, box, rowY } = await promptOn(page));
    // Listening starts before the click, or a quickly opened tab could be missed.
    const opened = context.waitForEvent('page');
    await page.mouse.click(box.x + box.width - 40, rowY);
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${h.url}download/mavoseller-1.0.5.apk`);
    await prompt.waitFor({ state: 'detached' });
    await context.close();
  });
});
