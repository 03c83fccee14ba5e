// The built app in headless Chromium against an in-process sandbox with a fresh database.
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type Sandbox } from '../../server/app';
import { loadSettings, projectRoot } from '../../server/settings';
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION } from '../../src/lib/privacy';
import { encodeValue } from '../../src/platform/web/storage';

export const PHONE = { width: 375, height: 812 };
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
   * earlier run, for tests about something else than that first start.
   */
  newPhone(opts?: { locale?: string; userAgent?: string; privacyAccepted?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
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
        storageState: opts.privacyAccepted
          ? {
              cookies: [],
              origins: [
                { origin: new URL(address).origin, localStorage: [{ name: PRIVACY_ACCEPTED_KEY, value: encodeValue(PRIVACY_VERSION) }] },
              ],
            }
          : undefined,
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
