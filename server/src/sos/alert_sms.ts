import type { NewOutboxMessage } from '../db/outbox_store';

import { oneLine, type SilenceDetails } from './alert_email';

export interface SmsRecipient {
  readonly contactId: string | null;
  readonly phone: string;
}

/** The text a contact receives when the SOS starts, with her link for this contact. */
export function sosAlertSms(
  incidentId: string,
  womanName: string,
  link: string,
  recipient: SmsRecipient,
): NewOutboxMessage {
  return text(
    'sos_alert',
    incidentId,
    recipient,
    `URGENT SOS - Velmora: ${womanName} needs help now. Live location: ${link}. If you cannot reach her, call 112.`,
  );
}

/** To everyone the alert was written for, once she has marked herself safe. */
export function sosEndedSms(
  incidentId: string,
  womanName: string,
  recipient: SmsRecipient,
): NewOutboxMessage {
  return text(
    'sos_ended',
    incidentId,
    recipient,
    `SOS ended: ${womanName} has marked herself safe.`,
  );
}

/** The silence e-mail's words, shortened to a text. */
export function sosSilenceSms(details: SilenceDetails, recipient: SmsRecipient): NewOutboxMessage {
  return text(
    'sos_silence',
    details.incidentId,
    recipient,
    `Velmora: ${details.womanName}'s phone has not reported since ${details.lastReportText}. Last known position: ${details.lastKnownMapsUrl ?? 'unknown'}. Call her now, and call 112 if you cannot reach her.`,
  );
}

/** A text to one phone; SMS messages are single lines. */
export function text(
  kind: NewOutboxMessage['kind'],
  incidentId: string | null,
  recipient: SmsRecipient,
  body: string,
): NewOutboxMessage {
  return {
    kind,
    channel: 'sms',
    incidentId,
    contactId: recipient.contactId,
    to: recipient.phone,
    subject: '',
    body: oneLine(body),
    html: '',
  };
}
