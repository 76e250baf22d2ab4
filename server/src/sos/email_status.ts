import type { AlertState } from '../db/outbox_store';
import type { EMAIL_STATUSES } from '@shared/contract/api_contract';

/**
 * What a contact's SOS e-mail (or SMS) has come to: "sending" while the mail server has not
 * answered yet, or while an SMS waits for its delivery receipt; "unconfigured" when no server
 * of its channel is set up and the message only sits in the outbox; "skipped" when the
 * contact has no address (or phone) for it.
 */
export type EmailStatus = (typeof EMAIL_STATUSES)[number];
/** The same statuses, for the contact's SMS. */
export type SmsStatus = EmailStatus;

/**
 * Null when no status applies: the contact has an address but this SOS wrote her no alert.
 * An e-mail is delivered once the mail server accepted it; an SMS once its receipt says so.
 */
export function alertStatusOf(
  alert: AlertState | undefined,
  hasAddress: boolean,
  heldCountsAsDelivered: boolean,
): EmailStatus | null {
  switch (alert?.status) {
    case 'delivered':
      if (alert.channel === 'email' || alert.receipt === 'delivered') return 'delivered';
      return alert.receipt === 'failed' ? 'failed' : 'sending';
    case 'failed':
      return 'failed';
    case 'queued':
      return 'sending';
    case 'held':
      return heldCountsAsDelivered ? 'delivered' : 'unconfigured';
    case undefined:
      return hasAddress ? null : 'skipped';
  }
}

/**
 * A contact counts as notified once one channel delivered her alert: the figure the app
 * shows beside these statuses is counted from them, so the two agree.
 */
export function isNotified(...statuses: readonly (EmailStatus | null)[]): boolean {
  return statuses.some((status) => status === 'delivered');
}
