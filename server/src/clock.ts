// The server's sense of time: the current instant and repeating work. Tests hand the server a
// clock of their own so that deadlines and token lifetimes can be crossed without waiting.

export interface Clock {
  now(): Date;
  /** Calls `work` every `ms` milliseconds until the returned stop function is called. */
  every(ms: number, work: () => void | Promise<unknown>): () => void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  every(ms, work) {
    const timer = setInterval(() => void work(), ms);
    // repeating upkeep never keeps the process alive on its own
    timer.unref();
    return () => clearInterval(timer);
  },
};
