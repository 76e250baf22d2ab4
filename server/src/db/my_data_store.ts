/*
 * Gathers one user's SOS history and volunteer record into the wire shapes of the privacy
 * contract, only reading. Trails and messages are queried here directly, while responders, contact
 * answers and invitations come from their own stores. The two public methods are independent and
 * can be called in either order.
 */
import { responderJson } from '../http/presenters';
import type { IncidentCopyWire, VolunteerCopyWire } from '@shared/contract/privacy_contract';

import type { ContactLinkStore } from './contact_link_store';
import type { Database } from './database';
import type { InvitationStore } from './invitation_store';
import type { ResponderStore } from './responder_store';
import { isoText } from './row_values';
import type { VolunteerStore } from './volunteer_store';

/** The stores whose records go into her copy. */
export interface MyDataSources {
  readonly responders: ResponderStore;
  readonly contactLinks: ContactLinkStore;
  readonly invitations: InvitationStore;
  readonly volunteers: VolunteerStore;
}

/**
 * Keeps null for a link not yet opened or answered, rather than turning it into a date.
 */
const isoOrNull = (at: number | null) => (at === null ? null : isoText(at));

/**
 * Her SOS as she may take them away: each with its trail, responders, alert e-mails and texts,
 * her contacts' answers and the volunteers' responses; and her duty, if she volunteers.
 */
export class MyDataStore {
  constructor(
    private readonly database: Database,
    private readonly sources: MyDataSources,
  ) {}

  async volunteerOf(userId: string): Promise<VolunteerCopyWire> {
    const { volunteers, invitations } = this.sources;
    const state = await volunteers.stateOf(userId);
    const position = state.position;
    // A volunteer without a stored position gets null for the whole position object. Invitations
    // carry no incident id, so the copy does not tie them to another person's SOS.
    return {
      verified: state.verified,
      available: state.available,
      position:
        position === null
          ? null
          : {
              latitude: position.latitude,
              longitude: position.longitude,
              accuracy_meters: position.accuracyMeters,
              reported_at: isoText(position.reportedAt),
            },
      invitations: (await invitations.allFor(userId)).map((invitation) => ({
        status: invitation.status,
        distance_meters: invitation.distanceMeters,
        direction: invitation.direction,
        invited_at: isoText(invitation.invitedAt),
      })),
    };
  }

  async incidentsOf(userId: string): Promise<IncidentCopyWire[]> {
    const query = this.database.query;
    // This filter on `user_id` is what limits the copy to her own records: everything below is
    // looked up by incident id alone, taken from these rows.
    const incidents = await query
      .selectFrom('incidents')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('started_at')
      .execute();
    const { responders, contactLinks, invitations } = this.sources;
    const copies: IncidentCopyWire[] = [];
    // Incidents are read one after another, so the copies keep the `started_at` order. Three
    // incidents cost seven queries here (1 + 3 × 2) plus nine store calls.
    for (const incident of incidents) {
      // A cleared incident holds 0, 0 as its start, which would read as a real place; the copy
      // gives null for both instead.
      const cleared = incident.positions_cleared_at !== null;
      const trail = await query
        .selectFrom('incident_locations')
        .select(['latitude', 'longitude', 'accuracy_meters', 'battery_level', 'recorded_at'])
        .where('incident_id', '=', incident.id)
        .orderBy('id')
        .execute();
      // No filter on kind or status, so "SOS ended" notices and refused alerts are included, the
      // latter with 0 attempts and their reason in `last_error`.
      const deliveries = await query
        .selectFrom('outbox')
        .select([
          'kind',
          'channel',
          'recipient',
          'subject',
          'body',
          'status',
          'attempts',
          'last_error',
          'created_at',
          'delivered_at',
          'receipt',
        ])
        .where('incident_id', '=', incident.id)
        // Her contacts' messages: an invitation mailed to a volunteer is the volunteer's.
        .where('contact_id', 'is not', null)
        .orderBy('id')
        .execute();
      // Trail and delivery rows go out exactly as selected, so a column added to either select
      // above also appears in her copy.
      copies.push({
        id: incident.id,
        status: incident.status,
        tracking_token: incident.tracking_token,
        latitude: cleared ? null : incident.latitude,
        longitude: cleared ? null : incident.longitude,
        accuracy_meters: incident.accuracy_meters,
        address_hint: incident.address_hint,
        situation_text: incident.situation_text,
        started_at: incident.started_at,
        ended_at: incident.ended_at,
        cancel_reason: incident.cancel_reason,
        time_zone: incident.time_zone,
        positions_cleared_at: incident.positions_cleared_at,
        trail,
        responders: (await responders.list(incident.id)).map(responderJson),
        alert_deliveries: deliveries,
        contact_answers: (await contactLinks.answersOf(incident.id)).map((answer) => ({
          contact_id: answer.contactId,
          opened_at: isoOrNull(answer.openedAt),
          answer: answer.answer,
          answered_at: isoOrNull(answer.answeredAt),
        })),
        volunteer_responses: (await invitations.ofIncident(incident.id)).map((invitation) => ({
          status: invitation.status,
          distance_meters: invitation.distanceMeters,
          invited_at: isoText(invitation.invitedAt),
        })),
      });
    }
    return copies;
  }
}
