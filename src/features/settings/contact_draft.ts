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

export type DraftCheck =
  | { readonly isValid: true; readonly submission: ContactSubmission }
  | { readonly isValid: false; readonly message: string };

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

/** Checks a draft in the order the user is told about problems. */
export function checkDraft(draft: ContactDraft): DraftCheck {
  const name = draft.name.trim();
  const phone = draft.phone.trim();
  const email = draft.email.trim();
  const relationship = draft.relationship.trim();
  if (name === '' || phone === '')
    return { isValid: false, message: MISSING_NAME_OR_PHONE_MESSAGE };
  // Deliberately loose: the backend owns real address validation.
  if (email !== '' && !(email.includes('@') && email.includes('.'))) {
    return { isValid: false, message: INVALID_EMAIL_MESSAGE };
  }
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
