// Back-off for password guessing: per account name and per client address, a few failures are
// free, then each further attempt waits twice as long as the one before, counted from the last
// failure. A refused attempt costs no hashing, so a flood from one address is answered cheaply.
import type { SandboxContext } from './context';
import { markUsed } from './limits';

/** How much one account name or address has failed lately. */
interface Tally {
  failures: number;
  /** Epoch ms of the last failure. */
  last: number;
  /** Attempts let through whose password check has not finished. */
  pending: number;
}

export type Admission = { wait: number } | { ticket: Ticket };

export interface Ticket {
  /** The password was wrong: counts against the account and the address. */
  failed(): void;
  /** Clears the account's and the address's count. */
  succeeded(): void;
  /** Neither: the check did not run (busy) or broke. */
  dropped(): void;
}

export interface LoginGuard {
  /** Lets an attempt through with a ticket, or tells the whole seconds it must still wait. */
  admit(account: string, address: string): Admission;
}

export interface LoginGuardOptions {
  freeAttempts: number;
  maxDelaySeconds: number;
  now: () => number;
  /** Records kept per kind; the least recently touched go first. */
  maxRecords?: number;
}

// After a day without failures a name or address starts afresh; memory stays bounded by
// maxRecords whatever the flood.
const FORGET_MS = 24 * 3600 * 1000;
const MAX_RECORDS = 10_000;
// Names are kept only this long, so that the records stay small whatever a request sends.
const MAX_NAME = 128;

export function createLoginGuard({ freeAttempts, maxDelaySeconds, now, maxRecords = MAX_RECORDS }: LoginGuardOptions): LoginGuard {
  const accounts = new Map<string, Tally>();
  const addresses = new Map<string, Tally>();

  function delayMs(failures: number): number {
    return Math.min(maxDelaySeconds, 2 ** (failures - freeAttempts)) * 1000;
  }

  function read(table: Map<string, Tally>, key: string, at: number): Tally | undefined {
    const r = table.get(key);
    if (r && r.pending === 0 && at - r.last > FORGET_MS) {
      table.delete(key);
      return undefined;
    }
    return r;
  }

  function touch(table: Map<string, Tally>, key: string, at: number): Tally {
    return markUsed(table, key, read(table, key, at) ?? { failures: 0, last: at, pending: 0 }, maxRecords);
  }

  /** Milliseconds this record makes the next attempt wait; 0 when it may run now. */
  function waitOf(r: Tally | undefined, at: number): number {
    if (!r) return 0;
    const counted = r.failures + r.pending;
    if (counted < freeAttempts) return 0;
    // an attempt past the free ones is already being checked: the next waits as if it failed
    if (r.pending > 0) return delayMs(counted);
    return Math.max(0, r.last + delayMs(r.failures) - at);
  }

  return {
    admit(fullName, address) {
      const account = fullName.slice(0, MAX_NAME);
      const at = now();
      const wait = Math.max(waitOf(read(accounts, account, at), at), waitOf(read(addresses, address, at), at));
      if (wait > 0) return { wait: Math.ceil(wait / 1000) };
      const held = [touch(accounts, account, at), touch(addresses, address, at)];
      held.forEach((r) => r.pending++);
      let settled = false;
      const settle = (change: (r: Tally) => void) => {
        if (settled) return;
        settled = true;
        for (const r of held) {
          r.pending = Math.max(0, r.pending - 1);
          change(r);
        }
      };
      return {
        ticket: {
          failed: () =>
            settle((r) => {
              r.failures++;
              r.last = now();
            }),
          succeeded: () => settle((r) => (r.failures = 0)),
          dropped: () => settle(() => {}),
        },
      };
    },
  };
}

const guards = new WeakMap<SandboxContext, LoginGuard>();

/** The login back-off of one sandbox. */
export function loginGuardOf(ctx: SandboxContext): LoginGuard {
  let guard = guards.get(ctx);
  if (!guard) {
    guard = createLoginGuard({
      freeAttempts: ctx.settings.loginFreeAttempts,
      maxDelaySeconds: ctx.settings.loginMaxDelaySeconds,
      now: ctx.now,
    });
    guards.set(ctx, guard);
  }
  return guard;
}
