import { contactEmailStatus } from '@/core/emergency_contact';
import type { JsonObject } from '@/core/json';

import { lacksEmail } from './contact_email';
import {
  alertsProcessedText,
  allDeliveredText,
  deliveryFailedText,
  NO_CONTACTS_TEXT,
  NONE_WITH_EMAIL_TEXT,
  someWithoutEmailText,
} from './emergency_texts';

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
  if (notified === 0) return NO_CONTACTS_TEXT;
  if (allDelivered) return allDeliveredText(delivered);
  if (delivered > 0 && noEmail > 0) return someWithoutEmailText(delivered, noEmail);
  if (noEmail > 0 && delivered === 0 && failed === 0) return NONE_WITH_EMAIL_TEXT;
  if (failed === 0) return alertsProcessedText(notified);
  return deliveryFailedText(failed, delivered);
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
