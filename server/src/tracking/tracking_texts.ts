import { agoText, silenceText as silenceTextAt, staleText } from './assets/fix_age';

// The words and links the tracking page shows, for the page itself and for the
// live updates that rewrite it, so both read the same.

export interface LivePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number | null;
  readonly recordedAt: string;
}

/** Where "Open in maps" leads: the phone's own maps app where we can tell which one it has. */
export interface MapsApp {
  /** With {lat} and {lon} in place of the coordinates. */
  readonly template: string;
  readonly opensNewTab: boolean;
}

const ANDROID_MAPS: MapsApp = { template: 'geo:{lat},{lon}?q={lat},{lon}', opensNewTab: false };
const APPLE_MAPS: MapsApp = {
  template: 'https://maps.apple.com/?ll={lat},{lon}&q={lat},{lon}',
  opensNewTab: false,
};
const WEB_MAP: MapsApp = {
  template: 'https://www.openstreetmap.org/?mlat={lat}&mlon={lon}#map=17/{lat}/{lon}',
  opensNewTab: true,
};

export function mapsAppFor(userAgent: string | undefined): MapsApp {
  const agent = userAgent ?? '';
  if (/android/i.test(agent)) return ANDROID_MAPS;
  if (/iphone|ipad|ipod|macintosh/i.test(agent)) return APPLE_MAPS;
  return WEB_MAP;
}

/** A map in any browser, for links in e-mails, which open wherever her contacts read them. */
export function webMapsLink(position: LivePosition): string {
  return mapsLink(WEB_MAP, position);
}

/** Built from numbers only, so nothing from a request can reach the link. */
export function mapsLink(app: MapsApp, position: LivePosition): string {
  return app.template
    .replace(/\{lat\}/g, coordinate(position.latitude))
    .replace(/\{lon\}/g, coordinate(position.longitude));
}

export function positionText(position: LivePosition): string {
  const accuracy =
    position.accuracyMeters === null
      ? ''
      : ` (within about ${Math.round(position.accuracyMeters)} m)`;
  return `${coordinate(position.latitude)}, ${coordinate(position.longitude)}${accuracy}`;
}

export function timeText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime())
    ? 'unknown'
    : `${date.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

export interface FixAge {
  readonly ago: string;
  readonly warning: string | null;
}

export function fixAge(recordedAt: string, now: Date): FixAge {
  const ageMs = now.getTime() - Date.parse(recordedAt);
  return { ago: agoText(ageMs), warning: staleText(ageMs) };
}

/** Shown once her contacts were told her phone went silent at `silentSince` (epoch ms). */
export function silenceText(silentSince: number, now: Date): string {
  return silenceTextAt(now.getTime() - silentSince);
}

export const MAP_UNAVAILABLE_TEXT = 'Map unavailable: showing her position as text';

/** `alerted`: volunteers near her were dispatched; `statuses`: those who answered, in order. */
export function volunteersText(alerted: boolean, statuses: readonly string[]): string {
  if (statuses.length === 0)
    return alerted
      ? 'Nearby volunteers have been alerted.'
      : 'No volunteers are near her yet. Call her, or call 112.';
  const labels = statuses.map((status) => STATUS_LABELS[status] ?? STATUS_LABELS.accepted);
  return `${statuses.length} responding: ${labels.join(', ')}`;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  accepted: 'accepted',
  on_the_way: 'on the way',
  reached_location: 'reached her location',
};

function coordinate(value: number): string {
  return Number.isFinite(value) ? value.toFixed(6) : '0.000000';
}
