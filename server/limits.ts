// A rolling-window rate limit per key (an address, an account). Each key keeps a fixed ring of
// per-slot counts instead of every hit's time, so memory stays the same whatever the limit, and
// only so many keys are kept: the one used longest ago goes first. A slot counts while any part
// of it lies inside the window, so the count can only run high: never more than `limit` hits in
// any window, at the cost of a refusal lasting at most one slot longer.

/**
 * Puts the key last in the map's order, which is kept as the order of use, and drops the keys
 * used longest ago beyond `max`: a bounded table whatever a flood sends.
 */
export function markUsed<V>(table: Map<string, V>, key: string, value: V, max: number): V {
  table.delete(key);
  table.set(key, value);
  while (table.size > max) table.delete(table.keys().next().value as string);
  return value;
}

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
      const ring = markUsed(
        rings,
        key,
        rings.get(key) ?? { slot: new Float64Array(cells).fill(-Infinity), count: new Uint32Array(cells) },
        maxKeys,
      );

      let used = 0;
      for (let i = 0; i < cells; i++) if (ring.slot[i]! >= current - slots) used += ring.count[i]!;
      if (used >= limit) return false;
      const at = ((current % cells) + cells) % cells;
      if (ring.slot[at] !== current) {
        ring.slot[at] = current;
        ring.count[at] = 0;
      }
      ring.count[at]!++;
      return true;
    },
  };
}
