// The installed web app: the browser finds nothing missing to install it, the worker opens the
// app without a network, a buyer's message while the app is hidden becomes one system
// notification per conversation whose tap opens the chat, and a new version waits for the
// seller's tap, whatever they are typing.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page, type Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../server/settings';
import { ANDROID_PHONE, CHROMIUM_ARGS, PHONE, allowConsoleErrors, findChromium, shot, startHarness, type Harness } from './harness';
import { CHAT_ROUTE, boundUids, buyerWrites, opensApp, sellerSignsIn } from './journeys';

let h: Harness;
/** A copy of the build, so that a test can put a new version of the worker in it. */
let served: string;
beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), 'mavo-pwa-'));
  cpSync(process.env.MAVO_E2E_DIST ?? join(projectRoot, 'dist'), served, { recursive: true });
  h = await startHarness({ MAVO_PUSH_TEST_HOOK: '1', MAVO_STATIC_DIR: served });
});
afterAll(async () => {
  await h?.close();
  if (served) rmSync(served, { recursive: true, force: true });
});

/** Resolves once the app's worker is active and controls the page. */
async function controlled(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
}

async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The page as a phone shows it when the seller switches to another app: hidden, still running. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hide ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });

describe('the installable app', () => {
  it('has what the browser needs to install it, and its manifest names the app in the title bar colour', async () => {
    // A browser never offers to install from a private window, which every harness phone is: this
    // phone keeps a profile of its own, and its console is watched here.
    const profile = mkdtempSync(join(tmpdir(), 'mavo-pwa-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      userAgent: ANDROID_PHONE,
    });
    const problems: string[] = [];
    context.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())));
    context.on('weberror', (e) => void problems.push(String(e.error())));
    const page = context.pages()[0] ?? (await context.newPage());
    // the app, and with it its worker, starts once the privacy prompt is answered
    await opensApp(page, h.url + '#/pages/login/login');
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const errors = async () =>
      ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors;
    await expect.poll(errors, { timeout: 15_000 }).toEqual([]);
    const manifest = (await (await fetch(h.url + 'manifest.webmanifest')).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'MavoSeller',
      short_name: 'MavoSeller',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#ff8901',
      background_color: '#ff8901',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of icons) expect([icon.src, (await fetch(new URL(icon.src, h.url))).status]).toEqual([icon.src, 200]);
    expect((await fetch(h.url + 'sw.js')).headers.get('cache-control')).toBe('no-cache');
    expect(problems).toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('once the worker controls the page, the app opens without a network', async () => {
    // the app's own requests fail while offline, and the browser says so
    allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/, /WebSocket/);
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    await page.goto(h.url + '#/pages/login/login');
    await controlled(page);
    // the packaged pictures are kept too, not only the scripts
    const kept = await page.evaluate(async () => !!(await caches.match('/static/missing-face.png', { ignoreSearch: true })));
    expect(kept).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-route="pages/login/login"] input[name=username]').waitFor();
    await shot(page, 'pwa-offline-login');
    await context.setOffline(false);
    await context.close();
  });
});

/**
 * Counts the notifications the worker has finished showing. The browser's list is read only once
 * a show has settled: Chromium drops from it a notification whose display it has not yet confirmed
 * when the list is read in between, which a test that polls the list would do on a busy machine.
 */
async function watchShows(worker: Worker) {
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; __settledShows?: number };
    scope.__settledShows = 0;
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = (title, options) => show(title, options).finally(() => void (scope.__settledShows! += 1));
  });
  return () => worker.evaluate(() => (self as unknown as { __settledShows?: number }).__settledShows);
}

describe("a buyer's message while the app is hidden", () => {
  it('raises one notification per conversation, the next replacing it, and its tap opens the chat', async () => {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    await context.grantPermissions(['notifications'], { origin: new URL(h.url).origin });
    await sellerSignsIn(page, h.url);
    await controlled(page);
    const worker = await appWorker(context);
    const settledShows = await watchShows(worker);
    await expect.poll(() => boundUids(h.url)).toContain('demo');

    // on screen the list says it: no notification
    await buyerWrites(h.url, ['Hello?']);
    await page.locator('.tabbar__item').nth(1).locator('.tabbar__badge').waitFor();
    expect(await shownNotifications(page)).toEqual([]);

    await setHidden(page, true);
    await buyerWrites(h.url, ['Is the blue one in stock?']);
    // a message crosses the chat server, the push socket and the worker: give it the time a busy machine needs
    await expect.poll(settledShows, { timeout: 15_000 }).toBe(1);
    const notes = await shownNotifications(page);
    expect(notes).toHaveLength(1);
    const [first] = notes;
    expect(first!.tag).toMatch(/^chat:/);
    expect(first!.body).toBe('Is the blue one in stock?');
    const payload = first!.data as { sender: string; receiver: string; nickname: string };
    expect(first!.tag).toBe('chat:' + payload.sender);
    expect(first!.title).toBe(payload.nickname);

    await buyerWrites(h.url, ['And in size M?']);
    await expect.poll(settledShows, { timeout: 15_000 }).toBe(2);
    expect((await shownNotifications(page)).map((n) => n.body)).toEqual(['And in size M?']);

    // the tap: the worker closes the notification and tells the page, as src/sw.ts does
    await setHidden(page, false);
    await worker.evaluate(async () => {
      // the worker's scope, in the page types the tests are checked with
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        clients: { matchAll(o: { type: 'window' }): Promise<{ postMessage(m: unknown): void }[]> };
      };
      const [note] = await scope.registration.getNotifications();
      note!.close();
      for (const client of await scope.clients.matchAll({ type: 'window' }))
        client.postMessage({ type: 'mavo:notification-click', payload: note!.data as unknown });
    });
    const chat = page.locator(CHAT_ROUTE);
    await chat.waitFor();
    expect(new URL(page.url()).hash).toContain('friend=' + payload.sender);
    expect(await shownNotifications(page)).toEqual([]);
    await shot(page, 'pwa-notification-chat');
    await context.close();
  });
});

describe('a new version', () => {
  it('waits behind a bar while the publishing form holds typed text, and takes over on Reload only', async () => {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    await sellerSignsIn(page, h.url, { via: 'address' });
    await controlled(page);
    await page.evaluate(() => (window.location.hash = '#/pages/release/release'));
    const form = page.locator('[data-route="pages/release/release"]');
    const name = form.locator('[data-row]').filter({ hasText: 'Good Name' }).first().locator('input');
    await name.fill('Half-typed shirt');
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));

    // the server now has another worker (the compressed copies would still send the old one)
    const sw = join(served, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// next version\n');
    rmSync(sw + '.br', { force: true });
    rmSync(sw + '.gz', { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const bar = page.locator('[data-update-bar]');
    await bar.waitFor();
    expect(await bar.innerText()).toContain('New version ready');
    // nothing reloads by itself
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    expect(await name.inputValue()).toBe('Half-typed shirt');
    await shot(page, 'pwa-update-bar');

    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: 'Reload' }).click()]);
    await controlled(page);
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBeUndefined();
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
    expect(before).toBeTruthy();
    await context.close();
  });
});
