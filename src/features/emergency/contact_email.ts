import { contactEmail } from '@/core/emergency_contact';
import type { JsonObject } from '@/core/json';

/** A contact whose "email" is missing, null or blank cannot get the SOS e-mail. */
export function lacksEmail(contact: JsonObject): boolean {
  return contactEmail(contact) === undefined;
}

/** The idle view nudges towards Settings when a saved contact would miss the SOS e-mail. */
export function shouldShowEmailBanner(contacts: readonly JsonObject[]): boolean {
  return contacts.some(lacksEmail);
}
