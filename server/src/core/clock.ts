export const HOUR_MS = 60 * 60 * 1000;

/** Time as the delivery worker and the SOS rules see it; tests pass one they move by hand. */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /** Runs `run` after `delayMs`; the answer cancels it. */
  schedule(run: () => void, delayMs: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  schedule: (run, delayMs) => {
    const timer = setTimeout(run, delayMs);
    // A pending retry alone must not keep a finished process alive.
    timer.unref();
    return () => clearTimeout(timer);
  },
};
