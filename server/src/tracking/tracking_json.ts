import type { TrackingChange } from './tracking_feed';
import {
  mapsLink,
  positionText,
  silenceText,
  timeText,
  volunteersText,
  type LivePosition,
  type MapsApp,
} from './tracking_texts';
import type { TrackedSos } from './tracking_view';

// What the tracking page's script reads, pushed as events or fetched when it polls.
// Texts come ready to show, so the page says exactly what the server would render.

export interface TrackingEvent {
  readonly name: 'state' | 'location' | 'responders' | 'silence' | 'ended';
  readonly data: unknown;
}

export function positionJson(position: LivePosition, app: MapsApp) {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy_meters: position.accuracyMeters,
    recorded_at: position.recordedAt,
    text: positionText(position),
    time_text: timeText(position.recordedAt),
    maps_url: mapsLink(app, position),
  };
}

/** Her phone's silence as her contacts were told of it; both null while it reports. */
export function silenceJson(silentSince: number | null, now: Date) {
  return {
    silent_since: silentSince === null ? null : new Date(silentSince).toISOString(),
    silence_text: silentSince === null ? null : silenceText(silentSince, now),
  };
}

/** The whole picture; an ended SOS says only that it ended. */
export function stateJson(tracked: TrackedSos, app: MapsApp, now: Date) {
  if (tracked.state === 'ended') return { status: 'ended' as const };
  const { sos } = tracked;
  return {
    status: 'live' as const,
    server_time: now.toISOString(),
    position: sos.position === null ? null : positionJson(sos.position, app),
    trail: sos.trail.map((point) => [point.latitude, point.longitude]),
    volunteers_text: volunteersText(sos.responderStatuses),
    ...silenceJson(sos.silentSince, now),
  };
}

export function changeEvent(change: TrackingChange, app: MapsApp, now: Date): TrackingEvent {
  switch (change.kind) {
    case 'location':
      return {
        name: 'location',
        data: {
          server_time: now.toISOString(),
          position: positionJson(change.location, app),
          replaces_last: change.replacesLast,
        },
      };
    case 'responders':
      return { name: 'responders', data: { volunteers_text: volunteersText(change.statuses) } };
    case 'silence':
      return {
        name: 'silence',
        data: { server_time: now.toISOString(), ...silenceJson(change.silentSince, now) },
      };
    case 'ended':
      return { name: 'ended', data: { status: 'ended' } };
  }
}
