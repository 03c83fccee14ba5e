// The funds endpoints through the client's own endpoint functions, against the real sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { createWebHttp } from '../../src/platform/web/http';
import type { HttpReply, TransportFailure } from '../../src/platform/types';
import { createTestApp } from '../helpers/app';
import { createFundListPage } from '../../src/pages/funds/fundList';

/**
 * Checks balance, entry list and withdrawals for two stores that share one sandbox. The helpers
 * make a new phone for each read, signed in with a token fetched once at the start, so reading
 * never disturbs the phone under test. Withdrawals really change the sandbox, and the tests run in
 * order on the same balances: most compare against a snapshot taken just before, and the race test
 * empties the demo store for whatever follows it.
 */
interface Entry {
  id: number;
  comment: string;
  type: number;
  status: number;
  amount: number;
  updateTime: string;
}
interface EntryPage {
  list: Entry[];
  total: number;
  page: number;
}

let sandbox: RunningSandbox;
/**
 * Empty until beforeAll has logged both stores in. phone() looks the token up when called, so it
 * must not be used while the tests are still being declared.
 */
const tokens = { demo: '', rival: '' };

beforeAll(async () => {
  sandbox = await startSandbox();
  tokens.demo = await loginToken(sandbox.baseUrl, sandbox.settings.demoUser, sandbox.settings.demoPassword);
  tokens.rival = await loginToken(sandbox.baseUrl, sandbox.settings.secondUser, sandbox.settings.secondPassword);
});
afterAll(async () => {
  await sandbox?.close();
});

/** A phone signed in as the given store (or not at all), talking to the sandbox over loopback. */
function phone(who: keyof typeof tokens | null) {
  const web = createWebHttp();
  return createTestApp({
    config: { baseUrl: sandbox.baseUrl },
    storage: who ? { Authorization: tokens[who] } : {},
    http: (req) => web.request(req).catch((failure: TransportFailure) => failure),
  });
}

async function balance(who: keyof typeof tokens): Promise<number> {
  const res = await phone(who).ctx.api.tenantgetMoneyAPI();
  expect(res.errno).toBe(0);
  return res.data as number;
}

async function entries(who: keyof typeof tokens, page = 1, limit = 10): Promise<EntryPage> {
  const res = await phone(who).ctx.api.tenantBalanceListAPI({ page, limit });
  expect(res.errno).toBe(0);
  return res.data as EntryPage;
}

/**
 * Asks for 100 rows, the largest limit the sandbox accepts, so the result is complete only while a
 * store has no more than 100 entries.
 */
async function allEntries(who: keyof typeof tokens): Promise<Entry[]> {
  return (await entries(who, 1, 100)).list;
}

/**
 * Both handlers go into a single then() on purpose. With a catch() chained after it, the error
 * thrown by expect.fail would be caught as if it were the refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<{ errno: number; errmsg: string }> {
  const failure = (await promise.then(
    () => expect.fail('the request was accepted'),
    (f: unknown) => f,
  )) as HttpReply;
  return failure.data as { errno: number; errmsg: string };
}

/**
 * Amounts are floating-point yuan, so they are compared as whole cents. Rounding removes the error
 * of the multiplication: 0.29 * 100 gives 28.999999999999996, which becomes 29.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

describe('balance list', () => {
  it('pages through all of the store entries newest first, each with what the screens show', async () => {
    const first = await entries('demo');
    expect(first.total).toBeGreaterThanOrEqual(25);
    const pages: EntryPage[] = [first];
    // Fetches until the pages cover the total. With 25 entries, 10 and 20 are below 25, so pages
    // two and three are fetched, and 30 ends the loop.
    while (pages.length * 10 < first.total) pages.push(await entries('demo', pages.length + 1));
    // Each page must be full except perhaps the last; 25 entries give the lengths 10, 10 and 5.
    expect(pages.map((p) => [p.page, p.list.length])).toEqual(pages.map((_, i) => [i + 1, Math.min(10, first.total - i * 10)]));
    const list = pages.flatMap((p) => p.list);
    // As many distinct ids as the total means that no entry was repeated or skipped at a page
    // border.
    expect(new Set(list.map((e) => e.id)).size).toBe(first.total);
    expect(list.map((e) => e.id)).toEqual((await allEntries('demo')).map((e) => e.id));
    for (const e of list) {
      expect(e).toMatchObject({ comment: expect.any(String), updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
      expect([0, 1, 2]).toContain(e.type);
      expect([0, 1, 2]).toContain(e.status);
      expect(e.amount).toBeGreaterThan(0);
    }
    const times = list.map((e) => (e as Entry & { addTime: string }).addTime);
    // Sorting a copy upwards and reversing it gives newest first. Entries with equal times pass in
    // either order, since only the times are compared.
    expect(times).toEqual([...times].sort().reverse());
    // the demo data shows every kind of row
    expect(new Set(list.map((e) => `${e.type}/${e.status}`)).size).toBeGreaterThanOrEqual(6);
    // A page past the end is an empty list, not an error.
    expect((await entries('demo', pages.length + 1)).list).toEqual([]);
  });

  it.each([
    [{ page: 0 }, /^页码应为 1 到 1000000 之间的整数$/],
    [{ page: 'x' }, /^页码/],
    [{ page: 1.5 }, /^页码/],
    [{ limit: 0 }, /^每页数量应为 1 到 100 之间的整数$/],
    [{ limit: 101 }, /^每页数量/],
    [{ limit: -1 }, /^每页数量/],
  ])('refuses the query %j with a message', async (query, message) => {
    // a query the screens never send, to see the sandbox refuse it
    const failure = await refusal(phone('demo').ctx.api.tenantBalanceListAPI(query as never));
    expect(failure).toMatchObject({ errno: 402, errmsg: expect.stringMatching(message) });
  });

  // A new entry at the top pushes each older one down a place. With pages of ten, the tenth row
  // becomes the eleventh and would open page two again, so the screen has to cope with rows it
  // already holds.
  it('the fund flow screen shows each entry once when a withdrawal is booked between its pages', async () => {
    const t = phone('demo');
    const screen = createFundListPage(t.ctx);
    await screen.getList();
    const firstPage = screen.list.map((e) => e.id);
    expect((await phone('demo').ctx.api.tenantExtractAPI({ amount: '0.01' })).errno).toBe(0);
    // Keeps loading until the screen itself reports that there is nothing more.
    while (screen.loadingType === 'more') await screen.getList();
    const now = (await allEntries('demo')).map((e) => e.id);
    // the withdrawal is above the first page, so this screen only shows it once opened anew
    expect(screen.list.map((e) => e.id)).toEqual(now.slice(1));
    // The rows loaded before the withdrawal keep their places at the head of the list.
    expect(screen.list.slice(0, firstPage.length).map((e) => e.id)).toEqual(firstPage);
  });

  it('answers 501 to every funds request without a session', async () => {
    const { ctx } = phone(null);
    for (const call of [
      ctx.api.tenantgetMoneyAPI(),
      ctx.api.tenantBalanceListAPI({ page: 1, limit: 10 }),
      ctx.api.tenantExtractAPI({ amount: '1' }),
    ]) {
      expect((await refusal(call)).errno).toBe(501);
    }
  });
});

describe('withdrawal', () => {
  // The rows also fix which rule answers first. 99999999.99 gets the balance message and not the
  // limit message, so the upper limit is inclusive and the demo balance lies below it.
  it.each([
    [{ amount: '' }, '请输入提现金额'],
    [{}, '请输入提现金额'],
    [{ amount: '0' }, '提现金额必须大于 0'],
    [{ amount: '-5' }, '提现金额必须大于 0'],
    [{ amount: '0.00' }, '提现金额必须大于 0'],
    [{ amount: 'abc' }, '提现金额应为数字，例如 100 或 99.50'],
    [{ amount: '1e3' }, '提现金额应为数字，例如 100 或 99.50'],
    [{ amount: '.5' }, '提现金额应为数字，例如 100 或 99.50'],
    [{ amount: true }, '提现金额应为数字，例如 100 或 99.50'],
    [{ amount: ['5'] }, '提现金额应为数字，例如 100 或 99.50'],
    [{ amount: '12.345' }, '提现金额最多保留两位小数'],
    [{ amount: '99999999999999999999' }, '提现金额不能超过 99999999.99'],
    [{ amount: '99999999.99' }, '提现金额超过可提现余额'],
  ])('refuses %j with its message, shown by the request layer, and books nothing', async (body, message) => {
    // The snapshot pairs the balance with the entry count, so a refused request that still booked
    // a row or moved money would show.
    const before = [await balance('demo'), (await entries('demo')).total];
    const t = phone('demo');
    expect(await refusal(t.ctx.api.tenantExtractAPI(body as never))).toMatchObject({ errmsg: message });
    expect(t.lastToast()?.title).toBe(message);
    expect([await balance('demo'), (await entries('demo')).total]).toEqual(before);
  });

  it('refuses one cent more than the balance', async () => {
    const money = await balance('demo');
    // One cent is added in whole cents and written with two decimals, so a balance of 123.45 gives
    // "123.46". This is the smallest amount that has to fail.
    const over = ((cents(money) + 1) / 100).toFixed(2);
    expect(await refusal(phone('demo').ctx.api.tenantExtractAPI({ amount: over }))).toMatchObject({ errmsg: '提现金额超过可提现余额' });
    expect(await balance('demo')).toBe(money);
  });

  it('books an accepted amount: the balance drops by it and a waiting withdrawal tops the list', async () => {
    const money = await balance('demo');
    const before = await entries('demo');
    const res = await phone('demo').ctx.api.tenantExtractAPI({ amount: '100.05' });
    expect(res.errno).toBe(0);
    // 100.05 yuan is 10005 cents. Subtracting the yuan values directly could miss by a
    // floating-point error.
    expect(cents(await balance('demo'))).toBe(cents(money) - 10005);
    const after = await entries('demo');
    expect(after.total).toBe(before.total + 1);
    expect(after.list[0]).toMatchObject({ type: 1, status: 0, amount: 100.05 });
    // The former first entry is now second, so exactly one row was put above it.
    expect(after.list[1]!.id).toBe(before.list[0]!.id);
  });

  it('lets exactly one of two phones racing for the whole balance have it', async () => {
    const money = await balance('demo');
    const { total } = await entries('demo');
    // the balance exactly as received, the way "Full withdrawal" sends it, from two phones at once
    const results = await Promise.allSettled(
      [phone('demo'), phone('demo'), phone('demo')].map((t) => t.ctx.api.tenantExtractAPI({ amount: money })),
    );
    // Three requests are sent, each for the whole balance, and only one may succeed. The statuses
    // are sorted because it does not matter which phone wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected']);
    for (const r of results)
      if (r.status === 'rejected') expect((r.reason as HttpReply).data).toMatchObject({ errmsg: '提现金额超过可提现余额' });
    // From here on the demo store has no money, so a later test in this file cannot count on an
    // accepted demo withdrawal.
    expect(await balance('demo')).toBe(0);
    const after = await entries('demo');
    expect(after.total).toBe(total + 1);
    expect(after.list[0]).toMatchObject({ type: 1, status: 0, amount: money });
    expect(await refusal(phone('demo').ctx.api.tenantExtractAPI({ amount: '0.01' }))).toMatchObject({ errmsg: '提现金额超过可提现余额' });
  });

  it('keeps the stores apart: neither sees the other entries, and one store withdrawing leaves the other as it was', async () => {
    const demoIds = new Set((await allEntries('demo')).map((e) => e.id));
    const rivalBefore = await allEntries('rival');
    expect(rivalBefore.length).toBeGreaterThan(0);
    expect(rivalBefore.filter((e) => demoIds.has(e.id))).toEqual([]);
    const rivalMoney = await balance('rival');
    const demoMoney = await balance('demo');
    expect((await phone('rival').ctx.api.tenantExtractAPI({ amount: '1' })).errno).toBe(0);
    expect(await balance('demo')).toBe(demoMoney);
    // demoIds was taken before the rival's withdrawal, so its size serves as the earlier entry
    // count.
    expect((await allEntries('demo')).length).toBe(demoIds.size);
    expect(cents(await balance('rival'))).toBe(cents(rivalMoney) - 100);
  });
});
