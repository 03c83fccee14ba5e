// What a phone loads and how soon it shows it, from the sandbox build: the weight of the login
// route on a first Android start and of the entry route, as served (brotli and gzip), the time to
// the home tab with its figures drawn, Lighthouse and axe-core on the main screens, then the push,
// SKU and chat benches. Every figure is printed with its target; any miss fails the run, and the
// other benches still run. Run through `npm run bench` (which builds first).
import { request } from 'node:http';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../tests/e2e/harness';
import { STORE_NAME, buyerWrites, sellerSignsIn } from '../tests/e2e/journeys';
import { callMarketplace, loginToken } from '../tests/helpers/sandbox';
import { FIGURES, TODO_ITEMS } from '../src/pages/home/home';
import { toFigure } from '../src/lib/countUp';
import { PRIVACY_ACCEPTED_KEY } from '../src/lib/privacy';
import { CATEGORIES, failingAudits, runLighthouse, type Result, type Screen } from './lighthouse';
import { run as runPush } from './push';
import { run as runChat } from './chat';
import { run as runSku } from './sku';
import { run as runAxe } from './axe';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const KB = 1024;
/** gzip JS + CSS + fonts of the login route on a first Android start, privacy prompt included. */
const LOGIN_ROUTE_TARGET_KB = 85;
/** gzip JS + CSS + fonts of the entry route (the home tab, signed in). */
const ENTRY_ROUTE_TARGET_KB = 80;
/** Median time to the home tab with the figures drawn: what it took when this figure was first measured. */
const HOME_TARGET_MS = 1100;
const LIGHTHOUSE = { performance: 95, accessibility: 95, 'best-practices': 100, fcpMs: 1800, lcpMs: 2500 };

let misses = 0;
/** Prints a figure beside its target; a miss fails the run. */
function figure(label: string, shown: string, target: string, ok: boolean) {
  console.log(`${label}: ${shown} (target ${target})${ok ? '' : '  MISSED'}`);
  if (!ok) {
    misses++;
    process.exitCode = 1;
  }
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Runs one bench; a crash is a failure of the run, and the next bench still runs. */
async function stage(name: string, fn: () => Promise<unknown>) {
  const t0 = Date.now();
  try {
    await fn();
  } catch (err) {
    console.log(`${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    process.exitCode = 1;
  }
  console.log(`(${name}: ${((Date.now() - t0) / 1000).toFixed(0)} s)\n`);
}

/** The JS, CSS and font files of the sandbox a page loads from now on, by path. */
/**
 * Notes in the page the frame on which `selector` first shows: the moment the screen is drawn.
 * A text, not a function: the page must not see the helpers this file is compiled with.
 */
const paintWatch = (selector: string) => `(() => {
  performance.setResourceTimingBufferSize(2000);
  const shown = () => [...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getClientRects().length > 0);
  const seen = new MutationObserver(() => {
    if (!shown()) return;
    seen.disconnect();
    requestAnimationFrame(() => (window.__screenDrawn = performance.now()));
  });
  seen.observe(document, { subtree: true, childList: true, attributes: true });
})()`;

/**
 * The app's JS, CSS and font files the page asked for, split by the moment its screen was
 * drawn (see `paintWatch`): what the first screen waited for, and what came after it on purpose
 * (the push session, the update check, …). Read from the page's own resource timing.
 */
async function recordedFiles(page: Page, origin: string) {
  await page.waitForFunction(() => (window as unknown as { __screenDrawn?: number }).__screenDrawn);
  const { at, entries } = await page.evaluate(() => ({
    at: (window as unknown as { __screenDrawn: number }).__screenDrawn,
    entries: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
  }));
  const before = new Set<string>();
  const after = new Set<string>();
  for (const e of entries) {
    const u = new URL(e.name);
    if (u.origin === origin && /\.(js|css|woff2?)$/.test(u.pathname)) (e.start < at ? before : after).add(u.pathname);
  }
  return { before, after };
}

type Files = Awaited<ReturnType<typeof recordedFiles>>;

interface Served {
  bytes: number;
  /** The Content-Encoding the sandbox answered with; '' when it sent the file as it is. */
  encoding: string;
}

/** The body of `url` as sent when the request accepts `encoding`: the bytes on the wire, not decoded. */
function served(url: string, encoding: 'br' | 'gzip'): Promise<Served> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? '') })
          : reject(new Error(`${url}: HTTP ${res.statusCode}`)),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** Prints each file's brotli and gzip size as served and their totals; returns the gzip total in KB. */
async function filesWeight(title: string, base: string, files: Set<string>): Promise<number> {
  const totals = { br: 0, gzip: 0 };
  const plain: string[] = [];
  console.log(`${title}: ${files.size} JS/CSS/font files, as served`);
  for (const path of [...files].sort()) {
    const [br, gzip] = await Promise.all([served(base + path.slice(1), 'br'), served(base + path.slice(1), 'gzip')]);
    totals.br += br.bytes;
    totals.gzip += gzip.bytes;
    const show = (s: Served, asked: string) =>
      `${(s.bytes / KB).toFixed(1).padStart(6)} KB ${s.encoding === asked ? asked : 'uncompressed'}`;
    if (br.encoding !== 'br' || gzip.encoding !== 'gzip') plain.push(path);
    console.log(`  ${path.padEnd(48)} ${show(br, 'br')}  ${show(gzip, 'gzip')}`);
  }
  if (plain.length)
    console.log(`  ${plain.length} of ${files.size} files came back without the encoding asked for (no Content-Encoding): counted as sent`);
  console.log(`  total: brotli ${(totals.br / KB).toFixed(1)} KB, gzip ${(totals.gzip / KB).toFixed(1)} KB`);
  return totals.gzip / KB;
}

/** The route's weight is what its screen waited for; what loaded after it was drawn is shown beside it. */
async function routeWeight(title: string, base: string, files: Files): Promise<number> {
  const kb = await filesWeight(`${title}, until the screen was drawn`, base, files.before);
  if (files.after.size) await filesWeight(`${title}, after the screen was drawn (not counted)`, base, files.after);
  return kb;
}

/** First start on an Android phone at the login route's address: the privacy prompt, accepted, then the login screen drawn. */
async function androidLoginPath(h: Harness): Promise<Files> {
  const { context, page } = await h.newPhone();
  await page.addInitScript({ content: paintWatch('[data-route="pages/login/login"] input[name=username]') });
  await sellerSignsIn(page, h.url, { via: 'address', stopAt: 'login' });
  if (!(await page.evaluate((key) => localStorage.getItem(key), PRIVACY_ACCEPTED_KEY)))
    throw new Error('the privacy prompt was never answered');
  await page.waitForLoadState('networkidle');
  const files = await recordedFiles(page, new URL(h.url).origin);
  await context.close();
  return files;
}

/** What the signed-in home tab shows once the statistics reply is in, read from the sandbox itself. */
async function expectedHome(url: string) {
  const token = await loginToken(url, 'demo', 'demo123');
  const stats = (await callMarketplace<Record<string, unknown>>(url, 'get', 'wx/admin/statistics', { token })).body.data ?? {};
  return {
    name: STORE_NAME,
    todo: TODO_ITEMS.map((t) => String(toFigure(stats[t.field]))),
    figures: FIGURES.map((f) => toFigure(stats[f.field])),
  };
}

/**
 * Times opening the app signed in, at a 4× slowdown, until the home tab shows the store and the
 * statistics reply: the to-do counts as the sandbox has them and each figure counting up. The
 * page itself notes the frame after the first change that shows them.
 */
async function homeFigures(h: Harness): Promise<{ times: number[]; files: Files }> {
  const signing = await h.newPhone({ privacyAccepted: true });
  await sellerSignsIn(signing.page, h.url, { via: 'address' });
  const session = await signing.context.storageState();
  await signing.context.close();
  const want = await expectedHome(h.url);
  // a text, not a function: the page must not see the helpers this file is compiled with
  const watcher = `(() => {
    const want = ${JSON.stringify(want)};
    const texts = (sel) => [...document.querySelectorAll(sel)].map((e) => (e.textContent || '').trim());
    const drawn = () => {
      const figures = texts('.home__figure-value');
      return (
        texts('.home__name')[0] === want.name &&
        texts('.home__todo-count').join('|') === want.todo.join('|') &&
        figures.length === want.figures.length &&
        figures.every((f, i) => want.figures[i] === 0 || !/^[0.,\\s]*$/.test(f))
      );
    };
    const seen = new MutationObserver(() => {
      if (!drawn()) return;
      seen.disconnect();
      requestAnimationFrame(() => (window.__figuresDrawn = performance.now()));
    });
    seen.observe(document, { subtree: true, childList: true, characterData: true });
  })()`;
  const files: Files = { before: new Set<string>(), after: new Set<string>() };
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await h.newPhone({ storageState: session });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: watcher });
    await page.addInitScript({ content: paintWatch('.home__head') });
    await page.goto(h.url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(() => (window as unknown as { __figuresDrawn?: number }).__figuresDrawn, undefined, {
      timeout: 30_000,
    });
    times.push((await at.jsonValue()) as number);
    await page.waitForLoadState('networkidle');
    const loaded = await recordedFiles(page, new URL(h.url).origin);
    for (const f of loaded.before) files.before.add(f);
    for (const f of loaded.after) if (!files.before.has(f)) files.after.add(f);
    await context.close();
  }
  return { times, files };
}

async function deliveryFigures() {
  const h = await startHarness();
  try {
    const login = await androidLoginPath(h);
    const home = await homeFigures(h);
    const loginKb = await routeWeight('Login route, first Android start (privacy prompt, accepted, then the login screen)', h.url, login);
    figure(
      'Login route JS + CSS + fonts, gzip',
      `${loginKb.toFixed(1)} KB`,
      `≤ ${LOGIN_ROUTE_TARGET_KB} KB`,
      loginKb <= LOGIN_ROUTE_TARGET_KB,
    );
    const entryKb = await routeWeight('Entry route (home tab, signed in)', h.url, home.files);
    figure(
      'Entry route JS + CSS + fonts, gzip',
      `${entryKb.toFixed(1)} KB`,
      `≤ ${ENTRY_ROUTE_TARGET_KB} KB`,
      entryKb <= ENTRY_ROUTE_TARGET_KB,
    );
    const ms = median(home.times);
    figure(
      `Home tab with its figures drawn, signed in, Android phone, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}`,
      `${ms.toFixed(0)} ms (${home.times.map((t) => t.toFixed(0)).join(', ')})`,
      `≤ ${HOME_TARGET_MS} ms`,
      ms <= HOME_TARGET_MS,
    );
  } finally {
    await h.close();
  }
}

const SCREENS: Screen[] = [
  { name: 'login', address: '#/pages/login/login', signedIn: false, ready: '[data-route="pages/login/login"] input[name=username]' },
  { name: 'home', address: '', signedIn: true, ready: '.home__todo-count' },
  { name: 'messages', address: '#/pages/tabBar/news/news', signedIn: true, ready: '[data-route="pages/tabBar/news/news"]' },
  { name: 'product list', address: '#/pages/product/product', signedIn: true, ready: '.goods-card' },
  {
    name: 'chat',
    address: '#/pages/QX-chat/QX-chat?friend=buyer_alice&nickName=Alice%20Chen',
    signedIn: true,
    ready: '[data-route="pages/QX-chat/QX-chat"] .row',
  },
  { name: 'order list', address: '#/pages/order/order', signedIn: true, ready: '.card[data-order]' },
];

/** Lighthouse runs of each screen; the one of median performance is reported, as one run swings by several points. */
const LIGHTHOUSE_RUNS = 3;

function printLighthouse(results: Result[]) {
  console.log(
    `Lighthouse 12.2.3, mobile profile, the run of median performance of ${LIGHTHOUSE_RUNS} ` +
      "(scores; FCP, LCP, TBT, CLS; Lighthouse's index of the machine's speed, higher is faster; every run's performance):",
  );
  for (const { screen, report, scores } of results) {
    if (report.runtimeError) {
      figure(`  ${screen.name}`, `no report: ${report.runtimeError.code} ${report.runtimeError.message}`, 'a report', false);
      continue;
    }
    const score = (c: string) => Math.round((report.categories[c]?.score ?? 0) * 100);
    const metric = (id: string) => report.audits[id]?.numericValue ?? NaN;
    const [perf, a11y, bp] = [score('performance'), score('accessibility'), score('best-practices')];
    const [fcp, lcp, tbt, cls] = [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
    ].map(metric) as [number, number, number, number];
    const ok =
      perf >= LIGHTHOUSE.performance &&
      a11y >= LIGHTHOUSE.accessibility &&
      bp >= LIGHTHOUSE['best-practices'] &&
      fcp <= LIGHTHOUSE.fcpMs &&
      lcp <= LIGHTHOUSE.lcpMs;
    figure(
      `  ${screen.name.padEnd(12)}`,
      `performance ${perf}, accessibility ${a11y}, best practices ${bp}; FCP ${(fcp / 1000).toFixed(2)} s, LCP ${(lcp / 1000).toFixed(2)} s, ` +
        `TBT ${tbt.toFixed(0)} ms, CLS ${cls.toFixed(3)}; machine index ${report.environment?.benchmarkIndex?.toFixed(0) ?? '?'}; runs ${scores.join(', ')}`,
      `performance ≥ ${LIGHTHOUSE.performance}, accessibility ≥ ${LIGHTHOUSE.accessibility}, best practices ${LIGHTHOUSE['best-practices']}, ` +
        `FCP ≤ ${LIGHTHOUSE.fcpMs / 1000} s, LCP ≤ ${LIGHTHOUSE.lcpMs / 1000} s`,
      ok,
    );
    const targets: Record<string, number> = {
      performance: LIGHTHOUSE.performance,
      accessibility: LIGHTHOUSE.accessibility,
      'best-practices': 100,
    };
    for (const c of CATEGORIES) {
      const failing = failingAudits(report, c);
      if (score(c) < targets[c]! || (c === 'performance' && (fcp > LIGHTHOUSE.fcpMs || lcp > LIGHTHOUSE.lcpMs)))
        console.log(`      ${c}: ${failing.join(', ') || '(no single audit)'}`);
    }
  }
}

async function lighthouseFigures() {
  const h = await startHarness();
  try {
    // the chat screen opens on a conversation with something in it
    await buyerWrites(h.url, ['Hello, is the desk lamp still available?', 'And does it come in grey?']);
    printLighthouse(await runLighthouse(h.url, SCREENS, LIGHTHOUSE_RUNS));
  } finally {
    await h.close();
  }
}

// `npm run bench -- lighthouse sku` runs only the benches named
const STAGES: [string, string, () => Promise<unknown>][] = [
  ['delivery', 'Delivery bench', deliveryFigures],
  ['lighthouse', 'Lighthouse', lighthouseFigures],
  ['axe', 'axe-core', runAxe],
  ['push', 'Push bench', runPush],
  ['sku', 'SKU bench', runSku],
  ['chat', 'Chat bench', runChat],
];
const only = process.argv.slice(2);
const unknown = only.filter((n) => !STAGES.some(([key]) => key === n));
if (unknown.length) throw new Error(`no bench named ${unknown.join(', ')}: choose from ${STAGES.map(([key]) => key).join(', ')}`);
const started = Date.now();
for (const [key, name, fn] of STAGES) if (!only.length || only.includes(key)) await stage(name, fn);
console.log(
  `Bench done in ${((Date.now() - started) / 1000).toFixed(0)} s: ` +
    (process.exitCode ? `targets missed (${misses} here, see MISSED above and the benches' own lines)` : 'every target met'),
);
