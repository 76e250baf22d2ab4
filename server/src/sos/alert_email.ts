import type { NewOutboxMessage } from '../db/outbox_store';
import { markup, type Markup } from '../tracking/html';
import { positionText, timeText } from '../tracking/tracking_texts';

export interface AlertDetails {
  readonly incidentId: string;
  readonly womanName: string;
  readonly situationText: string;
  readonly addressHint: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number | null;
  readonly startPositionKnown: boolean;
  readonly trackingUrl: string;
  /** ISO 8601. */
  readonly startedAt: string;
}

export interface Recipient {
  readonly contactId: string | null;
  readonly email: string;
  readonly relationship: string | null;
}

/** One paragraph of an e-mail; a link is shown as its address in the text part and as an anchor in the HTML part. */
type Paragraph =
  | string
  | { readonly label: string; readonly link: string; readonly after?: string };

export interface SilenceDetails {
  readonly incidentId: string;
  readonly womanName: string;
  readonly firstName: string;
  /** When her phone last reported, as her contacts read it. */
  readonly lastReportText: string;
  /** Where her last known position opens on a map; null when none is known. */
  readonly lastKnownMapsUrl: string | null;
}

/** The e-mail an emergency contact receives when the SOS starts. */
export function sosAlertEmail(details: AlertDetails, recipient: Recipient): NewOutboxMessage {
  const relationship = recipient.relationship ? ` (${recipient.relationship})` : '';
  return composed(
    'sos_alert',
    details.incidentId,
    recipient,
    `SOS: ${details.womanName} needs help now`,
    [
      `${details.womanName} has raised an SOS on Velmora and needs help now.`,
      `Situation: ${details.situationText}`,
      `Raised at: ${timeText(details.startedAt)}`,
      ...(details.addressHint ? [`Raised from: ${details.addressHint}`] : []),
      details.startPositionKnown
        ? `Position when raised: ${positionText({ ...details, recordedAt: details.startedAt })}`
        : 'Her position is not known yet: her phone could not find it. The live link shows it as soon as her phone shares it.',
      { label: 'Follow her live location: ', link: details.trackingUrl },
      'Try to reach her now. If you cannot, or she is in danger, call 112.',
      `You receive this because ${details.womanName} saved you as an emergency contact${relationship}.`,
    ],
  );
}

/** The follow-up to everyone who was sent the alert, once she has marked herself safe. */
export function sosEndedEmail(
  incidentId: string,
  womanName: string,
  endedAt: string,
  recipient: Recipient,
): NewOutboxMessage {
  return composed(
    'sos_ended',
    incidentId,
    recipient,
    `SOS ended: ${womanName} has marked herself safe`,
    [
      `${womanName} ended her SOS at ${timeText(endedAt)} and marked herself safe.`,
      'Live location sharing for this SOS has stopped.',
    ],
  );
}

/** To each contact, once per silence, when her phone has stopped reporting during an open SOS. */
export function sosSilenceEmail(details: SilenceDetails, recipient: Recipient): NewOutboxMessage {
  const opening = `${details.womanName}'s SOS is still open, but her phone has not reported since ${details.lastReportText}. Last known position: `;
  const closing = '. Call her now, and call 112 if you cannot reach her.';
  return composed(
    'sos_silence',
    details.incidentId,
    recipient,
    `Velmora: ${details.firstName}'s phone has stopped reporting`,
    [
      details.lastKnownMapsUrl === null
        ? `${opening}unknown${closing}`
        : { label: opening, link: details.lastKnownMapsUrl, after: closing },
    ],
  );
}

export function composed(
  kind: NewOutboxMessage['kind'],
  incidentId: string,
  recipient: Recipient,
  subject: string,
  paragraphs: readonly Paragraph[],
): NewOutboxMessage {
  return {
    kind,
    channel: 'email',
    incidentId,
    contactId: recipient.contactId,
    to: recipient.email,
    subject: oneLine(subject),
    body: paragraphs.map(asText).join('\n\n'),
    html: markup`<!doctype html>\n<html><body>\n${paragraphs.map(asHtml)}</body></html>\n`.html,
  };
}

// Each paragraph is one line, whatever her typing holds: no name or hint can forge a line of the message.
function asText(paragraph: Paragraph): string {
  return oneLine(
    typeof paragraph === 'string'
      ? paragraph
      : `${paragraph.label}${paragraph.link}${paragraph.after ?? ''}`,
  );
}

// One line of the HTML part; the tag escapes every value, as names and hints are her own typing.
function asHtml(paragraph: Paragraph): Markup {
  if (typeof paragraph === 'string') return markup`<p>${oneLine(paragraph)}</p>\n`;
  return markup`<p>${paragraph.label}<a href="${paragraph.link}">${paragraph.link}</a>${paragraph.after ?? ''}</p>\n`;
}

/** Line breaks of every kind (CR, LF, NEL, line and paragraph separators) become spaces. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n\u0085\u2028\u2029]+/g, ' ');
}
