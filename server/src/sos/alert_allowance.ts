import type { Clock } from '../core/clock';
import type { NewOutboxMessage, OutboxStore } from '../db/outbox_store';
import type { DeliveryWorker } from '../mail/delivery_worker';

const HOUR_MS = 60 * 60 * 1000;
const OVER_HOURLY_CAP = 'Not sent: this contact has had the most SOS alerts allowed in one hour.';

/**
 * A cap per contact and hour on the alerts of one account (at the start and of a silence):
 * it stops start/cancel cycles from flooding her contacts' mailboxes, and is high enough
 * that an SOS restarted several times in a real emergency still reaches them.
 */
export class AlertAllowance {
  constructor(
    private readonly outbox: OutboxStore,
    private readonly mail: DeliveryWorker,
    private readonly clock: Clock,
    private readonly perContactPerHour: number,
  ) {}

  /**
   * Writes the alert for sending and answers its id; over the cap it is recorded as
   * failed instead, unsent, and the answer is null. Inside a transaction, as part of it.
   */
  async enqueue(userId: string, alert: NewOutboxMessage): Promise<number | null> {
    const now = this.clock.now();
    const sent = await this.outbox.alertsSentSince(userId, alert.to, new Date(now - HOUR_MS));
    if (sent < this.perContactPerHour) return this.mail.enqueue(alert);
    await this.mail.refuse(alert, OVER_HOURLY_CAP);
    return null;
  }
}
