/*
 * Pins down two small stateful objects of the web platform: a named event channel and the badge
 * state of the tab bar. Each case builds its own instance, so handlers and badges do not carry
 * over, and reads the result from recorded calls or returned state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEvents } from '../../src/platform/web/events';
import { createWebTabBar } from '../../src/platform/web/tabBar';

describe('event channel', () => {
  it('calls handlers in order with the data, until they are taken off', () => {
    const events = createEvents();
    const calls: string[] = [];
    const a = (d?: unknown) => calls.push(`a:${String(d)}`);
    events.on('returnData', a);
    events.on('returnData', (d) => calls.push(`b:${String(d)}`));
    events.emit('returnData', 1);
    // Taking off `a` by reference leaves the second handler on, so the next round records just
    // b:2. The later call without a callback clears the rest.
    events.off('returnData', a);
    events.emit('returnData', 2);
    events.off('returnData');
    events.emit('returnData', 3);
    expect(calls).toEqual(['a:1', 'b:1', 'b:2']);
  });

  it('runs a once handler a single time, and off finds it by the original callback', () => {
    const events = createEvents();
    const once = vi.fn();
    const dropped = vi.fn();
    events.once('x', once);
    events.once('x', dropped);
    events.off('x', dropped);
    events.emit('x', 'a');
    events.emit('x', 'b');
    expect(once).toHaveBeenCalledTimes(1);
    expect(once).toHaveBeenCalledWith('a');
    expect(dropped).not.toHaveBeenCalled();
  });

  it('finishes a round for handlers that another handler takes off meanwhile', () => {
    const events = createEvents();
    const second = vi.fn();
    events.on('x', () => events.off('x', second));
    events.on('x', second);
    events.emit('x');
    events.emit('x');
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('tab bar badges', () => {
  it('keeps badge and red dot per tab and tells subscribers only of real changes', () => {
    const bar = createWebTabBar(3);
    const seen = vi.fn();
    bar.subscribe(seen);
    const before = bar.state();
    bar.setBadge(1, '3');
    bar.showRedDot(2);
    // Repeats the stored value, and the next call names tab 7 of a three-tab bar. Neither counts
    // as a change, so four writes give two notices.
    bar.setBadge(1, '3');
    bar.setBadge(7, '1');
    expect(bar.state()).toEqual([
      { badge: null, redDot: false },
      { badge: '3', redDot: false },
      { badge: null, redDot: true },
    ]);
    expect(seen).toHaveBeenCalledTimes(2);
    // State is replaced, not mutated, so a caller that compares references sees the change.
    expect(before).not.toBe(bar.state());
    bar.removeBadge(1);
    bar.hideRedDot(2);
    expect(bar.state().every((t) => t.badge === null && !t.redDot)).toBe(true);
  });
});
