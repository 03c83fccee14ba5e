// The chat list's wait for an idle moment long enough for a step of its drawing.
import { describe, expect, it, vi } from 'vitest';
import { whenIdleFor } from '../../src/pages/chat/idleMoment';

/** A platform's idle waits, each answered by hand with the moment it would have, at a clock the test sets. */
function idleMoments() {
  // Time stands still unless a test assigns clock.now, so the part of a wait that has passed is
  // exactly what the test says it is.
  const clock = { now: 0 };
  let asked: { run: (idleMs: number) => void; waitMs: number }[] = [];
  const whenIdle = (run: (idleMs: number) => void, waitMs: number) => {
    const entry = { run, waitMs };
    asked.push(entry);
    // Cancelling filters by identity, so two waits with equal waitMs stay apart, and cancelling an
    // entry that idle() has already taken out changes nothing.
    return () => void (asked = asked.filter((a) => a !== entry));
  };
  return {
    whenIdle,
    clock,
    // A getter is needed because cancelling puts a new array in place of the old one; a plain
    // property would go on showing the list as it was at the start.
    get asked() {
      return asked;
    },
    idle(ms: number) {
      // The entry leaves the queue before it runs, so a wait asked for from inside run becomes a
      // new entry and is not mistaken for the answered one.
      const next = asked.shift();
      if (!next) throw new Error('nothing waits for an idle moment');
      next.run(ms);
    },
  };
}

describe('an idle wait for a moment long enough', () => {
  it('passes over moments shorter than it needs, asking again for what is left of its wait', () => {
    const m = idleMoments();
    const run = vi.fn();
    whenIdleFor(m.whenIdle, run, 100, 8, () => m.clock.now);
    expect(m.asked[0]?.waitMs).toBe(100);
    // At 30 of 100 ms a moment of 3 ms is under the 8 needed, so the next ask is for 100 - 30 = 70
    // ms. The 12 ms moment at 40 is long enough and ends the waiting.
    m.clock.now = 30;
    m.idle(3);
    expect(run).not.toHaveBeenCalled();
    expect(m.asked[0]?.waitMs).toBe(70);
    m.clock.now = 40;
    m.idle(12);
    expect(run).toHaveBeenCalledTimes(1);
    expect(m.asked).toHaveLength(0);
  });

  it.each([
    ['a short moment', 2],
    ['the wait running out with no moment at all', 0],
  ])('runs once its wait is over, in %s', (_case, idleMs) => {
    const m = idleMoments();
    const run = vi.fn();
    whenIdleFor(m.whenIdle, run, 100, 8, () => m.clock.now);
    // The whole 100 ms has passed, so the step has to run even though 2 or 0 ms is less than the 8
    // it wants.
    m.clock.now = 100;
    m.idle(idleMs);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('needs no longer than the longest idle moment a browser gives', () => {
    const m = idleMoments();
    const run = vi.fn();
    // The clock stays at 0, so the run can't come from the wait being over: a need of 500 ms has
    // to count as met by a moment of 50.
    whenIdleFor(m.whenIdle, run, 100, 500, () => m.clock.now);
    m.idle(50);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('is cancelled while it waits on after a short moment', () => {
    const m = idleMoments();
    const run = vi.fn();
    const cancel = whenIdleFor(m.whenIdle, run, 100, 8, () => m.clock.now);
    m.idle(2);
    expect(m.asked).toHaveLength(1);
    // The first ask is already answered here, so the cancel function handed out at the start must
    // reach the second one.
    cancel();
    expect(m.asked).toHaveLength(0);
    expect(run).not.toHaveBeenCalled();
  });
});
