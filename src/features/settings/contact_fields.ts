import { member, memberText, textForm } from '../../core/json';
import { DEFAULT_RELATIONSHIP } from './contact_draft';

// Readers for one entry of the backend's contacts list. Entries are kept as
// the backend sent them, so each reader copes with missing, null or odd members.

export function contactName(contact: unknown): string {
  return textForm(member(contact, 'name')) ?? 'Contact';
}

/** "Father • +919876543210"; the phone part is empty when the contact has none. */
export function contactRelationshipLine(contact: unknown): string {
  const relationship = textForm(member(contact, 'relationship')) ?? DEFAULT_RELATIONSHIP;
  return `${relationship} • ${memberText(contact, 'phone')}`;
}

export function contactId(contact: unknown): string {
  return memberText(contact, 'id');
}
