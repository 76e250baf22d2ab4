/*
 * Turns an invitation's details into an outbox message for one volunteer's e-mail address. It
 * gives distance, direction and the page link, but neither her name nor coordinates.
 */
import type { NewOutboxMessage } from '../db/outbox_store';
import { composed } from '../sos/alert_email';
import { distanceText, whereText } from '../volunteer_page/assets/volunteer_texts';

/** What every invitation says, whichever way it goes. */
export interface InvitationDetails {
  readonly incidentId: string;
  /**
   * Exact metres; the wording rounds them, so 340 reads "300 m" and 40 reads "100 m".
   */
  readonly distanceMeters: number;
  readonly direction: string;
  readonly volunteerPageUrl: string;
}

export interface InvitationMail extends InvitationDetails {
  readonly email: string;
}

export function invitationEmail(mail: InvitationMail): NewOutboxMessage {
  // The subject carries the distance alone; the direction appears only in the body.
  const distance = distanceText(mail.distanceMeters);
  return composed(
    'volunteer_invitation',
    mail.incidentId,
    { contactId: null, email: mail.email, relationship: null },
    `Velmora: someone ${distance} from you needs help now`,
    [
      `A Velmora user ${whereText(mail.distanceMeters, mail.direction)} of you has raised an SOS and needs help now.`,
      { label: 'Open the volunteer page to accept or decline: ', link: mail.volunteerPageUrl },
      'Do not go alone into danger. Do not confront an attacker. Call 112 first if anyone is at risk.',
    ],
  );
}
