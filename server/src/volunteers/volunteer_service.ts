import type { Clock } from '../core/clock';
import type { Database } from '../db/database';
import type { IncidentStore } from '../db/incident_store';
import {
  OPEN_STATUSES,
  type InvitationRecord,
  type InvitationStore,
  type OpenStatus,
} from '../db/invitation_store';
import type { ResponderStore } from '../db/responder_store';
import type { UserRecord, UserStore } from '../db/user_store';
import type { VolunteerStore } from '../db/volunteer_store';
import { ApiError } from '../http/api_error';
import { firstNameOf } from '../sos/sos_service';
import { webMapsLink } from '../tracking/tracking_texts';
import type { TrackingView } from '../tracking/tracking_view';
import {
  INVITATION_CLOSED_DETAIL,
  NOT_ACCEPTED_DETAIL,
  NOT_AVAILABLE_DETAIL,
  NOT_VERIFIED_DETAIL,
  VOLUNTEER_POSITION_STALE_MS,
  type InvitationWire,
  type ResponderSosWire,
  type VolunteerStateWire,
} from '@shared/contract/volunteer_contract';

import { invitationJson } from './invitation_json';
import type { VolunteerFeed } from './volunteer_feed';

export type StatusChange = 'on_the_way' | 'reached_location' | 'cannot_make_it';
type AcceptedStatus = Exclude<OpenStatus, 'invited'>;

export interface VolunteerSources {
  readonly db: Database;
  readonly volunteers: VolunteerStore;
  readonly invitations: InvitationStore;
  readonly incidents: IncidentStore;
  readonly responders: ResponderStore;
  readonly users: UserStore;
  readonly tracking: TrackingView;
  readonly feed: VolunteerFeed;
  readonly clock: Clock;
}

/** A volunteer's own side: availability, position, invitations, and the SOS once accepted. */
export class VolunteerService {
  constructor(private readonly sources: VolunteerSources) {}

  async state(user: UserRecord): Promise<VolunteerStateWire> {
    const { volunteers, clock } = this.sources;
    await volunteers.forgetPositionsBefore(clock.now() - VOLUNTEER_POSITION_STALE_MS);
    const state = await volunteers.stateOf(user.id);
    return {
      first_name: firstNameOf(user),
      verified: state.verified,
      available: state.available,
      position:
        state.position === null
          ? null
          : {
              latitude: state.position.latitude,
              longitude: state.position.longitude,
              accuracy_meters: state.position.accuracyMeters,
              recorded_at: new Date(state.position.reportedAt).toISOString(),
            },
    };
  }

  async setAvailable(user: UserRecord, available: boolean): Promise<VolunteerStateWire> {
    const { volunteers } = this.sources;
    if (available && !(await volunteers.stateOf(user.id)).verified)
      throw new ApiError(403, NOT_VERIFIED_DETAIL);
    await volunteers.setAvailable(user.id, available);
    return this.state(user);
  }

  async reportPosition(
    user: UserRecord,
    position: { latitude: number; longitude: number; accuracyMeters: number | null },
  ): Promise<VolunteerStateWire> {
    const { volunteers, clock } = this.sources;
    const state = await volunteers.stateOf(user.id);
    if (!state.verified) throw new ApiError(403, NOT_VERIFIED_DETAIL);
    const kept = await volunteers.reportPosition(user.id, { ...position, reportedAt: clock.now() });
    if (!kept) throw new ApiError(409, NOT_AVAILABLE_DETAIL);
    return this.state(user);
  }

  async invitations(user: UserRecord): Promise<InvitationWire[]> {
    return (await this.sources.invitations.openFor(user.id)).map((invitation) =>
      invitationJson({ ...invitation, status: openStatusOf(invitation) }),
    );
  }

  /** Accepting twice is harmless; either way she sees a responder who "accepted". */
  async accept(user: UserRecord, invitationId: string): Promise<ResponderSosWire> {
    await this.change(user, invitationId, async (invitation) => {
      if (invitation.status !== 'invited') return;
      await this.moveTo(invitation, 'accepted');
    });
    return this.sos(user, invitationId);
  }

  async decline(user: UserRecord, invitationId: string): Promise<void> {
    await this.change(user, invitationId, async (invitation) => {
      await this.sources.invitations.setStatus(invitation.id, 'declined');
      if (invitation.status !== 'invited')
        await this.sources.responders.removeVolunteer(invitation.incidentId, user.id);
    });
  }

  /** Answers her SOS as the volunteer sees it now; null when the volunteer left it. */
  async setStatus(
    user: UserRecord,
    invitationId: string,
    status: StatusChange,
  ): Promise<ResponderSosWire | null> {
    await this.change(user, invitationId, async (invitation) => {
      if (invitation.status === 'invited') throw new ApiError(403, NOT_ACCEPTED_DETAIL);
      if (status === 'cannot_make_it') {
        await this.sources.invitations.setStatus(invitation.id, 'cannot_make_it');
        await this.sources.responders.removeVolunteer(invitation.incidentId, user.id);
      } else await this.moveTo(invitation, status);
    });
    return status === 'cannot_make_it' ? null : this.sos(user, invitationId);
  }

  /** Her first name, live position and trail: only for a volunteer who accepted. */
  async sos(user: UserRecord, invitationId: string): Promise<ResponderSosWire> {
    const { invitations, incidents, users, tracking, clock } = this.sources;
    const invitation = await openInvitation(invitations, user.id, invitationId);
    const status = openStatusOf(invitation);
    if (status === 'invited') throw new ApiError(403, NOT_ACCEPTED_DETAIL);
    const incident = await incidents.findById(invitation.incidentId);
    const tracked =
      incident === undefined ? undefined : await tracking.find(incident.trackingToken);
    if (incident === undefined || tracked === undefined || tracked.state !== 'live')
      throw new ApiError(404, INVITATION_CLOSED_DETAIL);
    const woman = await users.findById(incident.userId);
    const { position, trail } = tracked.sos;
    return {
      invitation_id: invitation.id,
      status,
      first_name: woman === undefined ? null : firstNameOf(woman),
      server_time: new Date(clock.now()).toISOString(),
      position:
        position === null
          ? null
          : {
              latitude: position.latitude,
              longitude: position.longitude,
              accuracy_meters: position.accuracyMeters,
              recorded_at: position.recordedAt,
              maps_url: webMapsLink(position),
            },
      trail: trail.map((point) => [point.latitude, point.longitude] as [number, number]),
    };
  }

  /** Which SOS an invitation of this volunteer belongs to, while it is open. */
  async incidentOf(user: UserRecord, invitationId: string): Promise<string> {
    const invitation = await openInvitation(this.sources.invitations, user.id, invitationId);
    return invitation.incidentId;
  }

  private async change(
    user: UserRecord,
    invitationId: string,
    work: (invitation: InvitationRecord) => Promise<void>,
  ): Promise<void> {
    const { db, feed } = this.sources;
    await db.transaction(async () => {
      const invitation = await openInvitation(
        this.sources.invitations,
        user.id,
        invitationId,
        true,
      );
      await work(invitation);
    });
    // The volunteer's other streams, on any instance, read the list again.
    feed.publish(user.id, { kind: 'changed' });
  }

  private async moveTo(invitation: InvitationRecord, status: AcceptedStatus): Promise<void> {
    await this.sources.invitations.setStatus(invitation.id, status);
    await this.sources.responders.setVolunteerStatus(
      invitation.incidentId,
      invitation.volunteerId,
      invitation.distanceMeters / 1000,
      status,
    );
  }
}

async function openInvitation(
  invitations: InvitationStore,
  volunteerId: string,
  invitationId: string,
  claim = false,
): Promise<InvitationRecord> {
  const invitation = await invitations.findOwn(volunteerId, invitationId, claim);
  if (invitation === undefined || !isOpen(invitation.status))
    throw new ApiError(404, INVITATION_CLOSED_DETAIL);
  return invitation;
}

function isOpen(status: string): status is OpenStatus {
  return (OPEN_STATUSES as readonly string[]).includes(status);
}

function openStatusOf(invitation: InvitationRecord): OpenStatus {
  return isOpen(invitation.status) ? invitation.status : 'invited';
}
