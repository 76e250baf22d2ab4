import { escapeHtml } from './html';

export interface LivePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number | null;
  readonly recordedAt: string;
}

export interface LiveSos {
  readonly womanName: string;
  readonly situationText: string;
  readonly addressHint: string | null;
  readonly startedAt: string;
  readonly position: LivePosition;
  readonly responderStatuses: readonly string[];
}

export interface EndedSos {
  readonly womanName: string;
  readonly endedAt: string | null;
}

export const REFRESH_SECONDS = 10;

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #fdfcf7; color: #1f1a2e; }
  main { max-width: 34rem; margin: 0 auto; padding: 1.5rem 1rem; }
  .banner { border-radius: 12px; padding: 1rem; margin-bottom: 1rem; }
  .live { background: #fee2e2; border: 1px solid #fca5a5; }
  .ended { background: #ecfdf5; border: 1px solid #a7f3d0; }
  h1 { font-size: 1.4rem; margin: 0 0 .25rem; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: .35rem 1rem; }
  dt { font-weight: 600; }
  dd { margin: 0; }
  a.map { display: inline-block; margin-top: .5rem; padding: .6rem 1rem; background: #2b084d; color: #fff; border-radius: 8px; text-decoration: none; }
  .muted { color: #6b6478; font-size: .85rem; }
`;

export function livePage(sos: LiveSos, now: Date): string {
  const { position } = sos;
  const accuracy = position.accuracyMeters === null ? '' : ` (within about ${Math.round(position.accuracyMeters)} m)`;
  const body = `
    <div class="banner live">
      <h1>SOS is live</h1>
      <p>${escapeHtml(sos.womanName)} has raised an SOS and needs help now.</p>
    </div>
    <dl>
      <dt>Situation</dt><dd>${escapeHtml(sos.situationText)}</dd>
      ${sos.addressHint ? `<dt>Raised from</dt><dd>${escapeHtml(sos.addressHint)}</dd>` : ''}
      <dt>Started</dt><dd>${escapeHtml(formatTime(sos.startedAt))}</dd>
      <dt>Latest position</dt><dd>${coordinate(position.latitude)}, ${coordinate(position.longitude)}${escapeHtml(accuracy)}</dd>
      <dt>Position time</dt><dd>${escapeHtml(formatTime(position.recordedAt))} (${escapeHtml(ago(position.recordedAt, now))})</dd>
      <dt>Volunteers</dt><dd>${escapeHtml(respondersLine(sos.responderStatuses))}</dd>
    </dl>
    <a class="map" href="${escapeHtml(mapLink(position))}" rel="noopener noreferrer" target="_blank">Open position on the map</a>
    <p>If you cannot reach her, or she is in danger, call 112.</p>
    <p class="muted">This page refreshes itself every ${REFRESH_SECONDS} seconds.</p>`;
  return page('SOS is live', body, REFRESH_SECONDS);
}

/** Once she is safe the page keeps no trace of where she was. */
export function endedPage(sos: EndedSos): string {
  const when = sos.endedAt === null ? '' : ` at ${formatTime(sos.endedAt)}`;
  const body = `
    <div class="banner ended">
      <h1>This SOS has ended</h1>
      <p>${escapeHtml(sos.womanName)} ended the SOS${escapeHtml(when)} and marked herself safe.</p>
    </div>
    <p>Live location sharing has stopped.</p>`;
  return page('SOS ended', body, null);
}

export function notFoundPage(): string {
  const body = `
    <h1>Tracking link not found</h1>
    <p>This tracking link is not valid. Check that the whole link was copied.</p>`;
  return page('Tracking link not found', body, null);
}

function page(title: string, body: string, refreshSeconds: number | null): string {
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="robots" content="noindex">
  ${refreshSeconds === null ? '' : `<meta http-equiv="refresh" content="${refreshSeconds}">`}
  <title>Velmora — ${escapeHtml(title)}</title>
  <style>${STYLE}</style>
</head>
<body><main>${body}
</main></body>
</html>
`;
}

/** Built from numbers only, so nothing from a request can reach the link. */
function mapLink(position: LivePosition): string {
  const lat = coordinate(position.latitude);
  const lon = coordinate(position.longitude);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

function coordinate(value: number): string {
  return Number.isFinite(value) ? value.toFixed(6) : '0.000000';
}

function formatTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? 'unknown' : `${date.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

function ago(iso: string, now: Date): string {
  const seconds = Math.max(0, Math.round((now.getTime() - Date.parse(iso)) / 1000));
  if (!Number.isFinite(seconds)) return 'time unknown';
  if (seconds < 60) return `${seconds} s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  return `${Math.floor(seconds / 3600)} h ago`;
}

function respondersLine(statuses: readonly string[]): string {
  if (statuses.length === 0) return 'Nearby volunteers have been alerted.';
  const labels = statuses.map((status) => STATUS_LABELS[status] ?? STATUS_LABELS.accepted);
  return `${statuses.length} responding: ${labels.join(', ')}`;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  accepted: 'accepted',
  on_the_way: 'on the way',
  reached_location: 'reached her location',
};
