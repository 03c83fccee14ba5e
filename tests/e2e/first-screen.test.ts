// What the first screen brings with it: the screen an address names, fetched beside the entry;
// the phone's language, fetched beside the entry; and Vant's icons from a small file of the
// app's own that still holds every icon a screen draws.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';

const DIST = process.env.MAVO_E2E_DIST ?? join(process.cwd(), 'dist');

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** Every .vue file under src, with its text. */
function views(dir = 'src'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? views(join(dir, e.name)) : e.name.endsWith('.vue') ? [readFileSync(join(dir, e.name), 'utf8')] : [],
  );
}

/** The icon names the templates write out: `<van-icon name="…">` and the `icon`-like props of Vant components. */
function templateIconNames(): string[] {
  const names = new Set<string>();
  for (const text of views()) {
    for (const m of text.matchAll(/<van-icon\b[^>]*?\sname="([a-z0-9-]+)"/g)) names.add(m[1]!);
    for (const m of text.matchAll(/<van-[a-z-]+\b[^>]*?\s(?:icon|left-icon|right-icon|clear-icon|close-icon)="([a-z0-9-]+)"/g))
      names.add(m[1]!);
  }
  return [...names].sort();
}

/**
 * Before the page loads, notes each link put into the page by the page's own preload script
 * (the entry's own loads add theirs later, with no script running as the current one).
 */
async function watchPreloads(page: Page) {
  await page.addInitScript(() => {
    const put: HTMLLinkElement[] = [];
    (window as unknown as { __preloads: HTMLLinkElement[] }).__preloads = put;
    const append = Node.prototype.appendChild;
    Node.prototype.appendChild = function <T extends Node>(this: Node, node: T): T {
      const by = (document.currentScript as HTMLScriptElement | null)?.src ?? '';
      if (node instanceof HTMLLinkElement && /\/assets\/preload-[\w-]+\.js$/.test(by)) put.push(node);
      return append.call(this, node) as T;
    };
  });
}

/** The links the preload script put in, as `watchPreloads` noted them. */
function preloads(page: Page) {
  return page.evaluate(() =>
    (window as unknown as { __preloads: HTMLLinkElement[] }).__preloads.map((l) => ({
      path: new URL(l.href).pathname,
      as: l.rel === 'modulepreload' ? 'module' : l.as,
    })),
  );
}

describe('the icon font', () => {
  const sheets = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.css'));
  const iconSheet = sheets.map((f) => readFileSync(join(DIST, 'assets', f), 'utf8')).find((css) => /font-family:\s*vant-icon/.test(css));

  it('keeps the rule of every icon a template names', () => {
    const names = templateIconNames();
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((n) => !iconSheet?.includes(`.van-icon-${n}:before`))).toEqual([]);
  });

  it('comes in small woff2 files of the app’s own, not inline, that the sandbox serves as fonts', async () => {
    const urls = [...(iconSheet ?? '').matchAll(/@font-face\{[^}]*src:url\("?([^")]+\.woff2)"?\)/g)].map((m) => m[1]!);
    expect(urls.length).toBeGreaterThan(0);
    expect(iconSheet).not.toContain('data:font');
    let total = 0;
    for (const url of urls) {
      expect(url).toMatch(/^\/assets\/vant-icon-[\w-]+\.woff2$/);
      const res = await fetch(new URL(url.slice(1), h.url));
      const body = Buffer.from(await res.arrayBuffer());
      expect([url, res.status, body.subarray(0, 4).toString('latin1')]).toEqual([url, 200, 'wOF2']);
      total += body.length;
    }
    expect(total).toBeLessThan(12_000);
  });

  it('the login screen fetches only the file holding its own icons, beside the entry, and draws them', async () => {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    const fonts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'font' && fonts.push(new URL(r.url()).pathname));
    await watchPreloads(page);
    await page.goto(h.url + '#/pages/login/login');
    await page.locator('[data-route="pages/login/login"] input[name=username]').waitFor();
    await page.waitForLoadState('networkidle');
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'vant-icon').map((f) => f.status);
    });
    expect(faces.filter((f) => f === 'loaded')).toHaveLength(1);
    expect(faces).not.toContain('error');
    expect(fonts).toHaveLength(1);
    expect((await preloads(page)).filter((l) => l.as === 'font').map((l) => l.path)).toEqual(fonts);
    await context.close();
  });
});

describe("a screen's address", () => {
  it('fetches that screen’s chunk and styles beside the entry, and the screen draws with them', async () => {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await watchPreloads(page);
    await page.goto(h.url + '#/pages/terms/index');
    await page.locator('section.page[data-route="pages/terms/index"]').waitFor();
    const links = await preloads(page);
    // the entry's own files are named in the page ahead of the preload script: asked for as the page is read
    const served = await (await fetch(h.url)).text();
    const boot = served.search(/<script src="\/assets\/preload-/);
    expect(boot).toBeGreaterThan(0);
    for (const own of [/<script type="module"[^>]*src="\/assets\//, /<link rel="modulepreload"[^>]*href="\/assets\//])
      expect([String(own), served.search(own) >= 0 && served.search(own) < boot]).toEqual([String(own), true]);
    const screen = links.filter((l) => /\/assets\/terms-[\w-]+\.(js|css)$/.test(l.path));
    expect(screen.map((l) => l.as).sort()).toEqual(['module', 'style']);
    // the home tab under it is drawn after it: its chunk is not fetched in front of that screen's
    expect(links.some((l) => /\/assets\/home-[\w-]+\.js$/.test(l.path))).toBe(false);
    await expect.poll(() => fetched.some((p) => /\/assets\/home-[\w-]+\.js$/.test(p))).toBe(true);
    // each preloaded file is one the app then used, fetched once
    for (const l of links) expect([l.path, fetched.filter((p) => p === l.path).length]).toEqual([l.path, 1]);
    await context.close();
  });

  it('fetches what the screen does not need only once its content and the pictures of its opening rows are in', async () => {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    await sellerSignsIn(page, h.url, { via: 'address' });
    const phone = await h.newPhone({ storageState: await context.storageState() });
    const events: string[] = [];
    phone.page.on('request', (r) => events.push('asked ' + new URL(r.url()).pathname));
    phone.page.on('requestfinished', (r) => events.push('in ' + new URL(r.url()).pathname));
    await phone.page.goto(h.url + '#/pages/order/order');
    await phone.page.locator('.card[data-order]').first().waitFor();
    await expect.poll(() => events.some((e) => /^asked \/assets\/socketSession-/.test(e)), { timeout: 10_000 }).toBe(true);
    const session = events.findIndex((e) => /^asked \/assets\/socketSession-/.test(e));
    const eager = await phone.page.$$eval('.card img:not([loading=lazy])', (imgs) =>
      imgs.map((i) => new URL((i as HTMLImageElement).src).pathname),
    );
    expect(eager.length).toBeGreaterThan(0);
    const list = events.indexOf('in /wx/order/adminList');
    expect(list).toBeGreaterThanOrEqual(0);
    expect(list).toBeLessThan(session);
    for (const path of new Set(eager)) expect([path, events.indexOf('in ' + path) < session]).toEqual([path, true]);
    // the rows further down ask for their pictures as they come near, not all at once
    expect(await phone.page.locator('.card img[loading=lazy]').count()).toBeGreaterThan(0);
    await phone.context.close();
    await context.close();
  });

  it('fetches the renderer the first rows of a chat wait for beside the entry', async () => {
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    await sellerSignsIn(page, h.url, { via: 'address' });
    const phone = await h.newPhone({ storageState: await context.storageState() });
    const fetched: string[] = [];
    phone.page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await watchPreloads(phone.page);
    await phone.page.goto(h.url + '#/pages/QX-chat/QX-chat?friend=buyer_alice&nickName=Alice');
    await phone.page.locator('[data-route="pages/QX-chat/QX-chat"]').waitFor();
    const links = (await preloads(phone.page)).map((l) => l.path);
    const renderer = links.filter((p) => /\/assets\/purify[\w.-]*\.js$/.test(p));
    expect(renderer).toHaveLength(1);
    await expect.poll(() => fetched.filter((p) => p === renderer[0]).length).toBe(1);
    await phone.context.close();
    await context.close();
  });

  it('on a Chinese phone fetches the Chinese texts beside the entry and draws in Chinese', async () => {
    const { context, page } = await h.newPhone({ privacyAccepted: true, locale: 'zh-CN' });
    await watchPreloads(page);
    await page.goto(h.url + '#/pages/terms/index');
    await page.locator('section.page[data-route="pages/terms/index"]').waitFor();
    expect((await preloads(page)).some((l) => /\/assets\/zh-Hans-pack-[\w-]+\.js$/.test(l.path))).toBe(true);
    await expect.poll(() => page.title()).toBe('条款');
    await context.close();
  });
});
