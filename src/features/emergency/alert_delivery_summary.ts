/*
 * Turns the contacts' delivery statuses and the backend's notified count into the one line the
 * live view shows about its alerts. As soon as texts are being sent, the whole job passes to the
 * channel summary, which counts SMS and e-mail together. Otherwise each contact is put into one
 * kind of delivery, the kinds are counted, and the counts decide the text, the look and whether a
 * tap is offered.
 */
import { contactEmailStatus } from '@/core/emergency_contact';
import type { JsonObject } from '@/core/json';

import { summarizeChannelDelivery, textsAreSent } from './channel_delivery_summary';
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

type ContactDelivery = 'delivered' | 'noEmail' | 'failed' | 'sending' | 'unknown';

function deliveryOf(contact: JsonObject): ContactDelivery {
  const status = contactEmailStatus(contact);
  // Without a status the address decides: a contact lacking one can't be mailed, while one that
  // has it is simply not known yet.
  if (status === undefined) return lacksEmail(contact) ? 'noEmail' : 'unknown';
  switch (status) {
    case 'delivered':
      return 'delivered';
    case 'skipped':
      return 'noEmail';
    case 'failed':
    // An unconfigured mail service counts as failed, since the alert did not go out by e-mail.
    case 'unconfigured':
      return 'failed';
    case 'sending':
      return 'sending';
    default:
      return 'unknown';
  }
}

interface DeliveryCounts {
  readonly notified: number;
  readonly delivered: number;
  readonly noEmail: number;
  readonly failed: number;
  readonly sending: number;
}

/**
 * The order of the checks matters, as the first match wins. With no failures the larger count is
 * shown: 1 notified, 1 delivered and 2 sending gives max(1, 1 + 2) = 3.
 */
function summaryText(
  counts: DeliveryCounts,
  hasNoContacts: boolean,
  allDelivered: boolean,
): string {
  const { notified, delivered, noEmail, failed, sending } = counts;
  if (hasNoContacts) return NO_CONTACTS_TEXT;
  if (allDelivered) return allDeliveredText(delivered);
  if (delivered > 0 && noEmail > 0) return someWithoutEmailText(delivered, noEmail);
  if (noEmail > 0 && delivered === 0 && failed === 0) return NONE_WITH_EMAIL_TEXT;
  // The count says whose alert has been accepted; one still sending is on its way too.
  if (failed === 0) return alertsProcessedText(Math.max(notified, delivered + sending));
  return deliveryFailedText(failed, delivered);
}

export function summarizeAlertDelivery(
  contactsNotified: number,
  contacts: readonly JsonObject[],
): AlertDeliverySummary {
  // One contact with a real SMS status is enough to switch the whole list to the channel summary.
  if (textsAreSent(contacts)) return summarizeChannelDelivery(contacts);
  const deliveries = contacts.map(deliveryOf);
  const count = (kind: ContactDelivery) =>
    deliveries.filter((delivery) => delivery === kind).length;
  const counts: DeliveryCounts = {
    notified: contactsNotified,
    delivered: count('delivered'),
    noEmail: count('noEmail'),
    failed: count('failed'),
    sending: count('sending'),
  };
  // Nothing counted and nobody listed: not "nothing accepted yet" for contacts whose alert is on its way or failed.
  const hasNoContacts = contactsNotified === 0 && contacts.length === 0;
  // At least one delivery is required, so an empty list never looks like a success. Two delivered
  // and one without e-mail gives false, hence the notice look and a tappable row.
  const allDelivered =
    counts.delivered > 0 && counts.noEmail === 0 && counts.failed === 0 && counts.sending === 0;
  return {
    deliveredCount: counts.delivered,
    noEmailCount: counts.noEmail,
    failedCount: counts.failed,
    allDelivered,
    text: summaryText(counts, hasNoContacts, allDelivered),
    look: allDelivered ? 'success' : 'notice',
    isTappable: hasNoContacts || counts.noEmail > 0,
  };
}
