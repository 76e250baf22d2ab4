const FIRST_PAUSE_MS = 10_000;
const LONGEST_PAUSE_MS = 5 * 60_000;

/** Pause before the attempt after `attempts` tries: 10 s, 20 s, 40 s ... up to 5 min. */
export function pauseAfterAttempt(attempts: number): number {
  return Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, attempts - 1), LONGEST_PAUSE_MS);
}
