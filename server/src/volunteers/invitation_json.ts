import type { InvitationRecord, OpenStatus } from '../db/invitation_store';
import type { InvitationWire } from '@shared/contract/volunteer_contract';

/** What a volunteer sees of an invitation: distance, direction and the rough area only. */
export function invitationJson(
  invitation: InvitationRecord & { status: OpenStatus },
): InvitationWire {
  return {
    invitation_id: invitation.id,
    status: invitation.status,
    invited_at: new Date(invitation.invitedAt).toISOString(),
    distance_meters: invitation.distanceMeters,
    direction: invitation.direction as InvitationWire['direction'],
    area: { latitude: invitation.areaLatitude, longitude: invitation.areaLongitude },
  };
}
