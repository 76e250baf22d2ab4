/**
 * Buttons start controller work and read its outcome from the published
 * state; a stray rejection must not surface as an unhandled one.
 */
export function startWithoutWaiting(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
