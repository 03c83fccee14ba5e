// How often one account may send chat messages and publish goods: the allowance belongs to the
// account, so a second login or console session does not renew it, and it comes back as the
// minute rolls on. A refused request stores nothing.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { createRateLimiter } from '../../server/limits';
import { callMarketplace, loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';

/**
 * Each sandbox clock starts at this fixed instant and moves only when a test calls `advance`, so
 * the real time spent on requests never uses up any of the minute.
 */
const START = Date.UTC(2025, 0, 6, 2, 0, 0);
const open: RunningSandbox[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sandboxes over, so the next run of this hook does
  // not close the same ones again.
  for (const s of open.splice(0)) await s.close();
});

async function sandbox(overrides: Parameters<typeof startSandbox>[0]) {
  // The server's clock and `advance` close over the same variable. Adding to it moves the server's
  // time at once, so a test can cross a minute without waiting for it.
  let now = START;
  const sb = await startSandbox(overrides, { now: () => now });
  open.push(sb);
  return { sb, advance: (ms: number) => (now += ms) };
}

/**
 * A table name cannot be bound as a `?` parameter, so it goes into the SQL text; the union type
 * restricts callers to the two names.
 */
const count = (sb: RunningSandbox, table: 'chat_message' | 'goods') =>
  (sb.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const storeId = (sb: RunningSandbox, name: string) =>
  (sb.db.prepare(`SELECT id FROM tenant WHERE name = ?`).get(name) as { id: number }).id;

async function buyerToken(sb: RunningSandbox, username: string): Promise<string> {
  const res = await fetch(new URL('buyer/api/login', sb.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'buyer123', tenantId: storeId(sb, 'Mavo 优选小店') }),
  });
  return ((await res.json()) as { token: string }).token;
}

describe('chat messages per account', () => {
  const LIMIT = 3;

  async function send(sb: RunningSandbox, token: string, sender: string, receiver: string) {
    const res = await fetch(new URL('wsweb/api/message/sendMsgNotify', sb.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Litemall-Token': token },
      body: JSON.stringify({
        title: '',
        text: 'hi',
        params: { receiver, sender, nickname: '' },
        message: { action: '2', format: '0', content: '<div><span>hi</span></div>', receiver, sender, title: '', nickname: '', avatar: '' },
      }),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  }

  // Each row holds two accounts: the login, sender and receiver that use up the allowance, then
  // the same three for another account that must still be served afterwards.
  it.each<[string, (sb: RunningSandbox) => Promise<string>, string, string, (sb: RunningSandbox) => Promise<string>, string, string]>([
    [
      'the seller',
      (sb) => loginToken(sb.baseUrl, 'demo', 'demo123'),
      'demo',
      'buyer_alice',
      (sb) => buyerToken(sb, 'buyer_alice'),
      'buyer_alice',
      'demo',
    ],
    [
      'a buyer console',
      (sb) => buyerToken(sb, 'buyer_alice'),
      'buyer_alice',
      'demo',
      (sb) => buyerToken(sb, 'buyer_bob'),
      'buyer_bob',
      'demo',
    ],
  ])(
    '%s: the allowed number, then 429 stored nowhere, for every token of the account, until the minute has passed',
    async (_, login, sender, receiver, otherLogin, otherSender, otherReceiver) => {
      const { sb, advance } = await sandbox({ chatSendsPerMinute: LIMIT });
      const first = await login(sb);
      const second = await login(sb);
      // Two different tokens are a precondition of the test. If both logins returned the same one,
      // the loops below would say nothing about sharing an allowance between sessions.
      expect(second).not.toBe(first);
      const statuses: number[] = [];
      // The tokens alternate: sends 0 and 2 use `first`, send 1 uses `second`. A limiter keyed by
      // token would have seen only two and one, and would let the next send through.
      for (let i = 0; i < LIMIT; i++) statuses.push((await send(sb, i % 2 ? second : first, sender, receiver)).status);
      expect(statuses).toEqual([200, 200, 200]);
      // A baseline instead of a fixed 3, so the check does not depend on messages the sandbox may
      // start with.
      const rows = count(sb, 'chat_message');
      // The third token comes from a login made after the allowance was spent, which shows that
      // signing in again does not renew it.
      for (const token of [first, second, await login(sb)]) {
        expect(await send(sb, token, sender, receiver)).toEqual({
          status: 429,
          body: { code: 429, message: 'too many messages, wait a moment' },
        });
      }
      expect(count(sb, 'chat_message')).toBe(rows);
      // another account has its own allowance
      expect((await send(sb, await otherLogin(sb), otherSender, otherReceiver)).status).toBe(200);
      // All the sends so far happened at the same clock reading, so one step of 61 seconds puts
      // every one of them more than a minute back.
      advance(61_000);
      expect((await send(sb, first, sender, receiver)).status).toBe(200);
      // The two new rows are the other account's message and the one sent after the minute. The
      // three refused sends add nothing.
      expect(count(sb, 'chat_message')).toBe(rows + 2);
    },
  );

  it('does not count a refused message against the allowance', async () => {
    const { sb } = await sandbox({ chatSendsPerMinute: LIMIT });
    const token = await loginToken(sb.baseUrl, 'demo', 'demo123');
    // Five refusals are more than the limit of 3. If they counted, this loop would turn from 403
    // to 429, and the permitted sends below would fail too.
    for (let i = 0; i < 5; i++) expect((await send(sb, token, 'demo', 'rival')).status).toBe(403);
    for (let i = 0; i < LIMIT; i++) expect((await send(sb, token, 'demo', 'buyer_alice')).status).toBe(200);
  });
});

describe('goods published per administrator', () => {
  const LIMIT = 2;
  const TOO_MANY = '发布过于频繁，请稍后再试';
  const publish = (sb: RunningSandbox, token: string, name: string) =>
    callMarketplace<{ id: number }>(sb.baseUrl, 'post', 'wx/goods/create', {
      token,
      body: {
        goods: { name },
        specifications: [{ specification: '规格', value: '标准' }],
        products: [{ specifications: ['标准'], price: 10, number: 1 }],
        attributes: [],
      },
    });

  it('the allowed number, then the refusal with nothing stored, for every token of the administrator, until the minute has passed', async () => {
    const { sb, advance } = await sandbox({ goodsCreatesPerMinute: LIMIT });
    const first = await loginToken(sb.baseUrl, 'demo', 'demo123');
    const second = await loginToken(sb.baseUrl, 'demo', 'demo123');
    // Item 0 goes out with `first` and item 1 with `second`, so neither session reaches the limit
    // of 2 by itself; only their sum does.
    for (let i = 0; i < LIMIT; i++) expect((await publish(sb, i ? second : first, `Allowed ${i}`)).body.errno).toBe(0);
    const rows = count(sb, 'goods');
    for (const token of [first, second]) {
      expect((await publish(sb, token, 'One too many')).body).toEqual({ errno: 402, errmsg: TOO_MANY });
    }
    expect(count(sb, 'goods')).toBe(rows);
    // Looks for the refused name itself, because an unchanged total would not show which goods the
    // table holds.
    expect(sb.db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE name = 'One too many'`).get()).toEqual({ n: 0 });
    // the other store's administrator publishes meanwhile
    expect((await publish(sb, await loginToken(sb.baseUrl, 'rival', 'rival123'), 'Rival item')).body.errno).toBe(0);
    advance(30_000);
    expect((await publish(sb, first, 'Still too soon')).body.errmsg).toBe(TOO_MANY);
    // 30 and 32 seconds make 62 since the two accepted publications, so both have left the minute
    // by now.
    advance(32_000);
    expect((await publish(sb, first, 'Next minute')).body.errno).toBe(0);
  });

  it('does not count a publication refused for its content', async () => {
    const { sb } = await sandbox({ goodsCreatesPerMinute: LIMIT });
    const token = await loginToken(sb.baseUrl, 'demo', 'demo123');
    // Four empty bodies are twice the limit, and each must still get 401 for its content. Were
    // they counted, the two valid publications below would be refused.
    for (let i = 0; i < 4; i++)
      expect((await callMarketplace(sb.baseUrl, 'post', 'wx/goods/create', { token, body: {} })).body.errno).toBe(401);
    for (let i = 0; i < LIMIT; i++) expect((await publish(sb, token, `Item ${i}`)).body.errno).toBe(0);
  });
});

describe('the rolling window under those limits', () => {
  it('never lets more than the limit through in any window, and lets a hit through once the window is clear', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 5 }),
        fc.array(fc.integer({ min: 0, max: 3_000 }), { minLength: 1, maxLength: 60 }),
        (limit, gaps) => {
          let now = START;
          const limiter = createRateLimiter({ limit, windowMs: 1_000, slots: 10, now: () => now });
          const taken: number[] = [];
          for (const gap of gaps) {
            // A gap of 0 puts several hits at the same instant, while one of up to 3,000 ms can
            // jump over the whole window, so bursts and idle stretches both occur.
            now += gap;
            // The margin over the window is one slot: 1,000 ms in 10 slots is 100 ms each. For
            // hits between 1,000 and 1,100 ms old, the test accepts either answer. With nothing
            // taken yet, `every` is true, so the first hit must pass.
            const clear = taken.every((t) => t <= now - 1_100);
            const ok = limiter.take('k');
            if (clear) expect(ok).toBe(true);
            if (ok) taken.push(now);
            // Here the window is exact, with no slot margin, and includes the hit just taken.
            // Being late to release a hit is tolerated; letting one too many through is not.
            expect(taken.filter((t) => t > now - 1_000).length).toBeLessThanOrEqual(limit);
          }
        },
      ),
    );
  });

  it('keeps only so many keys, forgetting the one used longest ago', () => {
    // The clock stands still, so no hit ever ages out. A key that was used up can pass again only
    // because the limiter has forgotten it.
    const limiter = createRateLimiter({ limit: 1, now: () => START, maxKeys: 3 });
    expect(['a', 'b', 'c'].map((k) => limiter.take(k))).toEqual([true, true, true]);
    // This refused take still counts as a use: it moves "b" behind "c" in age. Otherwise "b" would
    // be the one dropped when "a" returns, and the last check would find it allowed.
    expect(limiter.take('b')).toBe(false);
    // a fourth key pushes out "a", the one left alone longest
    expect(limiter.take('d')).toBe(true);
    // "a" passes as an unknown key and pushes out "c", by now the one unused longest. "b" and "d"
    // are still remembered, hence the two refusals below.
    expect(limiter.take('a')).toBe(true);
    expect(['b', 'd'].map((k) => limiter.take(k))).toEqual([false, false]);
  });
});
