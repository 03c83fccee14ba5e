// Lighthouse (mobile profile) on the app's main screens, against a running sandbox. Lighthouse
// lives in bench/lighthouse/ with its own pinned install, made here on first use, so that the
// app never depends on it. The signed-in screens need a session: a Chromium of our own is
// signed in through playwright-core, then Lighthouse drives the same browser over its port.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { projectRoot } from '../server/settings';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/harness';
import { sellerSignsIn } from '../tests/e2e/journeys';
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION } from '../src/lib/privacy';
import { encodeValue } from '../src/platform/web/storage';

const LIGHTHOUSE_DIR = join(projectRoot, 'bench', 'lighthouse');
const ENTRY = join(LIGHTHOUSE_DIR, 'node_modules', 'lighthouse', 'core', 'index.js');

export interface Screen {
  name: string;
  /** The address after the sandbox origin, e.g. "#/pages/login/login". */
  address: string;
  /** Whether the seller is signed in when it opens. */
  signedIn: boolean;
  /** What shows once the screen is drawn with its content: the audit is of that screen, not of a login prompt or an empty list. */
  ready: string;
}

export interface Audit {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
}

interface Category {
  score: number | null;
  auditRefs: { id: string; weight: number }[];
}

export interface Report {
  finalDisplayedUrl: string;
  categories: Record<string, Category | undefined>;
  audits: Record<string, Audit | undefined>;
  runtimeError?: { code: string; message: string };
  runWarnings: string[];
  /** Lighthouse's reading of the machine's speed (higher is faster): figures of a slow spell are read with it. */
  environment?: { benchmarkIndex?: number };
}

type Lighthouse = (
  url: string,
  flags: { port: number; output: 'json'; logLevel: 'error'; onlyCategories: string[] },
) => Promise<{ lhr: Report } | undefined>;

export interface Result {
  screen: Screen;
  /** The run of median performance score. */
  report: Report;
  /** Every run's performance score, in the order they ran. */
  scores: number[];
}

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/** Installs the pinned Lighthouse beside this file unless it is there already. */
function ensureInstalled() {
  if (existsSync(ENTRY)) return;
  console.log('Installing Lighthouse into bench/lighthouse/ (first use)…');
  // its lock file pins every package; no install script is needed by any of them
  execFileSync('npm', ['install', '--prefix', LIGHTHOUSE_DIR, '--no-audit', '--no-fund', '--ignore-scripts'], { stdio: 'inherit' });
}

/** A headless Chromium listening for DevTools on a free port, with a fresh profile. */
async function launch(): Promise<{ port: number; proc: ChildProcess; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'mavo-lighthouse-'));
  const proc = spawn(
    findChromium(),
    [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  );
  // Chromium writes the port it chose into the profile
  const portFile = join(profile, 'DevToolsActivePort');
  for (let waited = 0; waited < 20_000; waited += 100) {
    if (existsSync(portFile)) {
      const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      if (port > 0) return { port, proc, profile };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill();
  throw new Error('Chromium did not open its DevTools port');
}

/** Does `step` in a new tab of the browser on `port`, then closes the tab and lets go of the browser. */
async function inTab(port: number, step: (page: Page) => Promise<void>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await step(page);
    await page.close();
  } finally {
    await browser.close();
  }
}

/** Runs Lighthouse on each screen, the signed-out ones first; `url` is the sandbox origin ending in "/". */
export async function runLighthouse(url: string, screens: Screen[], runs = 1): Promise<Result[]> {
  ensureInstalled();
  const lighthouse = ((await import(pathToFileURL(ENTRY).href)) as { default: Lighthouse }).default;
  const { port, proc, profile } = await launch();
  const results: Result[] = [];
  try {
    // Lighthouse's phone is an Android one: the prompt is answered, as on an earlier start. Its
    // storage reset keeps the origin's local storage (it clears the caches), so this stays.
    await inTab(port, async (page) => {
      await page.goto(url);
      await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
        key: PRIVACY_ACCEPTED_KEY,
        value: encodeValue(PRIVACY_VERSION),
      });
    });
    let signedIn = false;
    for (const screen of [...screens].sort((a, b) => Number(a.signedIn) - Number(b.signedIn))) {
      if (screen.signedIn && !signedIn) {
        await inTab(port, (page) => sellerSignsIn(page, url, { via: 'address' }));
        signedIn = true;
      }
      const reports: Report[] = [];
      for (let i = 0; i < runs; i++) {
        // the same browser and storage Lighthouse uses reaches the screen with its content
        await inTab(port, async (page) => {
          await page.goto(url + screen.address);
          await page.locator(screen.ready).first().waitFor({ timeout: 20_000 });
        });
        const run = await lighthouse(url + screen.address, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
        if (!run) throw new Error('Lighthouse returned no report for ' + screen.name);
        reports.push(run.lhr);
      }
      const performance = (r: Report) => r.categories.performance?.score ?? 0;
      const median = [...reports].sort((a, b) => performance(a) - performance(b))[Math.floor(reports.length / 2)]!;
      results.push({ screen, report: median, scores: reports.map((r) => Math.round(performance(r) * 100)) });
    }
  } finally {
    proc.kill();
    await new Promise((r) => (proc.exitCode === null ? proc.once('exit', r) : r(null)));
    rmSync(profile, { recursive: true, force: true });
  }
  return results;
}

/** The audits of a category that cost it points, worst first: what a developer looks at. */
export function failingAudits(report: Report, category: string): string[] {
  const refs = report.categories[category]?.auditRefs ?? [];
  // in performance an audit at 0.9 or better is good; elsewhere anything short of a pass counts
  const pass = category === 'performance' ? 0.9 : 1;
  return refs
    .map((r) => report.audits[r.id])
    .filter(
      (a): a is Audit =>
        !!a && a.score !== null && a.score < pass && !['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode),
    )
    .sort((a, b) => (a.score ?? 0) - (b.score ?? 0))
    .map((a) => (a.displayValue ? `${a.id} (${a.displayValue})` : a.id));
}
