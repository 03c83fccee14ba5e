// The page host hands the page table's pull-down and the end of the scrolled page to the model a
// view made with usePage. Runs in headless Chromium: the gestures need layout, scrolling and
// Vant's pull-refresh, driven by the mouse through the touch emulator as on a desktop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';

/**
 * Nothing listens at this name. The route handler set up in beforeAll answers its requests from
 * memory.
 */
const ORIGIN = 'http://host.test';
/**
 * Gives the absolute path as a quoted and escaped string literal, so that it can be pasted into
 * the generated source even when it holds backslashes.
 */
const src = (path: string) => JSON.stringify(resolve('src', path));

// Every route shows the same probe screen: its model counts the hook calls, and its
// pull-down reply waits until the test settles it.
const PROBE_VIEWS = `
import { defineComponent, h, reactive } from 'vue';
import { usePage } from ${src('shell/usePage.ts')};

export const made = [];

function createProbePage() {
  let settle = () => {};
  const page = reactive({ refreshes: 0, bottoms: 0, drawing: false, onPullDownRefresh, onReachBottom, settle: () => settle() });
  function onPullDownRefresh() {
    page.refreshes++;
    return new Promise((r) => (settle = r));
  }
  function onReachBottom() {
    page.bottoms++;
  }
  made.push(page);
  return page;
}

const Probe = defineComponent({
  setup() {
    const page = usePage(createProbePage);
    return () => h('div', { class: 'probe', style: 'height: 3000px', 'data-drawing': page.drawing || undefined }, page.refreshes + '/' + page.bottoms);
  },
});
// Shaped as a module namespace, which is what the real loaders' import() gives.
const load = () => Promise.resolve({ __esModule: true, default: Probe });
export const views = new Proxy({}, { get: () => load });
export const placeholder = load;
`;

/**
 * Source of the bundle's entry. Each show unmounts the app before it and empties made in place,
 * since the probe pushes into that same array; made[0] is then the first model of the screen now
 * shown.
 */
const ENTRY = `
import '@vant/touch-emulator';
import { createApp, h } from 'vue';
import PageHost from ${src('shell/PageHost.vue')};
import { CTX } from ${src('shell/usePage.ts')};
import { made } from ${src('views.ts')};
import { createTestApp } from ${JSON.stringify(resolve('tests/helpers/app.ts'))};

let app;
export function show(route) {
  app?.unmount();
  made.length = 0;
  const host = document.getElementById('host');
  const t = createTestApp();
  const entry = { id: 1, route, query: {} };
  app = createApp({ render: () => h(PageHost, { entry, active: true, canGoBack: false }) });
  app.provide(CTX, t.ctx);
  app.mount(host);
  window.__host = { ctx: t.ctx, entry, made };
}
`;

/**
 * Serves the entry from memory and puts the probe source in place of src/views.ts. Modules that
 * import that path share one instance, so the entry reads the same made array the probe fills.
 */
function probeBundle(): Plugin {
  const views = resolve('src/views.ts');
  return {
    name: 'page-host-probe',
    enforce: 'pre',
    // Matched by its ending because the entry name may arrive with a folder in front. The leading
    // null character is Rollup's convention for a virtual module, which keeps other plugins from
    // looking for it on disk.
    resolveId: (id) => (id.endsWith('virtual:entry') ? '\0virtual:entry' : null),
    load: (id) => (id === '\0virtual:entry' ? ENTRY : id === views ? PROBE_VIEWS : null),
  };
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // With write off the bundle comes back in memory. Vite types the result as one output, a list of
  // them or a watcher; the cast rules out the watcher, as no watch is asked for.
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), probeBundle()],
    // A library build leaves the variable to its users; Vue reads it to choose its build.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, minify: false, lib: { entry: 'virtual:entry', formats: ['es'], fileName: 'host' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = new Map<string, { type: string; body: string | Uint8Array }>();
  for (const out of Array.isArray(result) ? result : [result]) {
    for (const f of out.output) {
      // Keyed by the path the browser will request. Chunks carry their text in code and assets in
      // source, which may be text or bytes.
      files.set(
        '/' + f.fileName,
        f.type === 'chunk'
          ? { type: 'text/javascript', body: f.code }
          : { type: f.fileName.endsWith('.css') ? 'text/css' : 'application/octet-stream', body: f.source },
      );
    }
  }
  // A library build emits its styles as files that nothing links to, so the page has to link them
  // itself. Without them the layout the gestures depend on would be missing.
  const styles = [...files.keys()].filter((p) => p.endsWith('.css')).map((p) => `<link rel="stylesheet" href="${p}">`);
  const html = `<!doctype html><head>${styles.join('')}</head><body style="margin:0"><div id="host" style="position:relative;width:375px;height:600px"></div></body>`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  // The root gives the HTML shell, a known path gives its built file, and other requests to this
  // origin get a 404 instead of going out to the network.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = files.get(path);
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: html });
    if (file) return route.fulfill({ contentType: file.type, body: Buffer.from(file.body) });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(ORIGIN + '/');
}, 60_000);

afterAll(async () => {
  // The browser is still undefined when the build or the launch failed, and closing must not hide
  // that first error.
  await browser?.close();
});

async function show(route: string): Promise<void> {
  // The returned promise is awaited, so an error inside show fails the test. The browser keeps the
  // module after the first import, which is how show still knows the earlier app and can unmount
  // it.
  await page.evaluate(`import('/host.js').then((m) => m.show(${JSON.stringify(route)}))`);
  await page.locator('.probe').waitFor();
}

const counts = () => page.evaluate(`(({ made }) => ({ refreshes: made[0].refreshes, bottoms: made[0].bottoms }))(window.__host)`);

/**
 * Drags the mouse 300 pixels down from 20 pixels below the top of the body. The 15 steps make
 * moves of 20 pixels each, so the emulator sees a gesture in progress and not a single jump.
 */
async function pullDown(): Promise<void> {
  const box = (await page.locator('.page__body').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 320, { steps: 15 });
  await page.mouse.up();
}

/** Scrolls the page body to `to` (or its end) and waits until the host has seen the scroll. */
async function scrollBody(to: number | 'end'): Promise<void> {
  // The listener goes on before scrollTop is set, so the event cannot be missed. Setting the
  // offset the body already has fires no event and the promise would never settle, so each call
  // must really move it.
  await page.evaluate(`new Promise((seen) => {
    const body = document.querySelector('.page__body');
    body.addEventListener('scroll', seen, { once: true });
    body.scrollTop = ${to === 'end' ? 'body.scrollHeight' : to};
  })`);
}

// Home, messages and the goods list ask for pull-down in the page table; orders and the fund list do not.
const ROUTES: [string, boolean][] = [
  ['pages/tabBar/index/index', true],
  ['pages/tabBar/news/news', true],
  ['pages/product/product', true],
  ['pages/order/order', false],
  ['pages/funds/list', false],
];

describe('page host', () => {
  it.each(ROUTES)('a pull-down on %s reaches onPullDownRefresh: %s', async (route, pulls) => {
    await show(route);
    await pullDown();
    if (!pulls) {
      // A route without pull-down does not even get the wrapper, and the same drag leaves both
      // counters alone.
      expect(await page.locator('.van-pull-refresh').count()).toBe(0);
      expect(await counts()).toEqual({ refreshes: 0, bottoms: 0 });
      return;
    }
    // The probe's promise is still pending here, so the indicator has to be showing while the
    // refresh is already counted once.
    await page.locator('.van-pull-refresh__loading').waitFor();
    expect(await counts()).toEqual({ refreshes: 1, bottoms: 0 });
    // the indicator stays until the model's reply has come
    await page.evaluate(`window.__host.made[0].settle()`);
    await page.locator('.van-pull-refresh__loading').waitFor({ state: 'detached' });
    expect(await counts()).toEqual({ refreshes: 1, bottoms: 0 });
  });

  it.each(ROUTES)('scrolling %s to its end reaches onReachBottom, and scrolling short of it does not', async (route) => {
    await show(route);
    // The probe is 3000 pixels tall in a 600 pixel host, so an offset of 1000 is still far from
    // the end.
    await scrollBody(1000);
    expect(await counts()).toEqual({ refreshes: 0, bottoms: 0 });
    // The browser limits scrollTop to the largest possible offset, so assigning the full height
    // lands exactly at the end.
    await scrollBody('end');
    expect(await counts()).toEqual({ refreshes: 0, bottoms: 1 });
  });

  it('a page still drawing the entries of its list has not reached its end', async () => {
    await show('pages/product/product');
    await page.evaluate(`window.__host.made[0].drawing = true`);
    // Vue renders later than the assignment. Waiting for the attribute makes sure the new drawing
    // value has been rendered before the body scrolls.
    await page.locator('.probe[data-drawing]').waitFor();
    await scrollBody('end');
    expect(await counts()).toEqual({ refreshes: 0, bottoms: 0 });
    await page.evaluate(`window.__host.made[0].drawing = false`);
    await page.locator('.probe:not([data-drawing])').waitFor();
    // The body already rests at its end, where a second scroll to the end would fire no event.
    // Moving back to 1000 first makes the next one count.
    await scrollBody(1000);
    await scrollBody('end');
    expect(await counts()).toEqual({ refreshes: 0, bottoms: 1 });
  });

  it('the host, the registry and the view all use the model the factory returned', async () => {
    await show('pages/tabBar/index/index');
    // Compared inside the browser, because object identity is lost once a value is sent back to
    // the test.
    expect(await page.evaluate(`window.__host.ctx.models.get(window.__host.entry.id) === window.__host.made[0]`)).toBe(true);
    await pullDown();
    // The probe prints refreshes and bottoms as text, so this proves the view redraws from the
    // model the host called. The refresh is never settled here, and reaching the end still counts.
    await page.locator('.probe', { hasText: '1/0' }).waitFor();
    await scrollBody('end');
    await page.locator('.probe', { hasText: '1/1' }).waitFor();
  });
});
