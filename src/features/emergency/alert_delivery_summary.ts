import { contactEmailStatus } from '@/core/emergency_contact';
import type { JsonObject } from '@/core/json';

import { lacksEmail } from './contact_email';

export type AlertDeliveryLook = 'success' | 'notice';

/** What the live view's alert-delivery row shows, derived from the SOS counts and the contacts. */
export interface AlertDeliverySummary {
  readonly deliveredCount: number;
  readonly noEmailCount: number;
  readonly failedCount: number;
  readonly allDelivered: boolean;
  readonly text: string;
  readonly look: AlertDeliveryLook;
  /** Only when adding contacts or e-mail addresses in Settings would help. */
  readonly isTappable: boolean;
}

type ContactDelivery = 'delivered' | 'noEmail' | 'failed' | 'unknown';

function deliveryOf(contact: JsonObject): ContactDelivery {
  const status = contactEmailStatus(contact);
  if (status === undefined) return lacksEmail(contact) ? 'noEmail' : 'unknown';
  switch (status) {
    case 'delivered':
      return 'delivered';
    case 'skipped':
      return 'noEmail';
    case 'failed':
    case 'unconfigured':
      return 'failed';
    default:
      return 'unknown';
  }
}

function summaryText(
  notified: number,
  delivered: number,
  noEmail: number,
  failed: number,
  allDelivered: boolean,
): string {
  if (notified === 0) {
    return 'No emergency contacts saved yet. Add contacts with email in Settings or share via WhatsApp/SMS above.';
  }
  if (allDelivered)
    return `SOS email with your name, situation & live link delivered to ${delivered} contact(s).`;
  if (delivered > 0 && noEmail > 0) {
    return `SOS email delivered to ${delivered} contact(s); ${noEmail} contact(s) have no email saved.`;
  }
  if (noEmail > 0 && delivered === 0 && failed === 0) {
    return 'No email alerts sent because your saved contact(s) have no email address. Add emails in Settings or share via WhatsApp/SMS above.';
  }
  if (failed === 0)
    return `Auto-alert processed for ${notified} saved contact(s) with your name & live link.`;
  const deliveredNote = delivered > 0 ? ` (${delivered} delivered)` : '';
  return `Email delivery failed for ${failed} contact(s)${deliveredNote}. Use WhatsApp/SMS or Share Link above.`;
}

export function summarizeAlertDelivery(
  contactsNotified: number,
  contacts: readonly JsonObject[],
): AlertDeliverySummary {
  const deliveries = contacts.map(deliveryOf);
  const count = (kind: ContactDelivery) =>
    deliveries.filter((delivery) => delivery === kind).length;
  const deliveredCount = count('delivered');
  const noEmailCount = count('noEmail');
  const failedCount = count('failed');
  const allDelivered =
    contactsNotified > 0 && deliveredCount > 0 && noEmailCount === 0 && failedCount === 0;
  return {
    deliveredCount,
    noEmailCount,
    failedCount,
    allDelivered,
    text: summaryText(contactsNotified, deliveredCount, noEmailCount, failedCount, allDelivered),
    look: allDelivered ? 'success' : 'notice',
    isTappable: contactsNotified === 0 || noEmailCount > 0,
  };
}
