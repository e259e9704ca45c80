// Upkeep done in rounds that never overlap (the deadline sweep, the ticket mails): asked for
// while a round runs, one more round follows it; once stopped, no round starts and the one under
// way can be waited for before the database closes.

export interface Rounds {
  /** a round now, or one more after the round under way; resolves when the rounds end */
  (): Promise<void>;
  /** no more rounds; resolves when the one under way has ended */
  stop(): Promise<void>;
  readonly stopped: boolean;
}

export function rounds(round: () => Promise<void>): Rounds {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const run = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await round();
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
    return running;
  };
  return Object.defineProperties(run, {
    stop: {
      value: () => {
        stopped = true;
        return running ?? Promise.resolve();
      },
    },
    stopped: { get: () => stopped },
  }) as Rounds;
}
