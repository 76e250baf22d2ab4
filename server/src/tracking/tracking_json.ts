import type { TrackingChange } from './tracking_feed';
import {
  mapsLink,
  positionText,
  silenceText,
  volunteersText,
  type LivePosition,
  type MapsApp,
} from './tracking_texts';
import type { TrackedSos } from './tracking_view';

// What the tracking page's script reads, pushed as events or fetched when it polls.
// Texts come ready to show, so the page says exactly what the server would render; times
// alone the page writes itself, from the ISO times here, in the viewer's own zone.
// The script (assets/tracking.js) reads these types too, so the two cannot drift apart.

export interface PositionJson {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy_meters: number | null;
  /** ISO 8601. */
  readonly recorded_at: string;
  readonly text: string;
  readonly maps_url: string;
}

/** Latitude, longitude. */
export type TrailPointJson = readonly [number, number];

/** Her phone's silence as her contacts were told of it; both null while it reports. */
export interface PhoneSilenceJson {
  /** ISO 8601: when her phone last reported. */
  readonly silent_since: string | null;
  readonly silence_text: string | null;
}

export interface LiveStateJson extends PhoneSilenceJson {
  readonly status: 'live';
  /** ISO 8601; the page measures her position's age by the server's clock. */
  readonly server_time: string;
  /** Null until a position of hers is known. */
  readonly position: PositionJson | null;
  /** Oldest first, ending at `position`. */
  readonly trail: readonly TrailPointJson[];
  readonly volunteers_text: string;
}

export interface EndedJson {
  readonly status: 'ended';
}

/** The whole picture; an ended SOS says only that it ended. */
export type TrackingState = LiveStateJson | EndedJson;

export interface LocationJson {
  readonly server_time: string;
  readonly position: PositionJson;
  /** The fix took the place of the newest trail point, so the page's trail drops that one. */
  readonly replaces_last: boolean;
}

export interface RespondersJson {
  readonly volunteers_text: string;
}

export interface SilenceJson extends PhoneSilenceJson {
  readonly server_time: string;
}

export type TrackingEvent =
  | { readonly name: 'state'; readonly data: LiveStateJson }
  | { readonly name: 'location'; readonly data: LocationJson }
  | { readonly name: 'responders'; readonly data: RespondersJson }
  | { readonly name: 'silence'; readonly data: SilenceJson }
  | { readonly name: 'ended'; readonly data: EndedJson };

const ENDED: EndedJson = { status: 'ended' };

export function positionJson(position: LivePosition, app: MapsApp): PositionJson {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy_meters: position.accuracyMeters,
    recorded_at: position.recordedAt,
    text: positionText(position),
    maps_url: mapsLink(app, position),
  };
}

export function silenceJson(silentSince: number | null, now: Date): PhoneSilenceJson {
  return {
    silent_since: silentSince === null ? null : new Date(silentSince).toISOString(),
    silence_text: silentSince === null ? null : silenceText(silentSince, now),
  };
}

export function stateJson(tracked: TrackedSos, app: MapsApp, now: Date): TrackingState {
  if (tracked.state === 'ended') return ENDED;
  const { sos } = tracked;
  return {
    status: 'live',
    server_time: now.toISOString(),
    position: sos.position === null ? null : positionJson(sos.position, app),
    trail: sos.trail.map((point) => [point.latitude, point.longitude]),
    volunteers_text: volunteersText(sos.volunteersAlerted, sos.responderStatuses),
    ...silenceJson(sos.silentSince, now),
  };
}

/** The first event of a stream: the state, or only that it ended. */
export function stateEvent(tracked: TrackedSos, app: MapsApp, now: Date): TrackingEvent {
  const state = stateJson(tracked, app, now);
  return state.status === 'ended' ? { name: 'ended', data: state } : { name: 'state', data: state };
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
    // Responders come only from dispatched volunteers, so both changes mean they were alerted.
    case 'responders':
    case 'dispatch':
      return {
        name: 'responders',
        data: {
          volunteers_text: volunteersText(
            true,
            change.kind === 'responders' ? change.statuses : [],
          ),
        },
      };
    case 'silence':
      return {
        name: 'silence',
        data: { server_time: now.toISOString(), ...silenceJson(change.silentSince, now) },
      };
    case 'ended':
      return { name: 'ended', data: ENDED };
  }
}
