// Searching the order list and limiting it to days, from the client's screen and endpoint to
// the sandbox over real HTTP: texts that are SQL wildcards or quotes match only themselves, and
// days are the seller's local ones.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { insertOrder } from '../../server/seed';
import { createWebHttp } from '../../src/platform/web/http';
import type { TransportFailure } from '../../src/platform/types';
import { createOrdersPage } from '../../src/pages/orders/orders';
import { createTestApp } from '../helpers/app';

/**
 * Kept so that the zone set for these tests can be put back once they are done.
 */
const zoneBefore = process.env.TZ;
let sandbox: RunningSandbox;
let token: string;
let tenantId: number;
/**
 * Order ids under the buyer's name, and under a label such as firstOf25 for the orders at a day's
 * edge. Both kinds share this one map because sorted() looks up either, so a label must never
 * equal a buyer name.
 */
const ids: Record<string, number> = {};

/**
 * Names with a wildcard, quote or backslash stand beside near twins. If '_' were read as a
 * wildcard, 'a_b' would also find 'axb'; if the backslash were dropped, 'back\slash' would blur
 * into 'backslash'.
 */
const NAMES = ['100%', '100 yuan', 'a_b', 'axb', "O'Neil", 'say "hi"', 'back\\slash', 'backslash', '🐼 Panda', 'Panda'];

beforeAll(async () => {
  // the phone and the sandbox both keep Shanghai time, which is not the machine's
  process.env.TZ = 'Asia/Shanghai';
  sandbox = await startSandbox();
  token = await loginToken(sandbox.baseUrl, 'rival', 'rival123');
  const db = sandbox.db;
  tenantId = (db.prepare(`SELECT tenant_id AS t FROM admin WHERE username = 'rival'`).get() as { t: number }).t;
  // Clears the tenant's seeded orders, goods rows first, so that the tests can compare whole id
  // lists instead of searching for their own rows among others.
  db.prepare(`DELETE FROM order_goods WHERE tenant_id = ?`).run(tenantId);
  db.prepare(`DELETE FROM orders WHERE tenant_id = ?`).run(tenantId);
  const addBuyer = db.prepare(`INSERT INTO buyer (username, nickname, avatar, add_time) VALUES (?, ?, '', '2026-01-01 00:00:00')`);
  NAMES.forEach((name, i) => {
    const buyerId = Number(addBuyer.run('search_buyer_' + i, name).lastInsertRowid);
    // All of these are dated 1 January 2026, far from the December days below, so the day tests
    // must leave them out.
    ids[name] = insertOrder(db, {
      tenantId,
      status: 201,
      buyerId,
      lines: [{ goodsName: 'g', priceCents: 100 }],
      addedAt: Date.UTC(2026, 0, 1),
    });
  });
  // around midnight of 24/25 December in Shanghai (UTC+8)
  const at = (utc: string) =>
    insertOrder(db, { tenantId, status: 201, lines: [{ goodsName: 'g', priceCents: 100 }], addedAt: Date.parse(utc) });
  // 15:59:59Z plus eight hours is 23:59:59 on the 24th, and one second later it is 00:00:00 on the
  // 25th. Each pair therefore straddles a local midnight while sharing one UTC day.
  ids.lastOf24 = at('2026-12-24T15:59:59Z');
  ids.firstOf25 = at('2026-12-24T16:00:00Z');
  ids.lastOf25 = at('2026-12-25T15:59:59Z');
  ids.firstOf26 = at('2026-12-25T16:00:00Z');
});
afterAll(async () => {
  await sandbox?.close();
  process.env.TZ = zoneBefore;
});

function screen() {
  const web = createWebHttp();
  const t = createTestApp({
    config: { baseUrl: sandbox.baseUrl },
    storage: { Authorization: token },
    // A transport failure is handed to the app as an ordinary resolved value, not as a rejection.
    http: (req) => web.request(req).catch((failure: TransportFailure) => failure),
  });
  return { t, page: createOrdersPage(t.ctx) };
}

async function settled(page: ReturnType<typeof createOrdersPage>) {
  // Polls every 5 ms for at most 400 rounds, roughly two seconds. It gives up silently, so a list
  // that never loads shows up as a failed expectation in the test.
  for (let i = 0; i < 400 && page.navList[page.tabCurrentIndex]!.loadingType === 'loading'; i++) await new Promise((r) => setTimeout(r, 5));
}

async function listed(search: { keyword?: string; range?: 'today' | 'week' }) {
  const { page, t } = screen();
  page.onLoad({});
  // The first load must finish before searching, or its unfiltered answer could still be in flight
  // when the search starts.
  await settled(page);
  if (search.keyword !== undefined) {
    page.navList[0]!.filter.keyword = search.keyword;
    page.search();
  }
  if (search.range) page.chooseRange(search.range);
  await settled(page);
  // Sorted by number because only membership is tested here, not the order of the list. sorted()
  // does the same to the expected ids.
  return { ids: page.navList[0]!.orderList.map((o) => o.id).sort((a, b) => a - b), toasts: t.record.toasts };
}

const sorted = (...names: string[]) => names.map((n) => ids[n]!).sort((a, b) => a - b);

describe('searching the orders on the sandbox', () => {
  it.each([
    ['a percent sign', '%', ['100%']],
    ['an underscore', '_', ['a_b']],
    ['a name with an underscore', 'a_b', ['a_b']],
    ['a single quote', "'", ["O'Neil"]],
    ['double quotes', '"hi"', ['say "hi"']],
    ['a backslash', '\\', ['back\\slash']],
    ['an emoji', '🐼', ['🐼 Panda']],
    ['a name in another case', 'panda', ['🐼 Panda', 'Panda']],
    ['200 characters', 'x'.repeat(200), []],
    ['an SQL fragment', "' OR 1=1 --", []],
  ])('%s finds only what holds it as typed', async (_case, keyword, names) => {
    const found = await listed({ keyword });
    // The empty toast list matters most where no order is expected: it tells a search that found
    // nothing from one that failed with a message.
    expect(found).toEqual({ ids: sorted(...names), toasts: [] });
  });

  it('finds an order by its number', async () => {
    const sn = (sandbox.db.prepare(`SELECT order_sn AS sn FROM orders WHERE id = ?`).get(ids.axb) as { sn: string }).sn;
    expect((await listed({ keyword: sn })).ids).toEqual([ids.axb]);
  });

  it('gives each order the fields of its detail, and the buyer by chat id', async () => {
    const { t } = screen();
    // Takes the query a fresh screen would send and changes just the keyword. 'a_b' is at index 2
    // of NAMES, hence search_buyer_2, and its single line of 100 cents comes back as a price of 1.
    const reply = await t.ctx.api.orderAdminListAPI({ ...screen().page.listQuery, keyword: 'a_b' });
    expect(reply.data.list).toMatchObject([
      { id: ids.a_b, userName: 'a_b', userUid: 'search_buyer_2', actualPrice: 1, goodsPrice: 1, freightPrice: 0 },
    ]);
    expect(reply.data.list[0]!.orderSn).toMatch(/^\d{16}$/);
  });
});

describe('the days of the order list on the sandbox', () => {
  // In Shanghai the three moments are 00:00:30 on the 25th, 23:59:30 on the 25th and 00:30 on the
  // 26th. The first case also expects lastOf25, which lies almost a day ahead of the clock, so
  // 'today' means the whole day and not the time up to now.
  it.each([
    ['just after midnight', '2026-12-24T16:00:30Z', 'today', ['firstOf25', 'lastOf25']],
    ['just before midnight', '2026-12-25T15:59:30Z', 'today', ['firstOf25', 'lastOf25']],
    ['over seven days', '2026-12-25T16:30:00Z', 'week', ['lastOf24', 'firstOf25', 'lastOf25', 'firstOf26']],
  ] as const)('%s, the orders shown are those of the local days', async (_case, now, range, names) => {
    // Fakes Date alone. settled() sleeps with setTimeout and the requests go over real HTTP, so
    // faked timers would leave the test hanging.
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    try {
      expect((await listed({ range })).ids).toEqual(sorted(...names));
    } finally {
      vi.useRealTimers();
    }
  });
});
