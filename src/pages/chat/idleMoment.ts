// A wait for an idle moment long enough for the work: one that overran a shorter moment would
// hold up the frame after it. Moments shorter than needed are passed over until the wait runs out.
import type { SystemService } from '../../platform/types';

/** Browsers give idle moments of at most this length. */
const LONGEST_IDLE_MS = 50;

/** Runs `run` in the next idle moment at least `needMs` long, at most `waitMs` from now; returns what cancels it. */
export function whenIdleFor(
  whenIdle: SystemService['whenIdle'],
  run: () => void,
  waitMs: number,
  needMs: number,
  now: () => number = () => performance.now(),
): () => void {
  const need = Math.min(needMs, LONGEST_IDLE_MS);
  const until = now() + waitMs;
  let cancel: () => void;
  const ask = (wait: number) => {
    cancel = whenIdle((idleMs) => {
      const left = until - now();
      if (idleMs >= need || left <= 0) run();
      else ask(left);
    }, wait);
  };
  ask(waitMs);
  return () => cancel();
}
