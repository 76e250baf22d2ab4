import type { IncidentRecord, IncidentStore } from '../db/incident_store';
import type { ResponderStore } from '../db/responder_store';
import type { UserStore } from '../db/user_store';
import { UNNAMED_USER } from '../sos/sos_service';

import type { LivePosition } from './tracking_texts';

/** The trail on the map ends with her latest position and holds at most this many fixes. */
export const TRAIL_LIMIT = 200;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

export interface LiveSos {
  readonly womanName: string;
  readonly situationText: string;
  readonly addressHint: string | null;
  readonly startedAt: string;
  /** Null until a position of hers is known. */
  readonly position: LivePosition | null;
  /** Oldest first, ending at `position`. */
  readonly trail: readonly LivePosition[];
  /** Volunteers near her were dispatched; not while none is near, nor before her first real position. */
  readonly volunteersAlerted: boolean;
  readonly responderStatuses: readonly string[];
  /** When her phone last reported, once her contacts were told it went silent (epoch ms); else null. */
  readonly silentSince: number | null;
}

export interface EndedSos {
  readonly womanName: string;
  readonly endedAt: string | null;
}

export type TrackedSos =
  | { readonly state: 'live'; readonly incidentId: string; readonly sos: LiveSos }
  | { readonly state: 'ended'; readonly incidentId: string; readonly sos: EndedSos };

export interface TrackingSources {
  readonly incidents: IncidentStore;
  readonly responders: ResponderStore;
  readonly users: UserStore;
}

/** What a tracking link may show: her name, the SOS, where she is and who is coming; never contact data. */
export class TrackingView {
  constructor(private readonly sources: TrackingSources) {}

  /** Undefined for a token that names no SOS. */
  async find(token: string): Promise<TrackedSos | undefined> {
    const incident = TOKEN_PATTERN.test(token)
      ? await this.sources.incidents.findByTrackingToken(token)
      : undefined;
    if (incident === undefined) return undefined;
    const womanName =
      (await this.sources.users.findById(incident.userId))?.fullLegalName?.trim() || UNNAMED_USER;
    if (incident.status !== 'open') {
      return {
        state: 'ended',
        incidentId: incident.id,
        sos: { womanName, endedAt: incident.endedAt },
      };
    }
    const trail = await this.trailOf(incident);
    return {
      state: 'live',
      incidentId: incident.id,
      sos: {
        womanName,
        situationText: incident.situationText,
        addressHint: incident.addressHint,
        startedAt: incident.startedAt,
        position: trail[trail.length - 1] ?? null,
        trail,
        volunteersAlerted: incident.volunteersNotifiedCount > 0,
        responderStatuses: (await this.sources.responders.list(incident.id)).map(
          (responder) => responder.status,
        ),
        silentSince: incident.silentSince,
      },
    };
  }

  private async trailOf(incident: IncidentRecord): Promise<LivePosition[]> {
    const updates = await this.sources.incidents.recentLocations(incident.id, TRAIL_LIMIT);
    const start = startPosition(incident);
    return start !== null && updates.length < TRAIL_LIMIT ? [start, ...updates] : updates;
  }
}

/**
 * Where she was when the SOS started; null when her phone had no real
 * position and sent stand-in coordinates, so the page waits for her first update.
 */
function startPosition(incident: IncidentRecord): LivePosition | null {
  if (!incident.startPositionKnown) return null;
  return {
    latitude: incident.latitude,
    longitude: incident.longitude,
    accuracyMeters: incident.accuracyMeters,
    recordedAt: incident.startedAt,
  };
}
