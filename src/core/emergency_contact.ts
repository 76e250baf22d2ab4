import type { EmergencyContactWire } from '@shared/contract/api_contract';
import { textForm } from '@shared/contract/text_form';

import { copyObjectList, isJsonObject, member, type JsonObject } from './json';

// The one reader of emergency-contact entries. Entries stay the JSON objects
// the backend sent, so every reader copes with a missing, null or odd member.

type ContactMember = keyof EmergencyContactWire;

function contactMember(contact: unknown, key: ContactMember): unknown {
  return member(contact, key);
}

const contactText = (contact: unknown, key: ContactMember): string | undefined =>
  textForm(contactMember(contact, key));

/** The identifier as text, as it goes into request paths; empty when missing. */
export const contactId = (contact: unknown): string => contactText(contact, 'id') ?? '';

export const contactName = (contact: unknown): string | undefined => contactText(contact, 'name');

/** The phone as text; undefined when missing or null. */
export const contactPhone = (contact: unknown): string | undefined => contactText(contact, 'phone');

export const contactRelationship = (contact: unknown): string | undefined =>
  contactText(contact, 'relationship');

/** The e-mail as the backend holds it; undefined when missing or null. */
export const contactEmailText = (contact: unknown): string | undefined =>
  contactText(contact, 'email');

/** The trimmed e-mail address, or undefined when the contact has none the SOS e-mail could reach. */
export function contactEmail(contact: unknown): string | undefined {
  const email = (contactEmailText(contact) ?? '').trim();
  return email === '' ? undefined : email;
}

/** The raw delivery status of the SOS e-mail; only contacts in the SOS start and active-SOS answers carry one. */
export const contactEmailStatus = (contact: unknown): unknown =>
  contactMember(contact, 'email_status');

/** The backend is still trying to deliver this contact's SOS e-mail; the delivery summary counts it nowhere yet. */
export const isEmailStillSending = (contact: unknown): boolean =>
  contactEmailStatus(contact) === 'sending';

/** When the contact first opened their own tracking link, as the backend wrote it; undefined until then. */
export const contactLinkOpenedAt = (contact: unknown): string | undefined =>
  contactText(contact, 'link_opened_at');

/** The raw answer the contact gave from their own tracking link's page; undefined until they answer. */
export const contactFamilyAnswer = (contact: unknown): unknown =>
  contactMember(contact, 'family_answer');

/**
 * The backend tells what this contact answered (null until they do): their answer may still
 * come, so the open SOS is read again while it lasts.
 */
export const mayAnswerFromLink = (contact: unknown): boolean =>
  isJsonObject(contact) && Object.hasOwn(contact, 'family_answer' satisfies ContactMember);

/**
 * A contacts list as held in state: each entry copied into a new object.
 * Undefined when the body is not a list; an entry that is not an object makes it unreadable.
 */
export function contactListOf(body: unknown): JsonObject[] | undefined {
  return Array.isArray(body) ? copyObjectList(body, 'contacts list') : undefined;
}

/** The contacts an SOS answer carries with their e-mail status; undefined for a missing or empty list, which leaves the state's. */
export function notifiedContactsOf(body: unknown): JsonObject[] | undefined {
  const listed = contactListOf(body);
  return listed !== undefined && listed.length > 0 ? listed : undefined;
}
