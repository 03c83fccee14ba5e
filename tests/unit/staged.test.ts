// A list drawn in stages: the first screen's worth at once, then a few in each later moment, and
// never fewer than were drawn while the list still holds them.
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { stagedCount } from '../../src/shell/useStaged';

/** Later moments the test hands out one at a time. */
function moments() {
  const waiting: (() => void)[] = [];
  return {
    later: (run: () => void) => {
      waiting.push(run);
      return () => waiting.splice(waiting.indexOf(run) >>> 0, 1);
    },
    get pending() {
      return waiting.length;
    },
    next() {
      const run = waiting.shift();
      if (!run) throw new Error('no moment was asked for');
      run();
    },
  };
}

describe('a list drawn in stages', () => {
  it('draws the first screen at once and the rest a few at a time, asking one moment at a time', () => {
    const m = moments();
    const length = ref(11);
    const shown = stagedCount(() => length.value, 5, 2, m.later);
    const seen = [shown.value];
    while (m.pending) {
      expect(m.pending).toBe(1);
      m.next();
      seen.push(shown.value);
    }
    expect(seen).toEqual([5, 7, 9, 11]);
  });

  // a script of turns: 'moment' hands out the moment asked for, a number is the list's new length
  it.each([
    { name: 'a list shorter than a screen', start: 3, script: [], want: [3], asks: 0 },
    { name: 'a next page in after the first was drawn', start: 4, script: [8, 'moment', 'moment'], want: [4, 5, 7, 8], asks: 2 },
    { name: 'a list emptied and filled again', start: 9, script: ['moment', 'moment', 0, 6, 'moment'], want: [5, 7, 9, 0, 5, 6], asks: 3 },
    { name: 'a list cut short while it was being drawn', start: 20, script: ['moment', 6, 'moment'], want: [5, 7, 6, 6], asks: 2 },
  ])('$name', async ({ start, script, want, asks }) => {
    const m = moments();
    let asked = 0;
    const length = ref(start);
    const shown = stagedCount(
      () => length.value,
      5,
      2,
      (run) => {
        asked++;
        return m.later(run);
      },
    );
    const seen = [shown.value];
    for (const turn of script) {
      if (turn === 'moment') m.next();
      else {
        length.value = turn as number;
        await nextTick();
      }
      seen.push(shown.value);
    }
    expect(seen).toEqual(want);
    expect(asked).toBe(asks);
    expect(m.pending).toBe(0);
  });

  it('asks for nothing more once its scope has stopped', () => {
    const m = moments();
    const scope = effectScope();
    const shown = scope.run(() => stagedCount(() => 30, 5, 2, m.later))!;
    m.next();
    scope.stop();
    expect(m.pending).toBe(0);
    expect(shown.value).toBe(7);
  });
});
