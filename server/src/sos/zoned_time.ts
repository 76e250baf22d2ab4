import { timeText } from '../tracking/tracking_texts';

/** The zone when this server's time zone database knows it, else null (her times are then told in UTC). */
export function knownTimeZone(zone: string | null | undefined): string | null {
  if (!zone) return null;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return zone;
  } catch {
    return null;
  }
}

/** E.g. "2026-12-19 13:30:00 GMT+5:30" in her zone; with none, the UTC form of `timeText`. */
export function zonedTimeText(epochMs: number, zone: string | null): string {
  const iso = new Date(epochMs).toISOString();
  if (zone === null || knownTimeZone(zone) === null) return timeText(iso);
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'shortOffset',
  }).formatToParts(epochMs);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((candidate) => candidate.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')} ${part('timeZoneName')}`;
}
