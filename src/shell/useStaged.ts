// How many entries of a list a view draws. A page of cards drawn in one go holds a slow phone's
// main thread for a quarter of a second or more; drawn as the first screen's worth at once and the
// rest a few at a time, each in an idle moment of its own, the screen paints sooner and a tap is
// never kept waiting. Entries once drawn stay drawn.
import { computed, getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { useCtx } from './usePage';

/** Longest wait for an idle moment before the next few are drawn anyway. */
const IDLE_WAIT_MS = 50;

/** Runs `run` in a later idle moment; returns what cancels it. */
export type Later = (run: () => void) => () => void;

/** The count, which follows `length` through `later` steps; it stops with the scope it is made in. */
export function stagedCount(length: () => number, first: number, step: number, later: Later): Ref<number> {
  // set by the watch below, at once
  const shown = ref(0);
  let cancel: (() => void) | null = null;
  const more = () => {
    cancel = null;
    shown.value = Math.min(length(), shown.value + step);
    if (shown.value < length()) cancel = later(more);
  };
  watch(
    length,
    (n) => {
      shown.value = Math.min(n, Math.max(shown.value, first));
      if (shown.value < n) cancel ??= later(more);
    },
    { immediate: true },
  );
  if (getCurrentScope()) onScopeDispose(() => cancel?.());
  return shown;
}

export function useStaged(length: () => number, first: number, step: number): Readonly<Ref<number>> {
  // a page rendered on a server has no later moment to draw the rest in
  if (import.meta.env.SSR) return computed(length);
  const { platform } = useCtx();
  return stagedCount(length, first, step, (run) => platform.system.whenIdle(() => run(), IDLE_WAIT_MS));
}
