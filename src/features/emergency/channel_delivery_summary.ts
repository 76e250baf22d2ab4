import { contactEmailStatus, contactSmsStatus } from '@/core/emergency_contact';
import type { JsonObject } from '@/core/json';

import type { AlertDeliverySummary } from './alert_delivery_summary';
import { allReachedText, notReachedText, reachedSoFarText } from './emergency_texts';

/**
 * Whether the backend texts the contacts too: its answer then carries each text's status.
 * A backend with no SMS centre set up says "unconfigured", and the e-mail summary stays.
 */
export function textsAreSent(contacts: readonly JsonObject[]): boolean {
  return contacts.some((contact) => {
    const status = contactSmsStatus(contact);
    return status !== undefined && status !== 'unconfigured';
  });
}

/**
 * The delivery row when alerts go by SMS and e-mail: a contact counts as reached once either
 * channel delivered, and the text says how many each channel reached.
 */
export function summarizeChannelDelivery(contacts: readonly JsonObject[]): AlertDeliverySummary {
  const bySms = contacts.filter((contact) => contactSmsStatus(contact) === 'delivered').length;
  const byEmail = contacts.filter((contact) => contactEmailStatus(contact) === 'delivered').length;
  const unreached = contacts.filter(
    (contact) =>
      contactSmsStatus(contact) !== 'delivered' && contactEmailStatus(contact) !== 'delivered',
  );
  const sending = unreached.filter(
    (contact) =>
      contactSmsStatus(contact) === 'sending' || contactEmailStatus(contact) === 'sending',
  ).length;
  const reached = contacts.length - unreached.length;
  const failed = unreached.length - sending;
  const allDelivered = unreached.length === 0;
  const text = allDelivered
    ? allReachedText(reached, bySms, byEmail)
    : failed === 0
      ? reachedSoFarText(contacts.length, bySms, byEmail)
      : notReachedText(failed, bySms, byEmail);
  return {
    deliveredCount: reached,
    noEmailCount: 0,
    failedCount: failed,
    allDelivered,
    text,
    look: allDelivered ? 'success' : 'notice',
    isTappable: false,
  };
}
