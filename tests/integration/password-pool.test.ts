// Password hashing on its own threads: right answers under concurrency, a refusal instead of an
// endless queue, a thread that dies replaced, and no thread keeping a finished process alive.
import { execFile } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordPoolBusy, createPasswordPool, hashPassword, verifyPassword } from '../../server/passwords';
import { projectRoot } from '../../server/settings';
import { callMarketplace, startSandbox, type RunningSandbox } from '../helpers/sandbox';

const COST = { N: 1024, r: 8, p: 1 };
const salt = Buffer.from('0123456789abcdef');
/**
 * Node's own synchronous scrypt serves as the independent answer. Salt, cost and the 32-byte
 * length must agree with what the pool derives, or every comparison fails.
 */
const expectedKey = (password: string) => scryptSync(password, salt, 32, COST);

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'mavo-pool-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('password pool', () => {
  it('derives every key right, refusing at once what finds the threads busy and the queue full', async () => {
    const pool = createPasswordPool({ threads: 1, queue: 2 });
    const passwords = ['a', 'b', 'c', 'd', 'e'];
    // All five calls are made in one synchronous pass, before the thread can report anything back.
    // With one thread and two queue places, 'a' runs, 'b' and 'c' wait, and 'd' and 'e' are
    // refused.
    const settled = await Promise.allSettled(passwords.map((p) => pool.derive(p, salt, COST)));
    // A rejected job puts its reason in the list, so a failure shows the cause rather than a bare
    // mismatch. allSettled keeps the order of the calls, which makes slicing by position valid.
    expect(settled.slice(0, 3).map((s) => (s.status === 'fulfilled' ? s.value.toString('hex') : s.reason))).toEqual(
      passwords.slice(0, 3).map((p) => expectedKey(p).toString('hex')),
    );
    expect(settled.slice(3).map((s) => s.status === 'rejected' && s.reason instanceof PasswordPoolBusy)).toEqual([true, true]);
    // the queue drained: room again
    expect((await pool.derive('f', salt, COST)).equals(expectedKey('f'))).toBe(true);
  });

  it('fails only the job of a thread that dies, and carries on with a new thread', async () => {
    // The script below lives in the temp directory, where a relative import of the worker would
    // not resolve, so it gets an absolute file URL.
    const real = pathToFileURL(join(projectRoot, 'server/password-worker.mjs')).href;
    const script = join(scratch, 'dies-once.mjs');
    // the first thread dies on its first job; the ones after it are the real worker
    writeFileSync(
      script,
      `import { existsSync, writeFileSync } from 'node:fs';
       import { parentPort } from 'node:worker_threads';
       const marker = ${JSON.stringify(join(scratch, 'died'))};
       if (existsSync(marker)) await import(${JSON.stringify(real)});
       else { writeFileSync(marker, ''); parentPort.on('message', () => process.exit(7)); }`,
    );
    // The single thread takes 'x', writes the marker file and exits with code 7 while 'y' and 'z'
    // wait in the queue. The thread that replaces it finds the marker and loads the real worker,
    // which then answers both.
    const pool = createPasswordPool({ threads: 1, queue: 4, script: pathToFileURL(script) });
    const [first, second, third] = await Promise.allSettled(['x', 'y', 'z'].map((p) => pool.derive(p, salt, COST)));
    expect(first!.status === 'rejected' && String(first!.reason)).toMatch(/code 7/);
    expect([second, third].map((s) => s!.status === 'fulfilled' && s!.value.toString('hex'))).toEqual([
      expectedKey('y').toString('hex'),
      expectedKey('z').toString('hex'),
    ]);
  });

  it('lets a process that awaited a hash end on its own, under tsx as `npm start` runs the server', async () => {
    // The .mts extension makes this an ES module wherever the temp directory lies, which its
    // top-level await needs.
    const script = join(scratch, 'hash-once.mts');
    writeFileSync(
      script,
      `import { hashPassword, verifyPassword } from ${JSON.stringify(join(projectRoot, 'server/passwords.ts'))};
       console.log(await verifyPassword('pw', await hashPassword('pw')));`,
    );
    // The timeout is what tests the exit: if a pool thread kept the child alive, execFile would
    // kill it after 15 seconds and reject, even though 'true' had been printed.
    const { stdout } = await promisify(execFile)(join(projectRoot, 'node_modules/.bin/tsx'), [script], { timeout: 15_000 });
    expect(stdout.trim()).toBe('true');
  });
});

describe('logins on the pool', () => {
  let sb: RunningSandbox;
  beforeAll(async () => {
    // no back-off here: every attempt reaches the password check
    sb = await startSandbox({ loginFreeAttempts: 1000 });
  });
  afterAll(() => sb.close());

  const login = (username: string, password: string) =>
    callMarketplace<{ token: string }>(sb.baseUrl, 'post', 'wx/admin/login', { body: { username, password } });

  it('gives each of many concurrent logins its own right answer', async () => {
    // The four pairs repeat six times. Remainders 0 and 1 are right; 2 is a real account with
    // another's password and 3 an unknown name, so twelve logins succeed and twelve get 605.
    const attempts = Array.from({ length: 24 }, (_, i) => {
      const [username, password] = (
        [
          ['demo', 'demo123'],
          ['rival', 'rival123'],
          ['demo', 'rival123'],
          ['nobody', 'demo123'],
        ] as const
      )[i % 4]!;
      return { username, password, right: i % 4 < 2 };
    });
    const replies = await Promise.all(attempts.map((a) => login(a.username, a.password)));
    expect(replies.map((r) => r.body.errno)).toEqual(attempts.map((a) => (a.right ? 0 : 605)));
    // Attempt 1 was rival's. Asking whose session its token opens catches answers swapped between
    // concurrent jobs, which the error codes alone would miss.
    const info = await callMarketplace<{ adminInfo: { username: string } }>(sb.baseUrl, 'get', 'wx/admin/info', {
      token: replies[1]!.body.data!.token,
    });
    expect(info.body.data?.adminInfo.username).toBe('rival');
  });

  it('refuses a login at once while the hashing queue is full, and logs in once it has room', async () => {
    // Every finished filler puts another in line before anything else can run, so the queue
    // stays full until the filling stops.
    let filling = true;
    const fillers: Promise<unknown>[] = [];
    let busy = 0;
    const fill = () => {
      // A finished filler starts its successor while filling is on. A refused one is only counted
      // and not retried, so the load settles at what the pool can hold. Any other error is
      // rejected again and surfaces when the job is awaited.
      const job = hashPassword('filler').then(
        () => filling && fill(),
        (err) => (err instanceof PasswordPoolBusy ? busy++ : Promise.reject(err)),
      );
      fillers.push(job);
    };
    // 64 has to exceed the threads and queue places together; the check that busy is above zero
    // confirms that it did.
    for (let i = 0; i < 64; i++) fill();
    try {
      const reply = await login('demo', 'demo123');
      expect(reply.body).toEqual({ errno: 502, errmsg: '服务器繁忙，请稍后再试' });
      expect(busy).toBeGreaterThan(0);
    } finally {
      // Must be switched off before draining, or each finished filler would add another and the
      // loop would not end. The loop tests the length afresh each time because jobs may still be
      // added while one is awaited.
      filling = false;
      while (fillers.length > 0) await fillers.shift();
    }
    expect((await login('demo', 'demo123')).body.errno).toBe(0);
    expect(await verifyPassword('filler', await hashPassword('filler'))).toBe(true);
  });
});
