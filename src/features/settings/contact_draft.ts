import {
  contactEmailText,
  contactName,
  contactPhone,
  contactRelationship,
} from '@/core/emergency_contact';
import { INVALID_EMAIL_MESSAGE, MISSING_NAME_OR_PHONE_MESSAGE } from '@/core/error_texts';
import type { JsonObject } from '@/core/json';
import { DEFAULT_RELATIONSHIP } from '@shared/contract/api_contract';

import { normalizePhone } from './phone_normalisation';

/** What the four fields of the contact editor hold, as typed. */
export interface ContactDraft {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly relationship: string;
}

/** A checked draft, ready to be sent: trimmed, phone normalised, relationship filled in. */
export interface ContactSubmission {
  readonly name: string;
  readonly phone: string;
  /** Empty when the user gave none. */
  readonly email: string;
  readonly relationship: string;
}

export type ContactField = keyof ContactDraft;

/** The fields in the order the editor shows them: the first faulty one is where she goes to correct. */
export const CONTACT_FIELDS: readonly ContactField[] = ['name', 'phone', 'email', 'relationship'];

/** What is wrong with each refused field; fields without a fault are absent. */
export type DraftFaults = Readonly<Partial<Record<ContactField, string>>>;

export type DraftCheck =
  | { readonly isValid: true; readonly submission: ContactSubmission }
  | { readonly isValid: false; readonly faults: DraftFaults };

/** The fields' starting values: the edited contact's members, or empty ones with "Family" when adding. */
export function draftFor(existing: JsonObject | undefined): ContactDraft {
  if (existing === undefined)
    return { name: '', phone: '', email: '', relationship: DEFAULT_RELATIONSHIP };
  return {
    name: contactName(existing) ?? '',
    phone: contactPhone(existing) ?? '',
    email: contactEmailText(existing) ?? '',
    relationship: contactRelationship(existing) ?? DEFAULT_RELATIONSHIP,
  };
}

/** Checks every field of a draft at once, so each faulty field can say what is wrong with it. */
export function checkDraft(draft: ContactDraft): DraftCheck {
  const name = draft.name.trim();
  const phone = draft.phone.trim();
  const email = draft.email.trim();
  const relationship = draft.relationship.trim();
  const faults: Partial<Record<ContactField, string>> = {};
  if (name === '') faults.name = MISSING_NAME_OR_PHONE_MESSAGE;
  if (phone === '') faults.phone = MISSING_NAME_OR_PHONE_MESSAGE;
  // Deliberately loose: the backend owns real address validation.
  if (email !== '' && !(email.includes('@') && email.includes('.')))
    faults.email = INVALID_EMAIL_MESSAGE;
  if (firstFaultyField(faults) !== undefined) return { isValid: false, faults };
  return {
    isValid: true,
    submission: {
      name,
      phone: normalizePhone(phone),
      email,
      relationship: relationship === '' ? DEFAULT_RELATIONSHIP : relationship,
    },
  };
}

/** The first field, in the editor's order, that has a fault. */
export function firstFaultyField(faults: DraftFaults): ContactField | undefined {
  return CONTACT_FIELDS.find((field) => faults[field] !== undefined);
}

/** What a screen reader says about a refused draft: each different fault once, in field order. */
export function faultsSpoken(faults: DraftFaults): string {
  const messages = CONTACT_FIELDS.flatMap((field) => faults[field] ?? []);
  return [...new Set(messages)].join('. ');
}
