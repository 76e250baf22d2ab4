import type { NewOutboxMessage } from '../db/outbox_store';
import { composed } from '../sos/alert_email';

export interface InvitationMail {
  readonly incidentId: string;
  readonly email: string;
  readonly distanceMeters: number;
  readonly direction: string;
  readonly volunteerPageUrl: string;
}

/** Like the page, it says how far and which way only: nothing that names or pins her down. */
const COMPASS_WORDS: Readonly<Record<string, string>> = {
  N: 'north',
  NE: 'north-east',
  E: 'east',
  SE: 'south-east',
  S: 'south',
  SW: 'south-west',
  W: 'west',
  NW: 'north-west',
};

export function invitationEmail(mail: InvitationMail): NewOutboxMessage {
  const distance = distanceText(mail.distanceMeters);
  return composed(
    'volunteer_invitation',
    mail.incidentId,
    { contactId: null, email: mail.email, relationship: null },
    `Velmora: someone ${distance} from you needs help now`,
    [
      `A Velmora user ${distance} ${COMPASS_WORDS[mail.direction] ?? mail.direction} of you has raised an SOS and needs help now.`,
      { label: 'Open the volunteer page to accept or decline: ', link: mail.volunteerPageUrl },
      'Do not go alone into danger. Do not confront an attacker. Call 112 first if anyone is at risk.',
    ],
  );
}

function distanceText(meters: number): string {
  return meters < 1000
    ? `${Math.max(100, Math.round(meters / 100) * 100)} m`
    : `${(meters / 1000).toFixed(1)} km`;
}
