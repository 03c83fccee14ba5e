// Sessions that end: a logout closes the session on the server, for every marketplace endpoint
// and for the push socket bound with it; an expired session loses its socket too, a rotated one
// keeps it.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROTATION_GRACE_MS } from '../../server/sessions';
import { deliverMessage } from '../../server/push';
import { callMarketplace, loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { PushPeer, listedSockets } from './push-peer';

const TTL_SECONDS = 3600;
const peers: PushPeer[] = [];
/**
 * Opens a push client and notes it in peers, so that a test need not close it even when it fails
 * halfway.
 */
const peer = (sb: RunningSandbox) => {
  const p = new PushPeer(sb.baseUrl);
  peers.push(p);
  return p;
};
// Tests here compare the complete list of sockets, so one left over from an earlier test would
// break the next.
afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

/**
 * as const keeps each method as the literal 'get' or 'post' instead of a plain string.
 */
const STORE_ENDPOINTS = [
  ['get', 'wx/admin/info'],
  ['get', 'wx/admin/statistics'],
  ['post', 'wx/admin/updateAdminDevice'],
  ['get', 'wx/goods/adminList'],
  ['get', 'wx/goods/catAndBrand'],
  ['post', 'wx/goods/delete'],
  ['get', 'wx/order/adminList'],
  ['post', 'wx/tenant/detail'],
  ['get', 'wx/tenant/getMoney'],
  ['get', 'wx/tenant/balanceList'],
] as const;

const logout = (sb: RunningSandbox, token?: string) => callMarketplace(sb.baseUrl, 'post', 'wx/admin/logout', { token });
/**
 * Calls every listed endpoint with one token and returns the error numbers in the order of the
 * list, since Promise.all keeps the order whichever reply comes first.
 */
const errnos = (sb: RunningSandbox, token: string) =>
  Promise.all(STORE_ENDPOINTS.map(async ([method, path]) => (await callMarketplace(sb.baseUrl, method, path, { token })).body.errno));

/**
 * The login names a tenant besides the user, so the id of the store that "demo" belongs to is
 * looked up first.
 */
async function buyerToken(sb: RunningSandbox, username: string): Promise<string> {
  const { id } = sb.db.prepare(`SELECT tenant_id AS id FROM admin WHERE username = 'demo'`).get() as { id: number };
  const res = await fetch(new URL('buyer/api/login', sb.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'buyer123', tenantId: id }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** A chat message from a buyer console to the seller "demo", as the console posts it. */
async function buyerWrites(sb: RunningSandbox, token: string, content: string): Promise<number> {
  const res = await fetch(new URL('wsweb/api/message/sendMsgNotify', sb.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Litemall-Token': token },
    body: JSON.stringify({
      title: 'Alice',
      text: content,
      params: { receiver: 'demo', sender: 'buyer_alice', nickname: 'Alice' },
      message: { action: '2', format: '0', content, sender: 'buyer_alice', receiver: 'demo', title: '', nickname: 'Alice', avatar: '' },
    }),
  });
  expect(res.status).toBe(200);
  // The number of sockets the message went to, which tells a bound socket from an unbound one
  // without waiting for the message.
  return ((await res.json()) as { data: { delivered: number } }).data.delivered;
}

describe('logging out', () => {
  // The server reads this variable through now on each call, so raising it moves the server's time
  // at once, without waiting. Tests in this block share it and it only goes forward, which is why
  // each logs in afresh.
  let clock = Date.parse('2024-05-01T10:00:00Z');
  let sb: RunningSandbox;
  beforeAll(async () => {
    sb = await startSandbox({ tokenTtlSeconds: TTL_SECONDS, pushTestHook: true }, { now: () => clock });
  });
  afterAll(() => sb.close());

  it('closes the session for every store endpoint, and for that token only', async () => {
    const [leaving, staying] = [await loginToken(sb.baseUrl, 'demo', 'demo123'), await loginToken(sb.baseUrl, 'demo', 'demo123')];
    // The calls carry no body, so an endpoint may well answer with some other error; only 501, the
    // answer to a dead session, counts here.
    expect((await errnos(sb, leaving)).filter((e) => e === 501)).toEqual([]);
    expect((await logout(sb, leaving)).body).toEqual({ errno: 0, errmsg: '成功', data: null });
    expect(await errnos(sb, leaving)).toEqual(STORE_ENDPOINTS.map(() => 501));
    // The second login is the same account, so closing sessions by account instead of by token
    // would show up here.
    expect((await errnos(sb, staying)).filter((e) => e === 501)).toEqual([]);
  });

  // The tokens come from functions because the table is built before beforeAll has started the
  // sandbox; a direct login here would find sb unset.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'bm90LWEtcmVhbC1zZXNzaW9uLXRva2Vu'],
    [
      'a token logged out already',
      async () => {
        const token = await loginToken(sb.baseUrl, 'rival', 'rival123');
        await logout(sb, token);
        return token;
      },
    ],
    [
      'an expired token',
      async () => {
        const token = await loginToken(sb.baseUrl, 'rival', 'rival123');
        // Exactly one lifetime later, the first moment at which the token no longer counts.
        clock += TTL_SECONDS * 1000;
        return token;
      },
    ],
  ])('answers ok with %s', async (_case, token) => {
    const reply = await logout(sb, await token());
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ errno: 0, errmsg: '成功', data: null });
  });

  it('unbinds the socket bound with the session at once, keeping it open, while one of another session still gets the chat', async () => {
    const [leaving, staying] = [await loginToken(sb.baseUrl, 'demo', 'demo123'), await loginToken(sb.baseUrl, 'demo', 'demo123')];
    const alice = await buyerToken(sb, 'buyer_alice');
    // two sockets of one phone, each bound with its own login
    const [gone, kept] = [peer(sb), peer(sb)];
    // The same user and device id on both sockets, so only the session they were bound with can
    // tell them apart.
    expect(await gone.bind('demo', leaving, 'phone-1')).toBe('200');
    expect(await kept.bind('demo', staying, 'phone-1')).toBe('200');

    await logout(sb, leaving);
    // An unbound socket stays in the list with uid null. sort compares as strings, so null counts
    // as "null" and lands after "demo".
    expect((await listedSockets(sb.baseUrl)).map((s) => s.uid).sort()).toEqual(['demo', null]);
    expect(await buyerWrites(sb, alice, 'after the logout')).toBe(1);
    // Waiting for the socket that does get the message gives the other one time to receive it
    // wrongly before it is checked for silence.
    await vi.waitFor(() => expect(kept.contents()).toEqual(['after the logout']));
    expect(gone.contents()).toEqual([]);
    expect(gone.closed).toBeNull();
    // the socket itself still works: bound anew with a live session it gets messages again
    expect(await gone.bind('demo', staying, 'phone-1')).toBe('200');
    // Both sockets are now bound through the session that stayed, hence two deliveries. The
    // message sent in between is not made up for: the list below holds just the new one.
    expect(await buyerWrites(sb, alice, 'bound again')).toBe(2);
    await vi.waitFor(() => expect(gone.contents()).toEqual(['bound again']));
  });

  it('unbinds a buyer console socket when the console signs out', async () => {
    const token = await buyerToken(sb, 'buyer_bob');
    const bob = peer(sb);
    expect(await bob.bind('buyer_bob', token)).toBe('200');
    await fetch(new URL('buyer/api/logout', sb.baseUrl), { method: 'POST', headers: { 'X-Litemall-Token': token } });
    // The console's socket is the only one listed, still open but without a user.
    expect((await listedSockets(sb.baseUrl)).map((s) => s.uid)).toEqual([null]);
    expect(deliverMessage(sb.ctx, 'buyer_bob', { content: 'for bob' })).toBe(0);
  });
});

describe('a bound socket whose session expires', () => {
  let clock = Date.parse('2024-05-01T10:00:00Z');
  let sb: RunningSandbox;
  beforeAll(async () => {
    // Pings run on real timers every 40 ms, while the sessions follow the clock variable. The
    // block can thus test expiry both between two pings and by a ping.
    sb = await startSandbox(
      { tokenTtlSeconds: TTL_SECONDS, pushTestHook: true, pushPingMs: 40, pushPongTimeoutMs: 2000 },
      { now: () => clock },
    );
  });
  afterAll(() => sb.close());

  it.each<[string, () => Promise<[string, string]>]>([
    ['a seller', async () => ['demo', await loginToken(sb.baseUrl, 'demo', 'demo123')]],
    ['a buyer console', async () => ['buyer_alice', await buyerToken(sb, 'buyer_alice')]],
  ])('of %s gets nothing once the clock passes the end, even with no ping in between', async (_case, session) => {
    const [uid, token] = await session();
    const p = peer(sb);
    expect(await p.bind(uid, token)).toBe('200');
    // One millisecond before the end the message still goes out; one more and it does not, so the
    // end itself already counts as expired. There is no await between these steps, so no ping
    // timer can run and it is the delivery that has to check the session.
    clock += TTL_SECONDS * 1000 - 1;
    expect(deliverMessage(sb.ctx, uid, { content: 'last' })).toBe(1);
    clock += 1;
    expect(deliverMessage(sb.ctx, uid, { content: 'too late' })).toBe(0);
    // The wait shows that the first message arrived and that nothing came after it; the socket is
    // unbound but not closed.
    await vi.waitFor(() => expect(p.contents()).toEqual(['last']));
    expect(p.closed).toBeNull();
  });

  it('is unbound by the ping tick without any delivery', async () => {
    const p = peer(sb);
    expect(await p.bind('rival', await loginToken(sb.baseUrl, 'rival', 'rival123'))).toBe('200');
    clock += TTL_SECONDS * 1000;
    // Polls until a ping has noticed the expiry, as no message is sent here. The entry keeps its
    // device id and loses only its uid.
    await vi.waitFor(async () => expect(await listedSockets(sb.baseUrl)).toEqual([{ uid: null, deviceId: 'phone-rival' }]));
  });
});

describe('with token rotation', () => {
  let clock = Date.parse('2024-05-01T10:00:00Z');
  let sb: RunningSandbox;
  beforeAll(async () => {
    sb = await startSandbox({ tokenTtlSeconds: TTL_SECONDS, rotateTokens: true, pushTestHook: true }, { now: () => clock });
  });
  afterAll(() => sb.close());

  /** Three replies at once to one token, as on a return to the foreground: three successors. */
  async function rotated(token: string): Promise<string[]> {
    // Sent together, so all three requests carry the same token; awaited one by one, they would
    // not test simultaneous use.
    const replies = await Promise.all(
      ['wx/admin/info', 'wx/admin/statistics', 'wx/admin/info'].map((path) => callMarketplace(sb.baseUrl, 'get', path, { token })),
    );
    // With rotation on, the successor comes in a reply header; the exclamation mark relies on it
    // being there.
    return replies.map((r) => r.headers.get('x-litemall-token')!);
  }

  it('keeps the socket bound after the token it bound with has lapsed, until the last token expires', async () => {
    const first = await loginToken(sb.baseUrl, 'demo', 'demo123');
    const p = peer(sb);
    expect(await p.bind('demo', first)).toBe('200');
    // Rotates so late that the grace period ends just when the first token's full lifetime does.
    // After the next step the clock stands at one lifetime from login, and the first token is
    // refused.
    clock += TTL_SECONDS * 1000 - ROTATION_GRACE_MS;
    const next = (await rotated(first))[0]!;
    clock += ROTATION_GRACE_MS;
    expect((await callMarketplace(sb.baseUrl, 'get', 'wx/admin/info', { token: first })).body.errno).toBe(501);
    // The socket was bound with the token just refused, so this delivery works only if the binding
    // follows the session and not the single token.
    expect(deliverMessage(sb.ctx, 'demo', { content: 'still here' })).toBe(1);
    await vi.waitFor(() => expect(p.contents()).toEqual(['still here']));
    // the session lives as long as its newest token
    const [last] = await rotated(next);
    // The last token was issued at one lifetime after login, so it has a single millisecond left
    // here.
    clock += TTL_SECONDS * 1000 - 1;
    expect(deliverMessage(sb.ctx, 'demo', { content: 'later' })).toBe(1);
    expect((await callMarketplace(sb.baseUrl, 'get', 'wx/admin/info', { token: last })).body.errno).toBe(0);
    // The info request just before was answered with a fresh token too, so the session runs a full
    // lifetime from that moment. Adding exactly that much reaches its end.
    clock += TTL_SECONDS * 1000;
    expect(deliverMessage(sb.ctx, 'demo', { content: 'gone' })).toBe(0);
  });

  it('a logout with any token of the session ends all of them and unbinds the socket', async () => {
    const first = await loginToken(sb.baseUrl, 'demo', 'demo123');
    const other = await loginToken(sb.baseUrl, 'demo', 'demo123');
    const p = peer(sb);
    expect(await p.bind('demo', first)).toBe('200');
    const successors = await rotated(first);
    // Each parallel request got a token of its own, so the logout has three successors and the
    // first token to end.
    expect(new Set(successors).size).toBe(3);

    await logout(sb, successors[2]);
    // The clock has not moved since the login, so each 501 comes from the logout and not from
    // expiry.
    for (const token of [first, ...successors]) {
      expect((await callMarketplace(sb.baseUrl, 'get', 'wx/admin/info', { token })).body.errno).toBe(501);
    }
    expect(deliverMessage(sb.ctx, 'demo', { content: 'after' })).toBe(0);
    expect(p.closed).toBeNull();
    // another login of the same account is a session of its own
    expect((await callMarketplace(sb.baseUrl, 'get', 'wx/admin/info', { token: other })).body.errno).toBe(0);
  });
});

describe('a database from before sessions had chains', () => {
  it('keeps its sessions working, and a logout ends them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mavo-chain-'));
    try {
      const dbFile = join(dir, 'old.db');
      // No clock is passed in, so this test runs on real time and the row below uses Date.now().
      const made = await startSandbox({ dbFile });
      const old = made.db;
      // Takes the schema back to the older shape. The index goes first, because SQLite refuses to
      // drop a column that an index still uses.
      old.exec(`DROP INDEX IF EXISTS session_chain; ALTER TABLE session DROP COLUMN chain;`);
      const adminId = (old.prepare(`SELECT id FROM admin WHERE username = 'demo'`).get() as { id: number }).id;
      const token = 'token-from-before-chains';
      // Writes the session row by hand, without a chain. The table holds the SHA-256 of the token
      // in hex, while the client sends the token itself. It stays valid for 3600000 ms, one hour,
      // so the 501 at the end cannot come from expiry.
      old
        .prepare(`INSERT INTO session (token_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)`)
        .run(createHash('sha256').update(token).digest('hex'), adminId, Date.now(), Date.now() + 3600_000);
      await made.close();

      // Opening the file again is what has to bring the older table up to date; the token must
      // work before the logout and fail after it.
      const sb = await startSandbox({ dbFile });
      try {
        expect((await callMarketplace(sb.baseUrl, 'get', 'wx/admin/info', { token })).body.errno).toBe(0);
        expect((await callMarketplace(sb.baseUrl, 'post', 'wx/admin/logout', { token })).body.errno).toBe(0);
        expect((await callMarketplace(sb.baseUrl, 'get', 'wx/admin/info', { token })).body.errno).toBe(501);
      } finally {
        await sb.close();
      }
    } finally {
      // Runs after the inner finally has closed the sandbox, so the database is no longer in use
      // when its folder goes.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
