import { randomUUID } from 'node:crypto';

import type { Clock } from '../core/clock';
import type { Database } from '../db/database';
import type { InvitationRecord, InvitationStore } from '../db/invitation_store';
import type { UserStore } from '../db/user_store';
import type { VolunteerStore } from '../db/volunteer_store';
import type { Deliveries } from '../mail/deliveries';
import type { Position } from '../sos/geo';
import { sheIsSafeText, VOLUNTEER_POSITION_STALE_MS } from '@shared/contract/volunteer_contract';

import { invitationEmail } from './invitation_email';
import { compassPoint, distanceMeters, roughArea } from './invitation_geometry';
import { invitationJson } from './invitation_json';
import { invitationSms } from './invitation_sms';
import type { VolunteerFeed } from './volunteer_feed';

export interface DispatchSources {
  readonly db: Database;
  readonly users: UserStore;
  readonly volunteers: VolunteerStore;
  readonly invitations: InvitationStore;
  readonly mail: Deliveries;
  readonly feed: VolunteerFeed;
  readonly clock: Clock;
  /** The volunteer page's address, for the invitation e-mail and text. */
  readonly volunteerPageUrl: () => string;
}

/**
 * Invites the volunteers near her and withdraws the invitations when she ends the SOS.
 * Both run inside the SOS's own transaction; the streams hear of it once it has committed.
 */
export class VolunteerDispatch {
  constructor(
    private readonly sources: DispatchSources,
    private readonly radiusMeters: number,
  ) {}

  /** Every available verified volunteer within the radius of `position`; answers their ids. */
  async inviteNear(incidentId: string, position: Position, womanId: string): Promise<string[]> {
    const { db, volunteers, invitations, users, mail, feed, clock } = this.sources;
    const now = clock.now();
    await volunteers.forgetPositionsBefore(now - VOLUNTEER_POSITION_STALE_MS);
    const area = roughArea(position);
    const invited: InvitationRecord[] = [];
    const messageIds: number[] = [];
    for (const volunteer of await volunteers.availableWithPosition()) {
      if (volunteer.volunteerId === womanId) continue;
      const distance = distanceMeters(volunteer, position);
      if (distance > this.radiusMeters) continue;
      const invitation: InvitationRecord = {
        id: randomUUID(),
        incidentId,
        volunteerId: volunteer.volunteerId,
        status: 'invited',
        distanceMeters: distance,
        direction: compassPoint(volunteer, position),
        areaLatitude: area.latitude,
        areaLongitude: area.longitude,
        invitedAt: now,
      };
      if (!(await invitations.insertOnce(invitation))) continue;
      invited.push(invitation);
      const account = await users.findById(volunteer.volunteerId);
      if (account === undefined) continue;
      const details = {
        incidentId,
        distanceMeters: distance,
        direction: invitation.direction,
        volunteerPageUrl: this.sources.volunteerPageUrl(),
      };
      const messages = [
        ...(account.email === null ? [] : [invitationEmail({ ...details, email: account.email })]),
        // Held texts would arrive after the SOS is over: only when an SMS centre is set.
        ...(mail.isSending('sms') ? [invitationSms(details, account.phone)] : []),
      ];
      for (const message of messages) messageIds.push(await mail.enqueue(message));
    }
    db.afterCommit(() => {
      for (const invitation of invited)
        feed.publish(invitation.volunteerId, {
          kind: 'invited',
          invitation: invitationJson({ ...invitation, status: 'invited' }),
        });
      void mail.dispatch(messageIds);
    });
    return invited.map((invitation) => invitation.volunteerId);
  }

  /** Every invited and accepted volunteer is told she is safe, and loses access. */
  async withdrawAll(incidentId: string, firstName: string | null): Promise<void> {
    const { db, invitations, feed } = this.sources;
    const withdrawn = await invitations.withdrawAll(incidentId);
    const text = sheIsSafeText(firstName);
    db.afterCommit(() => {
      for (const invitation of withdrawn)
        feed.publish(invitation.volunteerId, {
          kind: 'withdrawn',
          withdrawal: { invitation_id: invitation.id, text },
        });
    });
  }
}
