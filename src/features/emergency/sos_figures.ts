import { notifiedContactsOf } from '@/core/emergency_contact';
import type { JsonObject } from '@/core/json';

/** The members the start answer and the open-SOS answer both carry, as the contract reads them. */
export interface SosFigureMembers {
  readonly contacts_notified_count?: number | null;
  readonly volunteers_notified_count?: number | null;
  readonly woman_name?: string;
  readonly situation_text?: string;
  readonly emergency_contacts?: unknown;
}

/**
 * What the backend says it did for an SOS. A member that is missing, or says
 * nothing (a blank text, an empty list), reads as undefined: the caller keeps
 * what it has.
 */
export interface SosFigures {
  readonly contactsNotified?: number;
  readonly volunteersNotified?: number;
  readonly womanName?: string;
  readonly situationText?: string;
  readonly emergencyContacts?: JsonObject[];
}

export function sosFiguresOf(answer: SosFigureMembers): SosFigures {
  return {
    contactsNotified: answer.contacts_notified_count ?? undefined,
    volunteersNotified: answer.volunteers_notified_count ?? undefined,
    womanName: nonBlankTrimmed(answer.woman_name),
    situationText: nonBlankTrimmed(answer.situation_text),
    emergencyContacts: notifiedContactsOf(answer.emergency_contacts),
  };
}

function nonBlankTrimmed(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}
