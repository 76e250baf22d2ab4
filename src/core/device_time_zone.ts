/** The part of Temporal read here; engines without it (Hermes, older browsers) lack the global. */
interface TemporalClock {
  readonly Now?: { readonly timeZoneId?: () => string };
}

/**
 * The device's IANA time zone (e.g. "Asia/Kolkata"); undefined when it names none.
 * Temporal names it at once; Intl loads date formatting first, some 20 ms on a browser's first read.
 */
export function deviceTimeZone(): string | undefined {
  try {
    const temporal = (globalThis as { readonly Temporal?: TemporalClock }).Temporal;
    const zone = temporal?.Now?.timeZoneId?.() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : undefined;
  } catch {
    return undefined;
  }
}
