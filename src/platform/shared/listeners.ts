// A set of callbacks for one kind of event, for the platform services whose interface hands
// out `onX(cb)` subscriptions. A callback added during an emit hears only the next one.
export function listeners<T>() {
  const set = new Set<(v: T) => void>();
  return {
    add(cb: (v: T) => void): () => void {
      set.add(cb);
      return () => void set.delete(cb);
    },
    emit(v: T): void {
      for (const cb of [...set]) cb(v);
    },
    get size(): number {
      return set.size;
    },
  };
}
