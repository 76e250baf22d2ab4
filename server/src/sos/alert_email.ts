import type { NewOutboxMessage } from '../db/outbox_store';

export interface AlertDetails {
  readonly incidentId: string;
  readonly womanName: string;
  readonly situationText: string;
  readonly addressHint: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number | null;
  readonly trackingUrl: string;
}

export interface Recipient {
  readonly email: string;
  readonly relationship: string | null;
}

/** The e-mail an emergency contact receives when the SOS starts. */
export function sosAlertEmail(details: AlertDetails, recipient: Recipient): NewOutboxMessage {
  const accuracy = details.accuracyMeters === null ? '' : ` (within about ${Math.round(details.accuracyMeters)} m)`;
  const lines = [
    `${details.womanName} has raised an SOS on Velmora and needs help now.`,
    '',
    details.situationText,
    ...(details.addressHint ? [`Raised from: ${details.addressHint}`] : []),
    `Position when raised: ${details.latitude.toFixed(6)}, ${details.longitude.toFixed(6)}${accuracy}`,
    '',
    `Follow her live location: ${details.trackingUrl}`,
    '',
    'Try to reach her now. If you cannot, or she is in danger, call 112.',
    '',
    `You receive this because ${details.womanName} saved you as an emergency contact${recipient.relationship ? ` (${recipient.relationship})` : ''}.`,
  ];
  return {
    kind: 'sos_alert',
    incidentId: details.incidentId,
    to: recipient.email,
    subject: oneLine(`SOS: ${details.womanName} needs help now`),
    body: lines.join('\n'),
  };
}

/** The follow-up to everyone who got the alert, once she has marked herself safe. */
export function sosEndedEmail(incidentId: string, womanName: string, endedAt: string, to: string): NewOutboxMessage {
  return {
    kind: 'sos_ended',
    incidentId,
    to,
    subject: oneLine(`SOS ended: ${womanName} has marked herself safe`),
    body: [`${womanName} ended her SOS at ${endedAt} and marked herself safe.`, '', 'Live location sharing for this SOS has stopped.'].join('\n'),
  };
}

function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}
