/*
 * Checks the life of a session token: how login issues it, when it is refused and how it is
 * replaced. The login group runs on real time with the limit on free attempts raised. The other
 * two groups hand the server a clock variable that the tests move by hand, so expiry and grace
 * time are tested to the millisecond without waiting. Inside a group the sandbox and clock are
 * shared, so changes made by one test are still there for the next.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROTATION_GRACE_MS } from '../../server/sessions';
import { callMarketplace, loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';

/**
 * Endpoints that need a session. The device update is called without a body, which counts as no
 * arguments and succeeds, so all three can be called in the same way.
 */
const PROTECTED = [
  ['get', 'wx/admin/info'],
  ['get', 'wx/admin/statistics'],
  ['post', 'wx/admin/updateAdminDevice'],
] as const;

describe('login', () => {
  let sandbox: RunningSandbox;
  beforeAll(async () => {
    // the refusals below come one after another from one address; the back-off has its own tests
    sandbox = await startSandbox({ loginFreeAttempts: 1000 });
  });
  afterAll(() => sandbox.close());

  it.each([
    ['demo', 'demo123'],
    ['rival', 'rival123'],
  ])('%s logs in and the token opens a session', async (username, password) => {
    const reply = await callMarketplace<{ token: string }>(sandbox.baseUrl, 'post', 'wx/admin/login', { body: { username, password } });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ errno: 0, errmsg: '成功' });
    const token = reply.body.data!.token;
    // At least 32 characters from the URL-safe base64 alphabet, which lets a token travel in a
    // header or query without escaping.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32,}$/);

    const info = await callMarketplace<{ adminInfo: { username: string } }>(sandbox.baseUrl, 'get', 'wx/admin/info', { token });
    expect(info.body.data?.adminInfo.username).toBe(username);
  });

  it('gives every login its own token', async () => {
    const first = await loginToken(sandbox.baseUrl, 'demo', 'demo123');
    const second = await loginToken(sandbox.baseUrl, 'demo', 'demo123');
    expect(second).not.toBe(first);
    // Both are tried after the second login, so a new login must not end the earlier session.
    for (const token of [first, second]) {
      expect((await callMarketplace(sandbox.baseUrl, 'get', 'wx/admin/info', { token })).body.errno).toBe(0);
    }
  });

  // 605 means well-formed credentials that do not match, and 401 means a field that is missing,
  // empty or not text. An unknown account gets the same 605 as a wrong password, so the code does
  // not tell which names exist.
  it.each([
    ['a wrong password', { username: 'demo', password: 'demo124' }, 605],
    ["the other store's password", { username: 'demo', password: 'rival123' }, 605],
    ['a prefix of the password', { username: 'demo', password: 'demo12' }, 605],
    ['an unknown account', { username: 'nobody', password: 'demo123' }, 605],
    ['the account name in another case', { username: 'DEMO', password: 'demo123' }, 605],
    ['a password of ten thousand characters', { username: 'demo', password: 'x'.repeat(10_000) }, 605],
    ['no password', { username: 'demo' }, 401],
    ['an empty account name', { username: '', password: 'demo123' }, 401],
    ['a password that is not text', { username: 'demo', password: 123 }, 401],
    ['an empty object', {}, 401],
  ])('refuses %s with errno %i inside an HTTP 200 envelope', async (_case, body, errno) => {
    const reply = await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/login', { body });
    expect(reply.status).toBe(200);
    expect(reply.body.errno).toBe(errno);
    expect(reply.body.errmsg).not.toBe('');
    expect(reply.body.data).toBeUndefined();
  });

  // Only the name is shown to be trimmed. Letter case still counts, as the refused `DEMO` above
  // shows.
  it('takes surrounding spaces off the account name', async () => {
    const reply = await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/login', { body: { username: ' demo ', password: 'demo123' } });
    expect(reply.body.errno).toBe(0);
  });

  // A JSON list parses correctly but is not a record with named fields, so it is refused like
  // input that does not parse.
  it.each([
    ['an empty body', ''],
    ['broken JSON', '{"username": "demo", "password": '],
    ['a JSON list', '["demo", "demo123"]'],
  ])('answers %s with errno 401', async (_case, raw) => {
    const reply = await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/login', { raw });
    expect(reply.status).toBe(200);
    expect(reply.body.errno).toBe(401);
  });
});

describe('session token', () => {
  // The server reads this variable through `now`, so adding to it moves the server's time at once.
  // It only goes forward, and each test logs in afresh at the time it finds.
  let clock = Date.parse('2024-05-01T10:00:00Z');
  let sandbox: RunningSandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ tokenTtlSeconds: 3600 }, { now: () => clock });
  });
  afterAll(() => sandbox.close());

  // The unknown token is 24 random bytes, which base64url turns into 32 characters. It has the
  // form of a real one, so it has to be refused for being unknown and not for its shape.
  const missing = [
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', randomBytes(24).toString('base64url')],
  ] as const;

  // Combines three endpoints with three kinds of missing token into nine separate tests, so a
  // failure names the exact pair.
  it.each(PROTECTED.flatMap(([method, path]) => missing.map(([label, token]) => [method, path, label, token] as const)))(
    '%s %s with %s answers errno 501 "请登录"',
    async (method, path, _label, token) => {
      const reply = await callMarketplace(sandbox.baseUrl, method, path, { token });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ errno: 501, errmsg: '请登录' });
    },
  );

  it('works up to the end of its lifetime and not after', async () => {
    const token = await loginToken(sandbox.baseUrl, 'demo', 'demo123');
    // The lifetime is 3600 s, or 3,600,000 ms. At 3,599,999 ms the token still works, and one
    // millisecond later it is refused; the calls made just before the end did not extend it.
    clock += 3600 * 1000 - 1;
    for (const [method, path] of PROTECTED) {
      expect((await callMarketplace(sandbox.baseUrl, method, path, { token })).body.errno).toBe(0);
    }
    clock += 1;
    for (const [method, path] of PROTECTED) {
      expect((await callMarketplace(sandbox.baseUrl, method, path, { token })).body.errno).toBe(501);
    }
  });

  it('stops working when its administrator is removed', async () => {
    const token = await loginToken(sandbox.baseUrl, 'rival', 'rival123');
    // Removes the administrator while the session is open, so the server must look at the account
    // on each request and not only at login. Rival stays removed in this sandbox, so later tests
    // in the group use demo.
    sandbox.db.prepare(`UPDATE admin SET deleted = 1 WHERE username = 'rival'`).run();
    expect((await callMarketplace(sandbox.baseUrl, 'get', 'wx/admin/info', { token })).body.errno).toBe(501);
  });

  it('is not replaced by replies while rotation is off', async () => {
    const token = await loginToken(sandbox.baseUrl, 'demo', 'demo123');
    const reply = await callMarketplace(sandbox.baseUrl, 'get', 'wx/admin/info', { token });
    expect(reply.headers.get('x-litemall-token')).toBeNull();
  });
});

describe('token rotation', () => {
  let clock = Date.parse('2024-05-01T10:00:00Z');
  let sandbox: RunningSandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ rotateTokens: true }, { now: () => clock });
  });
  afterAll(() => sandbox.close());
  // Puts a day between tests, so grace periods begun in one are well apart from the next.
  afterEach(() => {
    clock += 24 * 3600 * 1000;
  });

  it('hands out a new token with every authenticated reply, and the new one works', async () => {
    // Follows a chain: each request uses the token from the reply before it. Going through the
    // endpoints twice makes six replacements, and `seen`, which starts with the login token,
    // proves that none repeats.
    let token = await loginToken(sandbox.baseUrl, 'demo', 'demo123');
    const seen = new Set([token]);
    for (const [method, path] of [...PROTECTED, ...PROTECTED]) {
      const reply = await callMarketplace(sandbox.baseUrl, method, path, { token });
      expect(reply.body.errno).toBe(0);
      const next = reply.headers.get('x-litemall-token');
      expect(next).toMatch(/^[A-Za-z0-9_-]{32,}$/);
      expect(seen.has(next!)).toBe(false);
      seen.add(next!);
      token = next!;
    }
  });

  it('lets requests already in flight with the old token succeed, then retires it after the grace time', async () => {
    const old = await loginToken(sandbox.baseUrl, 'demo', 'demo123');
    // Three requests leave together with one token. Whichever is handled first replaces it, so the
    // others succeed only because the old token is still accepted for the grace time.
    const replies = await Promise.all(PROTECTED.map(([method, path]) => callMarketplace(sandbox.baseUrl, method, path, { token: old })));
    expect(replies.map((r) => r.body.errno)).toEqual([0, 0, 0]);
    const fresh = replies[0]!.headers.get('x-litemall-token')!;

    // The clock stood still during the requests, so the grace time counts from that moment. One
    // millisecond before its end the old token works, and exactly at its end it is refused.
    clock += ROTATION_GRACE_MS - 1;
    expect((await callMarketplace(sandbox.baseUrl, 'get', 'wx/admin/info', { token: old })).body.errno).toBe(0);
    clock += 1;
    const late = await callMarketplace(sandbox.baseUrl, 'get', 'wx/admin/info', { token: old });
    expect(late.body.errno).toBe(501);
    // A refused request must not hand out a replacement, otherwise a lapsed token could be traded
    // for a valid one.
    expect(late.headers.get('x-litemall-token')).toBeNull();
    expect((await callMarketplace(sandbox.baseUrl, 'get', 'wx/admin/info', { token: fresh })).body.errno).toBe(0);
  });

  it('does not lengthen the grace time of a token that is used again while it lapses', async () => {
    const old = await loginToken(sandbox.baseUrl, 'demo', 'demo123');
    await callMarketplace(sandbox.baseUrl, 'get', 'wx/admin/info', { token: old });
    // The token is used again with 1000 ms left. If that use restarted the grace time, the new
    // period would be only 1000 ms old at the last call and the token would still work; 501 shows
    // that the first end time stands.
    clock += ROTATION_GRACE_MS - 1000;
    await callMarketplace(sandbox.baseUrl, 'get', 'wx/admin/info', { token: old });
    clock += 1000;
    expect((await callMarketplace(sandbox.baseUrl, 'get', 'wx/admin/info', { token: old })).body.errno).toBe(501);
  });
});
