import {
  contactEmailStatus,
  contactFamilyAnswer,
  contactId,
  contactLinkOpenedAt,
  contactName,
} from '@/core/emergency_contact';
import type { JsonObject } from '@/core/json';

import { FAMILY_ALERT_TEXTS, FAMILY_ANSWER_TEXTS, linkOpenedText } from './emergency_texts';
import { parseIsoDateTime } from './iso_date_time';

/** One contact's line on her live view: the latest that is known of them. */
export interface FamilyStatus {
  readonly contactId: string;
  readonly name: string;
  readonly status: string;
  /** They answered that they are coming. */
  readonly isComing: boolean;
}

const UNNAMED_CONTACT = 'Contact';

/** An answer says most; else that they opened the link; else where their alert stands. */
export function familyStatusOf(contact: JsonObject): FamilyStatus {
  const answer = contactFamilyAnswer(contact);
  return {
    contactId: contactId(contact),
    name: contactName(contact)?.trim() || UNNAMED_CONTACT,
    status: answerText(answer) ?? openedText(contact) ?? alertText(contact),
    isComing: answer === 'on_the_way',
  };
}

function answerText(answer: unknown): string | undefined {
  return answer === 'on_the_way' || answer === 'cannot_help'
    ? FAMILY_ANSWER_TEXTS[answer]
    : undefined;
}

function openedText(contact: JsonObject): string | undefined {
  const openedAt = contactLinkOpenedAt(contact);
  const instant = openedAt === undefined ? undefined : parseIsoDateTime(openedAt);
  return instant === undefined ? undefined : linkOpenedText(localClockTime(instant));
}

function alertText(contact: JsonObject): string {
  const status = contactEmailStatus(contact);
  return typeof status === 'string' && Object.hasOwn(FAMILY_ALERT_TEXTS, status)
    ? FAMILY_ALERT_TEXTS[status as keyof typeof FAMILY_ALERT_TEXTS]
    : FAMILY_ALERT_TEXTS.none;
}

/** "21:03": hours and minutes in her phone's own zone. */
export function localClockTime(instant: Date): string {
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}`;
}
