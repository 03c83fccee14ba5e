// Password guessing against the sandbox's login: a few failures are free, then every further
// attempt waits twice as long, per account name and per client address, and the waiting costs
// the server no hashing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLoginGuard, type LoginGuard } from '../../server/login-guard';
import { callMarketplace, startSandbox, type RunningSandbox } from '../helpers/sandbox';

const WRONG = '用户帐号或密码不正确';
const waitText = (seconds: number) => `登录失败次数过多，请 ${seconds} 秒后再试`;
const MAX_DELAY_SECONDS = 900;

let clock = Date.parse('2024-05-01T10:00:00Z');
let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox({ loginFreeAttempts: 5, loginMaxDelaySeconds: MAX_DELAY_SECONDS }, { now: () => clock });
});
afterAll(() => sb.close());

const login = (username: string, password: string) =>
  callMarketplace(sb.baseUrl, 'post', 'wx/admin/login', { body: { username, password } });

/** A login from a given client address, which real loopback HTTP cannot fake. */
async function loginFrom(address: string, username: string, password: string) {
  const res = await sb.app.inject({ method: 'POST', url: '/wx/admin/login', remoteAddress: address, payload: { username, password } });
  return res.json() as { errno: number; errmsg: string };
}

describe('login back-off', () => {
  it('lets five failures through, then makes each attempt wait twice as long from the last failure, up to the ceiling', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) answers.push((await login('demo', `guess-${i}`)).body.errmsg);
    expect(answers).toEqual(Array(5).fill(WRONG));

    const waits: number[] = [];
    for (let i = 5; i < 50; i++) {
      const refused = (await login('demo', `guess-${i}`)).body;
      expect(refused.errno).toBe(605);
      const wait = Number(/请 (\d+) 秒后再试/.exec(refused.errmsg)?.[1]);
      expect(refused.errmsg).toBe(waitText(wait));
      waits.push(wait);
      // a millisecond before the end it still waits (rounded up to a whole second)
      clock += wait * 1000 - 1;
      expect((await login('demo', `guess-${i}`)).body).toEqual({ errno: 605, errmsg: waitText(1) });
      clock += 1;
      expect((await login('demo', `guess-${i}`)).body).toEqual({ errno: 605, errmsg: WRONG });
    }
    const expected = Array.from({ length: 45 }, (_, k) => Math.min(MAX_DELAY_SECONDS, 2 ** k));
    expect(waits).toEqual(expected);

    // the right password during the wait is refused like any other attempt, and after it works
    clock += 5_000;
    expect((await login('demo', 'demo123')).body).toEqual({ errno: 605, errmsg: waitText(MAX_DELAY_SECONDS - 5) });
    clock += (MAX_DELAY_SECONDS - 5) * 1000;
    expect((await login('demo', 'demo123')).body.errno).toBe(0);

    // the success cleared both the account and the address: five free failures again
    for (let i = 0; i < 5; i++) expect((await login('demo', `again-${i}`)).body.errmsg).toBe(WRONG);
    expect((await login('demo', 'demo123')).body).toEqual({ errno: 605, errmsg: waitText(1) });
    clock += 1000;
    expect((await login('demo', 'demo123')).body.errno).toBe(0);
  });

  it('counts an account name and a client address each on its own', async () => {
    // "rival" fails five times from one address; a sixth address guesses five names once each
    for (let i = 0; i < 5; i++) await loginFrom('203.0.113.1', 'rival', `guess-${i}`);
    for (let i = 0; i < 5; i++) await loginFrom('203.0.113.6', `nobody-${i}`, 'guess');

    const cases = [
      ['rival', '203.0.113.1', 'the account and the address waiting', waitText(1)],
      ['rival', '203.0.113.2', 'the account waiting, from a fresh address', waitText(1)],
      ['nobody-0', '203.0.113.6', 'a name tried once, from the address that is waiting', waitText(1)],
      ['nobody-9', '203.0.113.3', 'a fresh name from a fresh address', WRONG],
      ['nobody-0', '203.0.113.4', 'a name tried once, from a fresh address', WRONG],
    ] as const;
    const got = [];
    for (const [username, address] of cases) got.push((await loginFrom(address, username, 'still-wrong')).errmsg);
    expect(got).toEqual(cases.map((c) => c[3]));

    // the seller's own address is not held up by another address guessing its name...
    expect((await loginFrom('203.0.113.5', 'demo', 'demo123')).errno).toBe(0);
    // ...but the account is, from everywhere, once it is the one being guessed
    clock += 1000;
    expect((await loginFrom('203.0.113.2', 'rival', 'rival123')).errno).toBe(0);
  });

  it('answers a flood of concurrent guesses without holding up a static file', async () => {
    mkdirSync(sb.settings.staticDir, { recursive: true });
    const body = 'static while flooded\n'.repeat(50);
    writeFileSync(join(sb.settings.staticDir, 'flood.txt'), body);
    clock += 24 * 3600 * 1000;

    let flooding = true;
    const flood = Promise.all(Array.from({ length: 40 }, (_, i) => loginFrom('198.51.100.9', `flood-${i % 4}`, `x-${i}`))).finally(
      () => (flooding = false),
    );
    const files: { status: number; same: boolean }[] = [];
    do {
      const res = await fetch(new URL('flood.txt', sb.baseUrl));
      files.push({ status: res.status, same: (await res.text()) === body });
    } while (flooding && files.length < 200);
    const answers = await flood;

    expect(files.length).toBeGreaterThan(0);
    expect(files.every((f) => f.status === 200 && f.same)).toBe(true);
    // at most the five free attempts of the address ran a password check; the rest waited
    expect(answers.every((a) => a.errno === 605)).toBe(true);
    expect(answers.filter((a) => a.errmsg === WRONG)).toHaveLength(5);
  });
});

describe('what the back-off remembers', () => {
  const guard = (at: { now: number }) => createLoginGuard({ freeAttempts: 2, maxDelaySeconds: 60, now: () => at.now, maxRecords: 3 });
  const failTwice = (g: LoginGuard, account: string, address: string) => {
    for (let i = 0; i < 2; i++) {
      const admission = g.admit(account, address);
      if ('ticket' in admission) admission.ticket.failed();
    }
  };

  it.each<[string, (g: LoginGuard, at: { now: number }) => void]>([
    ['a day without failures', (_g, at) => (at.now += 24 * 3600 * 1000 + 1)],
    ['more names and addresses than it keeps, tried since', (g) => ['b', 'c', 'd'].forEach((n) => g.admit(n, n))],
  ])('forgets an account and address after %s', (_case, meanwhile) => {
    const at = { now: 0 };
    const g = guard(at);
    failTwice(g, 'a', '192.0.2.1');
    expect(g.admit('a', '192.0.2.1')).toEqual({ wait: 1 });
    meanwhile(g, at);
    expect(g.admit('a', '192.0.2.1')).toHaveProperty('ticket');
  });

  it('remembers them within the day while few others are tried', () => {
    const at = { now: 0 };
    const g = guard(at);
    failTwice(g, 'a', '192.0.2.1');
    at.now += 1000 - 1;
    g.admit('b', 'b');
    expect(g.admit('a', '192.0.2.1')).toEqual({ wait: 1 });
  });
});
