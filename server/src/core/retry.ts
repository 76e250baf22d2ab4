const FIRST_PAUSE_MS = 100;
const LONGEST_PAUSE_MS = 2_000;

/**
 * The pause before try `attempt` + 1 (0 after the first failure): doubling up to 2 s, so a
 * database that returns is found again within about that long. Each pause is cut by up to a
 * half at random, so instances that lost the database together do not all knock at once.
 */
export function retryPauseMs(attempt: number): number {
  const pause = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** attempt);
  return pause * (0.5 + Math.random() * 0.5);
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` until it succeeds, trying again after a pause whenever it fails in a way
 * `isPassing` calls temporary; `onPause` hears of each pause before it starts. Any other
 * failure is thrown.
 */
export async function retryWhile<T>(
  work: () => Promise<T>,
  isPassing: (error: unknown) => boolean,
  onPause: (error: unknown, pauseMs: number) => Promise<void> | void,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (!isPassing(error)) throw error;
      const pauseMs = retryPauseMs(attempt);
      await onPause(error, pauseMs);
      await pause(pauseMs);
    }
  }
}
