import type { TrackedIncidentRecord, TrackingReads } from '../db/tracking_reads';
import type { ContactLinkScope, ContactLinks, FamilyAnswer } from '../sos/contact_links';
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

/** Who holds the link: anyone she shared it with, or one contact with a link of their own. */
export type LinkHolder =
  | { readonly kind: 'anyone' }
  | {
      readonly kind: 'contact';
      readonly scope: ContactLinkScope;
      /** What this contact answered so far; never another contact's. */
      readonly answer: FamilyAnswer | null;
    };

export type TrackedSos = { readonly incidentId: string; readonly holder: LinkHolder } & (
  | { readonly state: 'live'; readonly sos: LiveSos }
  | { readonly state: 'ended'; readonly sos: EndedSos }
);

export interface TrackingSources {
  readonly reads: TrackingReads;
  readonly contactLinks: ContactLinks;
}

const ANYONE: LinkHolder = { kind: 'anyone' };

/** What a tracking link may show: her name, the SOS, where she is and who is coming; never contact data. */
export class TrackingView {
  constructor(private readonly sources: TrackingSources) {}

  /** Undefined for a token that names no SOS. */
  async find(token: string): Promise<TrackedSos | undefined> {
    const found = TOKEN_PATTERN.test(token) ? await this.incidentOf(token) : undefined;
    if (found === undefined) return undefined;
    const { incident, holder } = found;
    const womanName = incident.womanName?.trim() || UNNAMED_USER;
    if (incident.status !== 'open') {
      return {
        state: 'ended',
        incidentId: incident.id,
        holder,
        sos: { womanName, endedAt: incident.endedAt },
      };
    }
    const trail = await this.trailOf(incident);
    const responderStatuses = await this.sources.reads.responderStatuses(incident.id);
    return {
      state: 'live',
      incidentId: incident.id,
      holder,
      sos: {
        womanName,
        situationText: incident.situationText,
        addressHint: incident.addressHint,
        startedAt: incident.startedAt,
        position: trail[trail.length - 1] ?? null,
        trail,
        volunteersAlerted: incident.volunteersNotifiedCount > 0,
        responderStatuses,
        silentSince: incident.silentSince,
      },
    };
  }

  private async incidentOf(
    token: string,
  ): Promise<{ incident: TrackedIncidentRecord; holder: LinkHolder } | undefined> {
    const { contactLinks, reads } = this.sources;
    const shared = await reads.findByTrackingToken(token);
    if (shared !== undefined) return { incident: shared, holder: ANYONE };
    const scope = await contactLinks.scopeOf(token);
    const incident = scope === undefined ? undefined : await reads.findById(scope.incidentId);
    if (scope === undefined || incident === undefined) return undefined;
    return {
      incident,
      holder: { kind: 'contact', scope, answer: await contactLinks.answerOf(scope) },
    };
  }

  private async trailOf(incident: TrackedIncidentRecord): Promise<LivePosition[]> {
    const updates = await this.sources.reads.recentTrail(incident.id, TRAIL_LIMIT);
    const start = startPosition(incident);
    return start !== null && updates.length < TRAIL_LIMIT ? [start, ...updates] : updates;
  }
}

/**
 * Where she was when the SOS started; null when her phone had no real
 * position and sent stand-in coordinates, so the page waits for her first update.
 */
function startPosition(incident: TrackedIncidentRecord): LivePosition | null {
  if (!incident.startPositionKnown) return null;
  return {
    latitude: incident.latitude,
    longitude: incident.longitude,
    accuracyMeters: incident.accuracyMeters,
    recordedAt: incident.startedAt,
  };
}
