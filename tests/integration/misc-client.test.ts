// The client's rate refresh, update check and upload against the real sandbox over loopback.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { projectRoot } from '../../server/settings';
import { NOT_ACCEPTED } from '../../server/storage';
import { createWebHttp } from '../../src/platform/web/http';
import { createWebUpload } from '../../src/platform/web/upload';
import { getRateList } from '../../src/lib/rates';
import { createTestApp } from '../helpers/app';
import type { LocalFile, TransportFailure } from '../../src/platform/types';

/**
 * Both sandboxes serve the whole file, so a test that stores something leaves it there for the
 * tests after it.
 */
let plain: RunningSandbox;
let offering: RunningSandbox;
beforeAll(async () => {
  [plain, offering] = await Promise.all([startSandbox(), startSandbox({ offerUpdate: true })]);
});
// If a start fails, the destructuring in beforeAll never runs and both variables stay undefined.
// The optional calls keep teardown from throwing a second error over the first.
afterAll(async () => {
  await Promise.all([plain?.close(), offering?.close()]);
});

/**
 * Builds a test app that talks to the given sandbox through the web platform's own request and
 * upload code. A rejected transport is caught and passed on as an ordinary value, so the app
 * receives either a reply or a failure object from these two functions.
 */
function appOn(sandbox: RunningSandbox) {
  const http = createWebHttp();
  const upload = createWebUpload();
  const t = createTestApp({ config: { baseUrl: sandbox.baseUrl }, http: (req) => http.request(req).catch((f: TransportFailure) => f) });
  t.setUpload((req) => upload.upload(req).catch((f: TransportFailure) => f));
  return t;
}

/**
 * Copying into a new Uint8Array gives the blob exactly the bytes of the view, even when a Buffer
 * from Node shares a larger block of memory.
 */
const file = (bytes: Uint8Array, name: string, type: string): LocalFile => ({
  path: 'blob:local/' + name,
  name,
  size: bytes.length,
  type,
  blob: new Blob([new Uint8Array(bytes)], { type }),
});

describe('client against the sandbox', () => {
  it('refreshes the exchange rates without a session and converts prices with them', async () => {
    const t = appOn(plain);
    await getRateList(t.ctx);
    expect(t.ctx.store.exchangeRate).toContainEqual(expect.objectContaining({ fromCurrency: 'CNY', toCurrency: 'USD' }));
    expect(t.platform.storage.get('exchangeRate')).toEqual(t.ctx.store.exchangeRate);
    // With the sandbox rate of 0.1381, 100 CNY becomes 13.81 USD.
    expect(t.ctx.filters.cnyTousd(100)).toBe(13.81);
    expect(t.record.modals).toEqual([]);
  });

  it('finds no update on a fresh sandbox after asking about both packages', async () => {
    const t = appOn(plain);
    await t.ctx.update.check(true);
    // The comparison covers order and number: packageno 1 is asked first, then 0, and nothing else
    // is sent.
    expect(t.record.requests.map((r) => r.data)).toEqual([
      { appType: 'seller_android', packageno: 1 },
      { appType: 'seller_android', packageno: 0 },
    ]);
    expect(t.ctx.update.prompt.layout).toBeNull();
    expect(t.record.toasts).toEqual([]);
  });

  it('offers the newer application package in the prompt, whose confirmation opens its address', async () => {
    const t = appOn(offering);
    await t.ctx.update.check();
    const layout = t.ctx.update.prompt.layout!;
    expect(layout.title.text).toBe('New version 1.0.5');
    // Joining without a separator needs each wrapped line to keep its trailing space. The break
    // between the two paragraphs is not part of the text, which is why "screen" runs straight into
    // "Pictures".
    expect(layout.lines.map((l) => l.text).join('')).toBe(
      'Faster loading of the order list and the chat screenPictures upload again after a lost connection',
    );
    expect(layout.lines.some((l) => l.paragraphEnd)).toBe(true);
    // The tap lands 40 in from the right edge and 35 up from the bottom of the frame, which has to
    // fall on the confirm button.
    expect(t.ctx.update.tapPrompt(layout.frame.width - 40, layout.frame.height - 35)).toBe('confirm');
    expect(t.record.opened).toEqual([`${offering.baseUrl}download/mavoseller-1.0.5.apk`]);
  });

  it('uploads a picture and gets the address of a byte-for-byte copy', async () => {
    const t = appOn(plain);
    const png = readFileSync(join(projectRoot, 'static/missing-face.png'));
    const url = await t.ctx.api.upload(file(png, 'face.png', 'image/png'));
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/wx\/storage\/fetch\/[0-9a-f]{32}\.png$/);
    expect(Buffer.from(await (await fetch(url!)).arrayBuffer()).equals(png)).toBe(true);
    expect(t.record.uploads[0]!.headers?.['X-Litemall-Token']).toBeUndefined();
  });

  it("gets no address for a refused upload and shows the sandbox's reason once", async () => {
    const t = appOn(plain);
    // The name and declared type say PNG but the bytes are text, so the sandbox refuses. The
    // client resolves with null instead of rejecting.
    expect(await t.ctx.api.upload(file(new TextEncoder().encode('not a picture'), 'a.png', 'image/png'))).toBeNull();
    expect(t.record.toasts.map((x) => x.title)).toEqual([NOT_ACCEPTED]);
  });
});
