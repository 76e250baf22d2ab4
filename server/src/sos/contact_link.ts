import type { ContactRecord } from '../db/contact_store';

/** What a contact's link is made from: the SOS and its anonymous tracking link. */
export interface LinkedIncident {
  readonly incidentId: string;
  readonly trackingUrl: string;
}

/** The tracking link this contact's alerts carry. */
export function contactLinkFor(incident: LinkedIncident, _contact: ContactRecord): string {
  return incident.trackingUrl;
}
