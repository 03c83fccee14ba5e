// Posts that must leave one after another, in the order they were asked for, although each
// becomes ready in its own time (a picture only once its upload is done).

export interface Turn {
  /** Waits for every earlier turn to end, then runs the job; the turn ends with it. */
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Gives the turn up without running anything; later turns need not wait for it. */
  skip(): void;
}

export function createTurns() {
  let tail: Promise<void> = Promise.resolve();
  return {
    /** Reserves the next turn in line. */
    take(): Turn {
      const before = tail;
      let finish!: () => void;
      const mine = new Promise<void>((resolve) => (finish = resolve));
      tail = before.then(() => mine);
      return {
        async run<T>(job: () => Promise<T>): Promise<T> {
          await before;
          try {
            return await job();
          } finally {
            finish();
          }
        },
        skip: () => finish(),
      };
    },
  };
}
