import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// Stored as "scrypt$N$r$p$salt$hash" (base64url) so the cost can be raised later without
// invalidating existing hashes.
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// The asynchronous scrypt runs on libuv's four threads, the ones @fastify/static reads files
// with: a burst of logins would hold every static file up. Hashing runs on threads of its own.
const POOL_THREADS = 2;
// About half a second of work at two threads: a login waits no longer than that, and a flood
// beyond it is turned away at once instead of queueing without end.
const POOL_QUEUE = 32;
const WORKER_SCRIPT = new URL('./password-worker.mjs', import.meta.url);

/** The hashing threads are all busy and the queue is full. */
export class PasswordPoolBusy extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

type Cost = typeof COST;

interface Job {
  password: string;
  salt: Buffer;
  cost: Cost;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

export interface PasswordPool {
  /** Derives the key on a pool thread; rejects with PasswordPoolBusy at once when the queue is full. */
  derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer>;
}

export interface PasswordPoolOptions {
  threads: number;
  /** Jobs that may wait for a thread. */
  queue: number;
  script?: URL;
}

export function createPasswordPool({ threads, queue, script = WORKER_SCRIPT }: PasswordPoolOptions): PasswordPool {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  const waiting: Job[] = [];
  let nextId = 0;

  function spawn(): Worker {
    const worker = new Worker(script);
    let failure: Error | null = null;
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = busy.get(worker);
      if (!job) return;
      busy.delete(worker);
      if (answer.key) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else job.reject(new Error(answer.error ?? 'password worker answered nothing'));
      // An idle thread must not keep a finished process (a test run, a script) alive.
      worker.unref();
      idle.push(worker);
      dispatch();
    });
    worker.on('error', (err: unknown) => (failure = err instanceof Error ? err : new Error(String(err))));
    // A thread that dies fails its job only; the next job starts a new one.
    worker.on('exit', (code) => {
      const job = busy.get(worker);
      busy.delete(worker);
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
      job?.reject(failure ?? new Error(`password worker stopped with code ${code}`));
      dispatch();
    });
    return worker;
  }

  function dispatch() {
    while (waiting.length > 0) {
      const worker = idle.pop() ?? (busy.size + idle.length < threads ? spawn() : undefined);
      if (!worker) return;
      const job = waiting.shift()!;
      busy.set(worker, job);
      // held while working, so that an awaited hash still arrives in a process with nothing else to do
      worker.ref();
      worker.postMessage({ id: nextId++, password: job.password, salt: job.salt, keyLength: KEY_LENGTH, ...job.cost });
    }
  }

  return {
    derive(password, salt, cost) {
      const free = idle.length > 0 || busy.size < threads;
      if (!free && waiting.length >= queue) return Promise.reject(new PasswordPoolBusy());
      return new Promise<Buffer>((resolve, reject) => {
        waiting.push({ password, salt, cost, resolve, reject });
        dispatch();
      });
    },
  };
}

let shared: PasswordPool | null = null;

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  shared ??= createPasswordPool({ threads: POOL_THREADS, queue: POOL_QUEUE });
  return shared.derive(password, salt, cost);
}

function encode(salt: Buffer, key: Buffer, cost: Cost): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Rejects with PasswordPoolBusy when the hashing threads are overloaded. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, await derive(password, salt, COST), COST);
}

/** Synchronous variant for seeding, where nothing else is waiting on the event loop. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, COST), COST);
}

// Checked against when the account does not exist, so that an unknown name costs as long as a
// wrong password and response times do not reveal which account names exist.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'));

/** Rejects with PasswordPoolBusy when the hashing threads are overloaded. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await verifyPassword(password, DUMMY_HASH);
    return false;
  }
  const cost = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  const actual = await derive(password, salt, cost);
  const same = actual.length === expected.length && timingSafeEqual(actual, expected);
  return same && stored !== undefined && stored !== null;
}
