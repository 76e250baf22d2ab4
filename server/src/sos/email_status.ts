import type { DeliveryStatus } from '../db/outbox_store';
import type { EMAIL_STATUSES } from '@shared/contract/api_contract';

/**
 * What a contact's SOS e-mail has come to: "sending" while the mail server has not
 * answered yet; "unconfigured" when no mail server is set up and the message only sits
 * in the outbox; "skipped" when the contact has no address.
 */
export type EmailStatus = (typeof EMAIL_STATUSES)[number];

/** Null when no status applies: the contact has an address but this SOS wrote her no alert. */
export function emailStatusOf(
  alert: DeliveryStatus | undefined,
  hasEmail: boolean,
  heldCountsAsDelivered: boolean,
): EmailStatus | null {
  switch (alert) {
    case 'delivered':
      return 'delivered';
    case 'failed':
      return 'failed';
    case 'queued':
      return 'sending';
    case 'held':
      return heldCountsAsDelivered ? 'delivered' : 'unconfigured';
    case undefined:
      return hasEmail ? null : 'skipped';
  }
}

/**
 * A contact counts as notified once a mail server accepted her alert: the figure
 * the app shows beside these statuses is counted from them, so the two agree.
 */
export function isNotified(status: EmailStatus | null): boolean {
  return status === 'delivered';
}
