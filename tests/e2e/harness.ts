// The built app in headless Chromium against an in-process sandbox with a fresh database.
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { buildServer, type Sandbox } from '../../server/app';
import { loadSettings, projectRoot } from '../../server/settings';
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION } from '../../src/lib/privacy';
import { encodeValue } from '../../src/platform/web/storage';

export const PHONE = { width: 375, height: 812 };
/** Polling for what crosses the sandbox's servers and sockets (chat, push, translator): the time a busy machine needs. */
export const SLOW = { timeout: 15_000, interval: 100 };
/** What a phone sends unless a test says otherwise: most sellers run the app in Chrome on Android. */
export const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
export const RESULTS = join(projectRoot, 'test-results');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

// Without these, Chromium keeps calling home on a closed network and stalls start-up.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
];

/**
 * What the pages of the running test did that nothing may leave unexplained: console errors,
 * uncaught errors, and any request to another host than the sandbox. Every context of every
 * harness is watched; `takePageProblems` (after each test) hands them over and starts afresh.
 */
const watch = { errors: [] as string[], outside: [] as string[], expected: [] as RegExp[], allowed: [] as RegExp[] };

/**
 * Declares console errors the running test brings about on purpose (a policy report for hostile
 * markup, a load it makes fail). Each pattern must be seen before the test ends; any error that
 * no pattern names still fails the test.
 */
export function expectConsoleErrors(...patterns: RegExp[]) {
  watch.expected.push(...patterns);
}

/** Console errors that may or may not come, as timing decides (the browser's own icon fetch while the test has cut the network). */
export function allowConsoleErrors(...patterns: RegExp[]) {
  watch.allowed.push(...patterns);
}

/**
 * The line Chromium logs when a load from the sandbox fails: answered with an HTTP `status`, or
 * broken with a net:: error such as `'ERR_CONNECTION_RESET'`. `path` is the sandbox path, or a pattern of it.
 */
export function failedLoad(path: string | RegExp, why: number | string): RegExp {
  const reason = typeof why === 'number' ? `the server responded with a status of ${why} \\(` : `net::${why} `;
  const at = typeof path === 'string' ? path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : path.source;
  return new RegExp(`^Failed to load resource: ${reason}.*\\(http://127\\.0\\.0\\.1:\\d+${at}\\)$`);
}

/**
 * The policy report of an event attribute in markup the sanitiser parses. Newer Chromium builds
 * (156.0.8078.159 on) report a blocked handler as soon as markup carrying one is parsed, even in
 * the sanitiser's inert document, older ones never; so tests that feed such markup allow it, and
 * only from the sanitiser: the same report from any other script means the markup reached a live page.
 */
export function sanitiserParsedHandler(): RegExp {
  return /^Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''\..* \(http:\/\/127\.0\.0\.1:\d+\/assets\/purify\.es-[\w-]+\.js\)$/;
}

/**
 * The running test's unexplained page problems, one line each, and the declared errors that did
 * not come; waits a little for declared ones still on their way. Clears the record for the next test.
 */
export async function takePageProblems(): Promise<string[]> {
  const missing = () => watch.expected.filter((p) => !watch.errors.some((e) => p.test(e)));
  for (let waited = 0; missing().length && waited < 2000; waited += 50) await new Promise((r) => setTimeout(r, 50));
  const known = [...watch.expected, ...watch.allowed];
  const problems = [
    ...watch.errors.filter((e) => !known.some((p) => p.test(e))).map((e) => 'console error: ' + e),
    ...watch.outside.map((u) => 'request to another host: ' + u),
    ...missing().map((p) => 'expected console error never came: ' + String(p)),
  ];
  watch.errors = [];
  watch.outside = [];
  watch.expected = [];
  watch.allowed = [];
  return problems;
}

function watchContext(context: BrowserContext, host: string) {
  const outside = (address: string) => {
    const u = new URL(address);
    if (!['data:', 'blob:', 'about:'].includes(u.protocol) && u.host !== host) watch.outside.push(address);
  };
  context.on('console', (m) => {
    if (m.type() !== 'error') return;
    const at = m.location().url;
    watch.errors.push(m.text() + (at ? ` (${at})` : ''));
  });
  context.on('weberror', (e) => watch.errors.push('uncaught ' + String(e.error())));
  context.on('request', (r) => outside(r.url()));
  context.on('page', (p) => p.on('websocket', (ws) => outside(ws.url())));
}

export interface Harness {
  /** The sandbox now running (a new one after each restart). */
  readonly sandbox: Sandbox;
  browser: Browser;
  url: string;
  /**
   * Stops the sandbox, waits, and starts it again on the same address and database, as a
   * server restart looks to the phones: every socket drops and nothing answers meanwhile.
   * `onStarted` runs once it listens again, before any phone has had the time to come back.
   */
  restart(downMs: number, onStarted?: () => void | Promise<void>): Promise<void>;
  /**
   * `privacyAccepted` starts the phone as one that agreed to the Android privacy prompt on an
   * earlier run, for tests about something else than that first start; `storageState` starts it
   * with what another phone stored (a signed-in session, say) instead.
   */
  newPhone(opts?: {
    locale?: string;
    userAgent?: string;
    privacyAccepted?: boolean;
    storageState?: BrowserContextOptions['storageState'];
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** `chromiumArgs` add launch flags, e.g. Chromium's fake microphone for a recording test. */
export async function startHarness(env: Record<string, string> = {}, opts: { chromiumArgs?: string[] } = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'mavo-e2e-'));
  const settings = loadSettings({
    MAVO_DB_FILE: join(dir, 'sandbox.db'),
    MAVO_UPLOAD_DIR: join(dir, 'uploads'),
    // a build of its own lets several checkouts' browser runs share one tree
    MAVO_STATIC_DIR: process.env.MAVO_E2E_DIST ?? join(projectRoot, 'dist'),
    MAVO_PORT: '0',
    MAVO_LOG_LEVEL: 'silent',
    ...env,
  });
  let sandbox = await buildServer(settings);
  const address = await sandbox.app.listen({ host: '127.0.0.1', port: 0 });
  const port = Number(new URL(address).port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(opts.chromiumArgs ?? [])],
  });
  browser.on('context', (c) => watchContext(c, new URL(address).host));
  mkdirSync(RESULTS, { recursive: true });
  return {
    get sandbox() {
      return sandbox;
    },
    browser,
    url: address + '/',
    async restart(downMs, onStarted) {
      await sandbox.close();
      await new Promise((r) => setTimeout(r, downMs));
      sandbox = await buildServer(settings);
      await sandbox.app.listen({ host: '127.0.0.1', port });
      await onStarted?.();
    },
    async newPhone(opts = {}) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: opts.locale ?? 'en-US',
        userAgent: opts.userAgent ?? ANDROID_PHONE,
        storageState:
          opts.storageState ??
          (opts.privacyAccepted
            ? {
                cookies: [],
                origins: [
                  { origin: new URL(address).origin, localStorage: [{ name: PRIVACY_ACCEPTED_KEY, value: encodeValue(PRIVACY_VERSION) }] },
                ],
              }
            : undefined),
      });
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await browser.close();
      await sandbox.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function shot(page: Page, name: string) {
  return page.screenshot({ path: join(RESULTS, name + '.png') });
}
