/**
 * Starts work nobody waits for. Its outcome is read from published state, so
 * a stray rejection is dropped rather than surfacing as an unhandled one.
 */
export function runInBackground(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
