/*
 * Checks the administrator endpoints against a running sandbox server, comparing what the API
 * answers with what its database holds. One sandbox starts before the first test and both demo
 * accounts log in once; their tokens are kept in a shared map and reused throughout. Because tests
 * share that database and leave rows behind, the order count test compares statistics before and
 * after its inserts instead of expecting absolute totals. Tests that need exact totals or empty
 * tables start a sandbox of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../../server/seed';
import { callMarketplace, loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';

interface Info {
  adminInfo: Record<string, unknown> & { id: number; username: string; tenantId: number };
  tenantInfo: Record<string, unknown> & { id: number; name: string; visitor: number };
}

interface Statistics {
  visitor: number;
  totalPrice: number;
  payNum: number;
  unpaidNum: number;
  notShippedNum: number;
  shipNum: number;
}

/**
 * Pairs of account name and password. `as const` keeps them as tuples, so `it.each` can spread a
 * pair into test arguments; the tests that use only the name ignore the second one.
 */
const ACCOUNTS = [
  ['demo', 'demo123'],
  ['rival', 'rival123'],
] as const;

let sandbox: RunningSandbox;
/**
 * One token per account serves the whole run, which works because replies do not replace tokens
 * unless the sandbox is started with rotation on.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  sandbox = await startSandbox();
  for (const [username, password] of ACCOUNTS) tokens[username] = await loginToken(sandbox.baseUrl, username, password);
});
afterAll(() => sandbox.close());

/**
 * Returns the payload without looking at errno. If a reply carries no data, the `!` does not help
 * at run time and the caller fails when it destructures the result.
 */
async function info(username: string): Promise<Info> {
  return (await callMarketplace<Info>(sandbox.baseUrl, 'get', 'wx/admin/info', { token: tokens[username] })).body.data!;
}

/**
 * Unlike `info`, this checks errno first, so a refused call fails here with its code and not later
 * as a missing number.
 */
async function statistics(username: string): Promise<Statistics> {
  const reply = await callMarketplace<Statistics>(sandbox.baseUrl, 'get', 'wx/admin/statistics', { token: tokens[username] });
  expect(reply.body.errno).toBe(0);
  return reply.body.data!;
}

/**
 * Reads the store id straight from the database, so expectations do not depend on the API under
 * test. An unknown username has no row and makes this throw.
 */
function tenantOf(username: string): number {
  return (sandbox.db.prepare(`SELECT tenant_id AS t FROM admin WHERE username = ?`).get(username) as { t: number }).t;
}

describe('GET wx/admin/info', () => {
  it.each(ACCOUNTS)('gives %s its own administrator record and its own store', async (username) => {
    const { adminInfo, tenantInfo } = await info(username);
    const store = sandbox.db.prepare(`SELECT id, name FROM tenant WHERE id = ?`).get(tenantOf(username)) as { id: number; name: string };
    expect(adminInfo.username).toBe(username);
    expect(adminInfo.tenantId).toBe(store.id);
    expect(tenantInfo).toMatchObject({ id: store.id, name: store.name });
    // Two checks for the same leak: the first rules out the field by name, the second rules out a
    // scrypt hash under any other key, since it searches the whole serialized record.
    expect(adminInfo).not.toHaveProperty('passwordHash');
    expect(JSON.stringify(adminInfo)).not.toMatch(/scrypt/);
  });

  it('gives the two administrators different stores', async () => {
    const [demo, rival] = [await info('demo'), await info('rival')];
    expect(demo.tenantInfo.id).not.toBe(rival.tenantInfo.id);
    expect(demo.tenantInfo.name).not.toBe(rival.tenantInfo.name);
  });

  it('carries every field the store information screen reads', async () => {
    const { tenantInfo } = await info('demo');
    // Only the presence of the keys matters here, so a field whose value is null still passes.
    for (const key of [
      'id',
      'avatar',
      'name',
      'shopSn',
      'introduction',
      'type',
      'state',
      'rank',
      'followers',
      'score',
      'tel',
      'address',
      'entName',
      'businessLicense',
      'visitor',
    ]) {
      // The second argument to `expect` is the failure message; it tells which key was missing
      // from the loop.
      expect(tenantInfo, key).toHaveProperty(key);
    }
    expect([0, 1]).toContain(tenantInfo.type);
    expect([0, 1, 2]).toContain(tenantInfo.state);
  });

  it('reports the same visitor number as the statistics', async () => {
    expect((await info('rival')).tenantInfo.visitor).toBe((await statistics('rival')).visitor);
  });
});

describe('GET wx/admin/statistics', () => {
  it("counts each store's own orders by state and sums what the paid ones brought", async () => {
    // The seed data already holds orders, so later assertions use differences from these
    // snapshots. Rival's snapshot must be taken before the inserts, as it is compared whole at the
    // end.
    const [demoBefore, rivalBefore] = [await statistics('demo'), await statistics('rival')];
    const tenantId = tenantOf('demo');
    // An order line of one piece unless told otherwise, so for the orders in the list below the
    // line price is also the amount paid.
    const line = (priceCents: number, number = 1) => ({ goodsName: 'test goods', priceCents, number });
    // Eleven orders covering the different states. The expected counts put only 101 under unpaid
    // and both 201 rows under not shipped, while 102, 103 and 203 stay out of the paid count and
    // the paid sum.
    const added: [number, number][] = [
      // [status, actual price in cents]
      [101, 1000],
      [102, 2000],
      [103, 2500],
      [201, 10],
      [201, 20],
      [202, 300],
      [203, 4000],
      [205, 5],
      [301, 7000],
      [401, 1],
      [402, 2],
    ];
    for (const [status, cents] of added) insertOrder(sandbox.db, { tenantId, status, lines: [line(cents)], addedAt: Date.now() });
    // freight is part of what the buyer paid
    insertOrder(sandbox.db, { tenantId, status: 201, lines: [line(150, 2)], freightCents: 45, addedAt: Date.now() });
    // a deleted order no longer counts
    const gone = insertOrder(sandbox.db, { tenantId, status: 201, lines: [line(99_900)], addedAt: Date.now() });
    // The order is inserted as paid and then only flagged, so the row still exists. If the query
    // ignored the flag, payNum would be 9 and the total 99,900 cents higher.
    sandbox.db.prepare(`UPDATE orders SET deleted = 1 WHERE id = ?`).run(gone);
    // The visit date lies far in the past, which shows that the visitor number sums over dates and
    // is not limited to recent days.
    sandbox.db.prepare(`INSERT INTO tenant_visit (tenant_id, visit_date, visitors) VALUES (?, '2001-01-01', 17)`).run(tenantId);

    const demo = await statistics('demo');
    // Not shipped is 3 because the order with freight is a 201 as well. Paid is 8: three of state
    // 201 and one each of 202, 205, 301, 401 and 402.
    expect({
      visitor: demo.visitor - demoBefore.visitor,
      unpaidNum: demo.unpaidNum - demoBefore.unpaidNum,
      notShippedNum: demo.notShippedNum - demoBefore.notShippedNum,
      shipNum: demo.shipNum - demoBefore.shipNum,
      payNum: demo.payNum - demoBefore.payNum,
    }).toEqual({ visitor: 17, unpaidNum: 1, notShippedNum: 3, shipNum: 1, payNum: 8 });
    // 10 + 20 + 300 + 5 + 7000 + 1 + 2 + 345 cents, exactly
    expect(Math.round((demo.totalPrice - demoBefore.totalPrice) * 100)).toBe(7683);
    // Compares the whole object, so an order or visit counted for the wrong store shows up in
    // whichever field it reached.
    expect(await statistics('rival')).toEqual(rivalBefore);
  });

  it('sums amounts in cents, so decimal prices add up exactly', async () => {
    // A separate sandbox, because this test deletes a store's orders and then expects absolute
    // totals.
    const fresh = await startSandbox();
    try {
      const token = await loginToken(fresh.baseUrl, 'rival', 'rival123');
      const tenantId = (fresh.db.prepare(`SELECT tenant_id AS t FROM admin WHERE username = 'rival'`).get() as { t: number }).t;
      // Order lines go before the orders they belong to, so no line is left without its order.
      fresh.db.prepare(`DELETE FROM order_goods WHERE tenant_id = ?`).run(tenantId);
      fresh.db.prepare(`DELETE FROM orders WHERE tenant_id = ?`).run(tenantId);
      // These amounts are picked to expose decimal addition: 0.1 + 0.2 + 0.1 + 0.2 gives
      // 0.6000000000000001 in floating point, whereas 60 cents divided once gives exactly 0.6.
      for (const cents of [10, 20, 10, 20]) {
        insertOrder(fresh.db, { tenantId, status: 401, lines: [{ goodsName: 'g', priceCents: cents }], addedAt: Date.now() });
      }
      const reply = await callMarketplace<Statistics>(fresh.baseUrl, 'get', 'wx/admin/statistics', { token });
      expect(reply.body.data).toMatchObject({ totalPrice: 0.6, payNum: 4, unpaidNum: 0, notShippedNum: 0, shipNum: 0 });
    } finally {
      await fresh.close();
    }
  });

  it('gives a store without orders or visits zeros, not nulls', async () => {
    const fresh = await startSandbox();
    try {
      // With no rows left, an SQL SUM yields NULL and not 0, so the zeros expected below hold only
      // if the server converts it.
      fresh.db.exec(`DELETE FROM order_goods; DELETE FROM orders; DELETE FROM tenant_visit;`);
      const token = await loginToken(fresh.baseUrl, 'demo', 'demo123');
      const reply = await callMarketplace<Statistics>(fresh.baseUrl, 'get', 'wx/admin/statistics', { token });
      expect(reply.body.data).toEqual({ visitor: 0, totalPrice: 0, payNum: 0, unpaidNum: 0, notShippedNum: 0, shipNum: 0 });
    } finally {
      await fresh.close();
    }
  });
});

describe('POST wx/admin/updateAdminDevice', () => {
  // Reads the stored columns directly, since what matters is the row the call left behind and not
  // its reply.
  function device(username: string) {
    return sandbox.db.prepare(`SELECT device_id AS deviceId, platform FROM admin WHERE username = ?`).get(username);
  }

  // Each row gives a label, the body sent and the row expected afterwards. The number 12345 comes
  // back as the text '12345', and leaving out the id stores null, overwriting the id from the case
  // before.
  it.each([
    ['a push client id and platform', { deviceId: 'cid-8a7f', platform: 'android' }, { deviceId: 'cid-8a7f', platform: 'android' }],
    ['a numeric id', { deviceId: 12345, platform: 'ios' }, { deviceId: '12345', platform: 'ios' }],
    ['no push client id (a browser)', { platform: 'web' }, { deviceId: null, platform: 'web' }],
  ])('stores %s on the administrator', async (_case, body, stored) => {
    const reply = await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/updateAdminDevice', { token: tokens.demo, body });
    expect(reply.body.errno).toBe(0);
    expect(device('demo')).toEqual(stored);
  });

  it('takes an empty JSON body as no arguments', async () => {
    const reply = await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/updateAdminDevice', { token: tokens.demo, raw: '' });
    expect(reply.body.errno).toBe(0);
    // Both columns end as null, so a call without arguments clears what earlier cases stored
    // instead of leaving it alone.
    expect(device('demo')).toEqual({ deviceId: null, platform: null });
  });

  it.each([
    ['an id that is a record', { deviceId: { id: 1 }, platform: 'android' }],
    ['an id of 500 characters', { deviceId: 'c'.repeat(500), platform: 'android' }],
  ])('refuses %s with errno 402 and keeps the stored device', async (_case, body) => {
    // Stores a known device first. The refused bodies carry platform android, so a partial write
    // that skipped only the bad id would still show up as a changed platform.
    await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/updateAdminDevice', {
      token: tokens.demo,
      body: { deviceId: 'kept', platform: 'ios' },
    });
    const reply = await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/updateAdminDevice', { token: tokens.demo, body });
    expect(reply.body.errno).toBe(402);
    expect(device('demo')).toEqual({ deviceId: 'kept', platform: 'ios' });
  });

  it('changes only the calling administrator', async () => {
    await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/updateAdminDevice', {
      token: tokens.rival,
      body: { deviceId: 'rival-phone', platform: 'ios' },
    });
    await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/updateAdminDevice', {
      token: tokens.demo,
      body: { deviceId: 'demo-phone', platform: 'android' },
    });
    // Both rows are read after both writes. An update that was not limited to the caller would
    // leave demo's later values on rival's row too.
    expect(device('rival')).toEqual({ deviceId: 'rival-phone', platform: 'ios' });
    expect(device('demo')).toEqual({ deviceId: 'demo-phone', platform: 'android' });
  });
});
