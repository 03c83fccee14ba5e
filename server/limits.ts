// A rolling-window rate limit per key (an address, an account). Each key keeps a fixed ring of
// per-slot counts instead of every hit's time, so memory stays the same whatever the limit, and
// only so many keys are kept: the one used longest ago goes first. A slot counts while any part
// of it lies inside the window, so the count can only run high: never more than `limit` hits in
// any window, at the cost of a refusal lasting at most one slot longer.

export interface RateLimiter {
  /** Counts a hit for the key and answers true, or answers false (counting nothing) when the key is at its limit. */
  take(key: string): boolean;
}

export interface RateLimitOptions {
  /** Hits allowed per window. */
  limit: number;
  windowMs?: number;
  /** Epoch ms. */
  now: () => number;
  /** Slots the window is cut into; the refusal may outlast the window by one slot. */
  slots?: number;
  maxKeys?: number;
}

interface Ring {
  /** The slot number each ring cell holds the count of. */
  slot: Float64Array;
  count: Uint32Array;
}

export function createRateLimiter({ limit, windowMs = 60_000, now, slots = 60, maxKeys = 10_000 }: RateLimitOptions): RateLimiter {
  const slotMs = windowMs / slots;
  // the oldest slot touching the window is `slots` before the current one, hence one cell more
  const cells = slots + 1;
  const rings = new Map<string, Ring>();

  return {
    take(key) {
      const current = Math.floor(now() / slotMs);
      let ring = rings.get(key);
      if (ring) rings.delete(key);
      else ring = { slot: new Float64Array(cells).fill(-Infinity), count: new Uint32Array(cells) };
      // Map order is use order: re-inserting marks the key as used now
      rings.set(key, ring);
      while (rings.size > maxKeys) rings.delete(rings.keys().next().value as string);

      let used = 0;
      for (let i = 0; i < cells; i++) if (ring.slot[i] >= current - slots) used += ring.count[i];
      if (used >= limit) return false;
      const at = ((current % cells) + cells) % cells;
      if (ring.slot[at] !== current) {
        ring.slot[at] = current;
        ring.count[at] = 0;
      }
      ring.count[at]++;
      return true;
    },
  };
}
