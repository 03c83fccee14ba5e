// A part of the app whose code is fetched with its first use rather than with the entry.
/** The loaded part, fetched once; a failed fetch is tried again on the next call. */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    }));
}
