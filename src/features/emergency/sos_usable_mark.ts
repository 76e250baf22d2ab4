/** The user-timing mark set when the SOS button first takes a tap; page audits and profiles read it. */
export const SOS_USABLE_MARK = 'velmora:sos-usable';

/** Marks the first moment only: a later return to the idle screen says nothing about the load. */
export function markSosUsable(): void {
  const timing = globalThis.performance;
  if (typeof timing?.mark !== 'function' || typeof timing.getEntriesByName !== 'function') return;
  if (timing.getEntriesByName(SOS_USABLE_MARK).length === 0) timing.mark(SOS_USABLE_MARK);
}
