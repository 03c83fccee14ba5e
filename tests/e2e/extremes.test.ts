// The screens with the largest values a store may hold: a nine-digit balance, names at their
// longest, words too long for any line. Money stays on one line with its sign, ordinary words stay
// whole, and nothing reaches past the phone's width, in both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callMarketplace, loginToken } from '../helpers/sandbox';
import { insertOrder } from '../../server/seed';
import { formatTime } from '../../server/times';
import { PHONE, shot, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';

/**
 * Measures the laid-out text and boxes in the browser. The setup writes oversized values into the
 * sandbox once, and the table of screens says where to go, when a screen is ready and which texts
 * to measure. One test per screen and language then counts the lines of each visible amount, looks
 * for broken words and lists what sticks out. The long word below is both test data and the limit:
 * a word of its length or more may break, a shorter one may not.
 */
const LONG_WORD = 'Supercalifragilisticexpialidocious';
// 60 characters, the longest store name the sandbox takes being 50: the seed writes it directly
const STORE_NAME = `Mavo ${LONG_WORD} Trading Co. 国际旗舰店铺!!`;
// 45 characters
const GOODS_NAME = `Ultralight Waterproof Breathable Jacket 超轻防水衣`;
const NICKNAME = `Pneumonoultramicroscopicsilicovolcanoconiosis 小马`;
/**
 * Shown as 123456789.12, the text by which the funds and withdrawal screens count as ready.
 */
const CENTS = 12345678912;
// the largest price the marketplace takes
const TOP_PRICE = 99999999.99;

let h: Harness;
/**
 * Set at the end of the setup and read by `open` while a test runs. The table of screens is built
 * earlier, so it can't hold the id itself.
 */
let goodsId: number;

beforeAll(async () => {
  h = await startHarness();
  const db = h.sandbox.db;
  const { tenant_id: tenantId } = db.prepare(`SELECT tenant_id FROM admin WHERE username = 'demo'`).get() as { tenant_id: number };
  db.prepare(`UPDATE tenant SET name = ?, introduction = ?, address = ?, ent_name = ? WHERE id = ?`).run(
    STORE_NAME,
    `${LONG_WORD}${LONG_WORD} — outdoor clothing for every weather, 全天候户外服装`,
    `Room 1808, ${LONG_WORD} Tower, 文三路 100 号, Hangzhou`,
    `Mavo ${LONG_WORD} International Trading Co., Ltd.`,
    tenantId,
  );
  db.prepare(`UPDATE admin SET nickname = ? WHERE username = 'demo'`).run(NICKNAME);
  db.prepare(`UPDATE tenant_balance SET balance_cents = ? WHERE tenant_id = ?`).run(CENTS, tenantId);
  const stamp = formatTime(Date.now());
  // An entry of the same amount gives the funds list a long figure and a comment with an overlong
  // word to measure.
  db.prepare(
    `INSERT INTO balance_entry (tenant_id, type, status, amount_cents, comment, add_time, update_time) VALUES (?, 0, 1, ?, ?, ?, ?)`,
  ).run(tenantId, CENTS, `Settlement ${LONG_WORD} 订单收入结算`, stamp, stamp);
  const buyer = db.prepare(`INSERT INTO buyer (username, nickname, avatar, add_time) VALUES (?, ?, '', ?)`).run('extreme', NICKNAME, stamp);
  // 99 pieces at 123456789.12 come to 12222222122.88, two digits longer than the balance.
  insertOrder(db, {
    tenantId,
    status: 201,
    buyerId: Number(buyer.lastInsertRowid),
    lines: [{ goodsName: GOODS_NAME, priceCents: CENTS, number: 99, specifications: [LONG_WORD, 'XXL'] }],
    addedAt: Date.now(),
  });

  // Unlike the rows above, the item goes through the marketplace's API with a seller's token, so
  // its values must stay within what that call accepts.
  const token = await loginToken(h.url, 'demo', 'demo123');
  const created = await callMarketplace<{ id: number }>(h.url, 'post', 'wx/goods/create', {
    token,
    body: {
      goods: { name: GOODS_NAME, counterPrice: TOP_PRICE, isOnSale: true, gallery: [], detail: `<p>${LONG_WORD.repeat(3)}</p>` },
      specifications: [{ specification: LONG_WORD, value: LONG_WORD, picUrl: '' }],
      products: [{ specifications: [LONG_WORD], price: TOP_PRICE, number: 999999, url: '' }],
      attributes: [],
    },
  });
  // The server's message is attached to the assertion, so a refused item says why before the next
  // line reads `data`.
  expect(created.body.errno, created.body.errmsg).toBe(0);
  goodsId = created.body.data!.id;
});
afterAll(async () => {
  await h?.close();
});

/** Distinct lines the element's text takes. */
function lines(el: Locator): Promise<number> {
  // Uses the rectangles of the text, since the element's height would include padding. Pieces with
  // the same rounded top count as one line: tops of 100.2 and 100.4 give 1, tops of 100 and 120
  // give 2. Pieces of different font size can have different tops and then count separately, even
  // side by side.
  return el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}

/** The Latin words shorter than `longest` that the element's text splits over two lines. */
function splitWords(el: Locator, longest: number): Promise<string[]> {
  return el.evaluate((node, max) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      // Hyphens, points and brackets belong to a word, so a break after a hyphen counts as a
      // split. Chinese characters don't match and may wrap anywhere. Each text node is searched by
      // itself.
      for (const m of t.textContent!.matchAll(/[A-Za-z0-9.,'()-]+/g)) {
        // With the 34 letters the caller passes, the 45-letter word in the nickname may break,
        // while `Waterproof` must stay whole.
        if (m[0].length >= max) continue;
        const range = document.createRange();
        range.setStart(t, m.index);
        range.setEnd(t, m.index + m[0].length);
        if (new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size > 1) split.push(m[0]);
      }
    }
    return split;
  }, longest);
}

/**
 * What shows past the phone's width or sticks out of its box: each text line and each element,
 * cut by the ancestors that clip, held against every box around it up to the screen. A scroll
 * container that could scroll sideways counts as sticking out too.
 */
function overflows(root: Locator): Promise<string[]> {
  return root.evaluate((screen, width) => {
    const found: string[] = [];
    // Gives the start of the text with its left and right edges, and those of the box it leaves,
    // so a failed test shows where to look.
    const say = (what: string, r: { left: number; right: number }, box?: DOMRect) =>
      found.push(
        `${what.trim().slice(0, 40)} [${Math.round(r.left)}–${Math.round(r.right)}${box ? ` in ${Math.round(box.left)}–${Math.round(box.right)}` : ''}]`,
      );
    /** False once the line or box is clipped away entirely (a tab pane or slide beside the one shown). */
    function check(what: string, start: Element, rect: { left: number; right: number }): boolean {
      let { left, right } = rect;
      for (let a: Element | null = start; a && screen.contains(a); a = a.parentElement) {
        const style = getComputedStyle(a);
        // Inline boxes are no limit for their text, and `contents` has no box at all. The prefix
        // also covers `inline-block` and `inline-flex`, which are passed over in the same way.
        if (style.display.startsWith('inline') || style.display === 'contents') continue;
        const box = a.getBoundingClientRect();
        if (style.overflowX === 'hidden' || style.overflowX === 'clip') {
          // A clipping ancestor narrows the range before the climb goes on. With a box ending at
          // 390, a text from 350 to 420 continues as 350 to 390, and one starting at 400 has
          // nothing left to show.
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
          if (right <= left) return false;
          continue;
        }
        // One pixel is allowed for fractional layout. The first box crossed is reported and ends
        // the climb, so a piece is not reported again for each ancestor further out.
        if (right > box.right + 1 || left < box.left - 1) {
          say(what, { left, right }, box);
          return true;
        }
      }
      // Reached when no box on the way was crossed; the screen itself may still be wider than the
      // phone.
      if (right > width + 1 || left < -1) say(what, { left, right });
      return true;
    }
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const parent = t.parentElement;
      if (!t.textContent!.trim() || !parent || !parent.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      for (const r of range.getClientRects()) if (r.width > 0 && !check(t.textContent!, parent, r)) break;
    }
    for (const el of screen.querySelectorAll('*')) {
      if (!el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      // The climb starts at the parent, because an element can't stick out of its own box.
      if (r.width > 0 && el.parentElement) check(`<${el.tagName.toLowerCase()} class="${el.className}">`, el.parentElement, r);
      const style = getComputedStyle(el);
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        // These numbers are 0 and the full scroll width, not a position on the screen.
        say(`<${el.tagName.toLowerCase()} class="${el.className}"> scrolls sideways`, { left: 0, right: el.scrollWidth });
      }
    }
    return found;
  }, PHONE.width);
}

/**
 * `route` is separate from `hash` because a hash can carry a query, while the page's `data-route`
 * is the bare path.
 */
interface Screen {
  name: string;
  hash: string;
  route: string;
  /** Shown once the screen has its data. */
  ready: (s: Locator) => Locator;
  /** Amounts with their signs: one line each. */
  money: string[];
  /** Texts whose ordinary words must not be split (only a word too long for any line may break). */
  words?: string[];
}

/**
 * Each `ready` waits for one of the oversized values and not merely for the screen, so the
 * measuring doesn't start on a page still without its data.
 */
const SCREENS: Screen[] = [
  {
    name: 'home',
    hash: 'pages/tabBar/index/index',
    route: 'pages/tabBar/index/index',
    ready: (s) => s.locator('.home__name').filter({ hasText: LONG_WORD }),
    money: ['.home__figure-value', '.home__todo-count'],
    words: ['.home__name'],
  },
  {
    name: 'funds',
    hash: 'pages/funds/funds',
    route: 'pages/funds/funds',
    ready: (s) => s.locator('[data-balance]').filter({ hasText: '123456789.12' }),
    money: ['[data-balance]', '.entry__amount'],
    words: ['.funds__name', '.entry__comment'],
  },
  {
    name: 'withdrawal',
    hash: 'pages/funds/withdrawal',
    route: 'pages/funds/withdrawal',
    ready: (s) => s.locator('[data-balance]').filter({ hasText: '123456789.12' }),
    money: ['[data-balance]'],
  },
  {
    name: 'store-info',
    hash: 'pages/info/storeInfo',
    route: 'pages/info/storeInfo',
    ready: (s) => s.locator('[data-row=name]').filter({ hasText: LONG_WORD }),
    money: [],
    words: ['.van-cell__value'],
  },
  {
    name: 'my',
    hash: 'pages/tabBar/user/user',
    route: 'pages/tabBar/user/user',
    ready: (s) => s.locator('.user__name').filter({ hasText: '小马' }),
    money: [],
  },
  {
    name: 'goods-list',
    hash: 'pages/product/product',
    route: 'pages/product/product',
    ready: (s) => s.locator('.goods-card__name').filter({ hasText: GOODS_NAME }),
    money: ['.goods-card__price'],
  },
  {
    name: 'goods-detail',
    hash: 'pages/product/detail?id=', // the id is added below
    route: 'pages/product/detail',
    ready: (s) => s.locator('.detail__name').filter({ hasText: GOODS_NAME }),
    money: ['.detail__yuan', '.detail__usd', '.detail__row > span'],
    words: ['.detail__name', '.detail__spec', '.detail__html'],
  },
  {
    name: 'orders',
    hash: 'pages/order/order',
    route: 'pages/order/order',
    ready: (s) => s.locator('.goods__name').filter({ hasText: 'Ultralight' }).first(),
    money: ['.goods__price', '.card__total'],
    words: ['.goods__name', '.goods__spec', '.card__buyer'],
  },
];

async function open(page: Page, screen: Screen): Promise<Locator> {
  const hash = screen.name === 'goods-detail' ? screen.hash + goodsId : screen.hash;
  await page.evaluate((h) => (window.location.hash = '#/' + h), hash);
  // Earlier screens can stay in the page stack, so `:visible` picks the one now shown.
  const shown = page.locator(`section.page[data-route="${screen.route}"]:visible`);
  await screen.ready(shown).first().waitFor();
  // the counters and pictures settle
  await page.waitForTimeout(1500);
  return shown;
}

describe.each([
  ['en', 'en-US'],
  ['zh-Hans', 'zh-CN'],
])('extreme values in %s', (name, locale) => {
  // The name fills the `%s` of the title, the row goes to the test. Eight screens in two languages
  // make 16 tests, each on a new phone.
  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s keeps money whole, words whole and everything inside the phone',
    async (_n, screen) => {
      const { context, page } = await h.newPhone({ locale });
      await sellerSignsIn(page, h.url);
      const shown = await open(page, screen);
      // Taken before the checks, so a screen that fails them still leaves its picture.
      await shot(page, `extremes-${name}-${screen.name}`);

      for (const selector of screen.money) {
        const all = shown.locator(selector);
        // Without this, a selector that matches nothing would pass with no amount measured.
        expect(await all.count(), selector).toBeGreaterThan(0);
        for (const el of await all.all()) {
          // A hidden amount may have no rectangles and would count as 0 lines.
          if (!(await el.isVisible())) continue;
          // Selector and text stand on both sides so that a failure names the amount; the line
          // count is what is compared.
          expect([selector, await el.innerText(), await lines(el)]).toEqual([selector, await el.innerText(), 1]);
        }
      }
      for (const selector of screen.words ?? []) {
        for (const el of await shown.locator(selector).all())
          expect([selector, await splitWords(el, LONG_WORD.length)]).toEqual([selector, []]);
      }
      expect(await overflows(shown)).toEqual([]);
      // `overflows` looks inside the shown section; this also catches something outside it that
      // widens the document.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
      await context.close();
    },
  );
});
