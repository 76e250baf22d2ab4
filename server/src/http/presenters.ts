/*
 * Copies database records into the wire shapes by naming each field, so a column added to a record
 * stays out of the answers until it is listed here.
 */
import type { ContactRecord } from '../db/contact_store';
import type { ResponderRecord } from '../db/responder_store';
import type { UserRecord } from '../db/user_store';
import type {
  EmergencyContactWire,
  ResponderWire,
  UserProfileWire,
} from '@shared/contract/api_contract';

// Records into the contract's JSON objects; the serialiser checks and writes them.

export function userJson(user: UserRecord): UserProfileWire {
  // The legal name goes out twice, at the top level and under `profile`, both from one field so
  // they cannot differ.
  return {
    id: user.id,
    role: user.role,
    phone: user.phone,
    email: user.email,
    full_legal_name: user.fullLegalName,
    profile: { full_legal_name: user.fullLegalName },
    created_at: user.createdAt,
  };
}

/**
 * The return type leaves out `email_status`, so a caller needing the full wire shape must add it;
 * the channels are copied into a fresh array.
 */
export function contactJson(contact: ContactRecord): Omit<EmergencyContactWire, 'email_status'> {
  return {
    id: contact.id,
    name: contact.name,
    phone: contact.phone,
    email: contact.email,
    relationship: contact.relationship,
    preferred_channels: [...contact.preferredChannels],
    priority_order: contact.priorityOrder,
    created_at: contact.createdAt,
    updated_at: contact.updatedAt,
  };
}

/**
 * Distance is rounded to one decimal (2.37 becomes 23.7, 24, then 2.4); null is kept apart, since
 * arithmetic would turn it into 0.
 */
export function responderJson(responder: ResponderRecord): ResponderWire {
  return {
    responder_id: responder.id,
    status: responder.status,
    distance_km: responder.distanceKm === null ? null : Math.round(responder.distanceKm * 10) / 10,
    updated_at: responder.updatedAt,
  };
}
