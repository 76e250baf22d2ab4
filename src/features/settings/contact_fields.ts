import { contactName as nameOf, contactPhone, contactRelationship } from '@/core/emergency_contact';
import { DEFAULT_RELATIONSHIP } from '@shared/contract/api_contract';

import { UNNAMED_CONTACT } from './settings_texts';

// How one entry of the backend's contacts list is shown.

export function contactName(contact: unknown): string {
  return nameOf(contact) ?? UNNAMED_CONTACT;
}

/** "Father • +919876543210"; the phone part is empty when the contact has none. */
export function contactRelationshipLine(contact: unknown): string {
  return `${contactRelationship(contact) ?? DEFAULT_RELATIONSHIP} • ${contactPhone(contact) ?? ''}`;
}
