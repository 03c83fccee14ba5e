// axe-core over a page of the built app: the screens a seller meets most, how to reach each,
// and what the rules find there. Shared by the browser test (which fails on critical and serious
// findings) and the bench (which prints every finding by impact).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';
import { CHAT_ROUTE, boundUids, buyerWrites, sellerSignsIn } from '../e2e/journeys';

export type Impact = Exclude<ImpactValue, null>;
export const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];
/** The impacts that make a screen fail. */
export const BLOCKING: readonly Impact[] = ['critical', 'serious'];

/** WCAG 2.0–2.2 levels A and AA, plus axe's best practices (landmarks, one main, headings). */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface AxeViolation {
  id: string;
  impact: Impact;
  help: string;
  /** One selector per element found, as axe names it. */
  targets: string[];
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

/**
 * Runs axe on the page as it is drawn now and returns its violations. The app's CSP allows no
 * inline script, so the library is evaluated in the page through the driver (which the CSP does
 * not govern) rather than added as a script tag, which the CSP would refuse and report.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  axeSource ??= readFileSync(axePath, 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    AXE_TAGS,
  );
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'minor',
    help: v.help,
    targets: v.nodes.map((n) => n.target.map(String).join(' >> ')),
  }));
}

export function countByImpact(violations: readonly AxeViolation[]): Record<Impact, number> {
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) counts[v.impact] += v.targets.length;
  return counts;
}

export function blocking(violations: readonly AxeViolation[]): AxeViolation[] {
  return violations.filter((v) => BLOCKING.includes(v.impact));
}

/** A readable line per violation: impact, rule, help and the elements. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations.map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.targets.join('\n    ')}`).join('\n');
}

export interface AxeScreen {
  name: string;
  /** Whether the seller must be signed in first. */
  signedIn: boolean;
  /** Brings the phone to the screen, drawn with its content, from wherever the previous screen left it. */
  open(page: Page, url: string): Promise<void>;
}

const at = (route: string) => `[data-route="${route}"]`;

/** Goes to an address inside the app and waits for the screen's content. */
function byAddress(hash: string, route: string, ready: string) {
  return async (page: Page, url: string) => {
    await page.goto(url + '#/' + hash);
    await page
      .locator(`${at(route)} ${ready}`)
      .first()
      .waitFor();
  };
}

/**
 * Every screen checked, in the order one phone visits them. The sandbox runs with its push test
 * hook (MAVO_PUSH_TEST_HOOK=1): the conversation list waits for the seller's socket.
 */
export const AXE_SCREENS: readonly AxeScreen[] = [
  {
    // an Android phone's first start
    name: 'privacy prompt',
    signedIn: false,
    open: async (page, url) => {
      await page.goto(url + '#/pages/login/login');
      await page.locator('.privacy-dialog').waitFor();
    },
  },
  {
    name: 'login',
    signedIn: false,
    open: async (page, url) => {
      // after the prompt, or on a phone that has not started yet, which shows the prompt first
      const prompt = page.locator('.privacy-dialog');
      const field = page.locator(`${at('pages/login/login')} input[name=username]`);
      if (!(await prompt.isVisible())) await page.goto(url + '#/pages/login/login');
      await prompt.or(field).first().waitFor();
      if (await prompt.isVisible()) {
        await prompt.locator('.privacy-btn-accept').click();
        await prompt.waitFor({ state: 'detached' });
      }
      await field.waitFor();
    },
  },
  {
    name: 'home',
    signedIn: true,
    open: async (page, url) => {
      await byAddress('pages/tabBar/index/index', 'pages/tabBar/index/index', '.home__head')(page, url);
      // the figures, not the skeleton
      await page
        .locator(`${at('pages/tabBar/index/index')} .home__todo`)
        .first()
        .waitFor();
    },
  },
  {
    name: 'messages',
    signedIn: true,
    open: async (page, url) => {
      // a conversation to list: the demo store has none until a buyer writes to its bound socket
      const deadline = Date.now() + 15_000;
      while (!(await boundUids(url)).includes('demo')) {
        if (Date.now() > deadline) throw new Error("the seller's push socket never bound");
        await new Promise((r) => setTimeout(r, 100));
      }
      await buyerWrites(url, ['Is the blue desk lamp still in stock?', 'I would like two.']);
      await page.locator('.tabbar__item').nth(1).click();
      await page
        .locator(`${at('pages/tabBar/news/news')} li.news__row`)
        .first()
        .waitFor();
    },
  },
  { name: 'product list', signedIn: true, open: byAddress('pages/product/product', 'pages/product/product', '.goods-card') },
  {
    name: 'chat',
    signedIn: true,
    open: async (page, url) => {
      await page.goto(url + '#/pages/QX-chat/QX-chat?friend=buyer_alice&nickName=Alice%20Chen');
      await page.locator(`${CHAT_ROUTE} .row`).first().waitFor();
    },
  },
  { name: 'order list', signedIn: true, open: byAddress('pages/order/order', 'pages/order/order', '.card') },
  {
    name: 'goods publishing form',
    signedIn: true,
    open: byAddress('pages/release/release', 'pages/release/release', '.editor[data-ready]'),
  },
];

/** A screen reached by its address; `ready` is what shows once its content has come. */
function screen(name: string, hash: string, ready: string): AxeScreen {
  const route = hash.split('?')[0]!;
  return {
    name,
    signedIn: true,
    open: async (page, url) => {
      await byAddress(hash, route, ready)(page, url);
      await page.locator(`${at(route)} .lod`).waitFor({ state: 'detached' });
    },
  };
}

/** The other screens a signed-in seller reaches, for the browser test. */
export const MORE_SCREENS: readonly AxeScreen[] = [
  screen('my', 'pages/tabBar/user/user', '.user__head'),
  screen('personal information', 'pages/info/personalInfo', '[data-row=nickname]'),
  screen('settings', 'pages/set/set', '[data-row=language]'),
  screen('terms', 'pages/terms/index', '.van-cell'),
  screen('terms of service', 'pages/terms/service', '.service__p'),
  screen('store', 'pages/info/info', '.menu__store-name'),
  screen('store information', 'pages/info/storeInfo', '[data-row=name]'),
  screen('contact information', 'pages/info/contactInfo', '.contact'),
  screen('subject information', 'pages/info/subjectInfo', '.subject'),
  screen('funds', 'pages/funds/funds', '.funds__card'),
  screen('fund list', 'pages/funds/list', '.fund-list__footer'),
  screen('withdrawal', 'pages/funds/withdrawal', '.withdrawal__head'),
  screen('goods detail', 'pages/product/detail?id=1', '.detail__swipe'),
  screen('goods editing form', 'pages/release/edit?id=1', '.edit [name=goodsSn]'),
  screen('category', 'pages/classification/classification', '.classification__side'),
];

export interface ScreenFindings {
  screen: string;
  violations: AxeViolation[];
}

/**
 * One phone visits the screens in order (signing in after the ones that need no session) and
 * axe runs on each once it is drawn.
 */
export async function checkScreens(page: Page, url: string, screens: readonly AxeScreen[] = AXE_SCREENS): Promise<ScreenFindings[]> {
  const found: ScreenFindings[] = [];
  let signedIn = false;
  for (const s of screens) {
    if (s.signedIn && !signedIn) {
      if (!page.url().includes('pages/login/login')) await sellerSignsIn(page, url, { via: 'address', stopAt: 'login' });
      await sellerSignsIn(page, url, { via: 'shown' });
      signedIn = true;
    }
    await s.open(page, url);
    // transitions (pop-ups fading, skeletons leaving) finish before colours are measured
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    found.push({ screen: s.name, violations: await axeViolations(page) });
  }
  return found;
}
