/*
 * Builds the outbox text message for an invitation, sharing its details type with the e-mail and
 * its distance wording through whereText.
 */
import type { NewOutboxMessage } from '../db/outbox_store';
import { text } from '../sos/alert_sms';
import { whereText } from '../volunteer_page/assets/volunteer_texts';

import type { InvitationDetails } from './invitation_email';

/** The invitation e-mail, shortened to a text to the volunteer's own phone. */
export function invitationSms(details: InvitationDetails, phone: string): NewOutboxMessage {
  // With 340 metres and "NE" this reads "someone 300 m north-east of you".
  return text(
    'volunteer_invitation',
    details.incidentId,
    { contactId: null, phone },
    `Velmora SOS: someone ${whereText(details.distanceMeters, details.direction)} of you needs help now. Accept or decline: ${details.volunteerPageUrl}. Call 112 first if anyone is at risk.`,
  );
}
