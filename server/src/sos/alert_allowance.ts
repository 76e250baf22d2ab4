import { HOUR_MS, type Clock } from '../core/clock';
import type { NewOutboxMessage, OutboxStore } from '../db/outbox_store';
import type { Deliveries } from '../mail/deliveries';

/**
 * "SOS ended" waits this long before it goes out; a start within it takes the
 * notice back and its alert goes out in its place, so a cancel and restart reach
 * her contacts as one alert.
 */
export const RESTART_MERGE_MS = 60 * 1000;

const OVER_HOURLY_CAP = 'Not sent: this contact has had the most SOS messages allowed in one hour.';
const MERGED_INTO_RESTART =
  'Not sent: she started a new SOS within a minute; its alert went instead.';

/**
 * Which e-mails and texts of an account reach a contact, counted per address (her e-mail
 * address and her phone each have their own count). The first alert of every SOS always
 * goes out, whatever the count. The repeats around it ("SOS ended", the alert of a
 * silence, and the alert of a start within a minute of a cancel, which replaces the
 * "ended" notice still waiting) go out while the contact has had fewer than the
 * hourly cap of messages from her, of every kind: start/cancel cycles cannot flood a
 * mailbox or a phone, and no cap silences an SOS.
 */
export class AlertAllowance {
  constructor(
    private readonly outbox: OutboxStore,
    private readonly mail: Deliveries,
    private readonly clock: Clock,
    private readonly perContactPerHour: number,
  ) {}

  /**
   * Writes the start alert; answers its id, or null when it was recorded as
   * failed instead, over the cap. Inside the start's transaction, as part of it.
   */
  async startAlert(userId: string, alert: NewOutboxMessage): Promise<number | null> {
    const now = this.clock.now();
    const notice = await this.outbox.latestEndedNotice(userId, alert.to, now - RESTART_MERGE_MS);
    // No restart, or the "ended" notice already went: this alert is the one that tells them.
    if (notice === undefined || notice.state === 'sent') return this.mail.enqueue(alert);
    // An attempt that took the notice first sent it; then this alert is a first one again.
    if (notice.state === 'waiting' && !(await this.outbox.withdraw(notice.id, MERGED_INTO_RESTART)))
      return this.mail.enqueue(alert);
    // A restart: its alert stands in for the notice and counts as a repeat.
    return this.repeat(userId, alert);
  }

  /** Writes the "SOS ended" notice to go out after the merge wait; null when over the cap. */
  endedNotice(userId: string, notice: NewOutboxMessage): Promise<number | null> {
    return this.repeat(userId, notice, RESTART_MERGE_MS);
  }

  /** Writes the alert of a silent phone; null when over the cap. Inside the claim's transaction. */
  silenceAlert(userId: string, alert: NewOutboxMessage): Promise<number | null> {
    return this.repeat(userId, alert);
  }

  private async repeat(
    userId: string,
    message: NewOutboxMessage,
    delayMs = 0,
  ): Promise<number | null> {
    const now = this.clock.now();
    const sent = await this.outbox.messagesSentSince(userId, message.to, now - HOUR_MS);
    if (sent < this.perContactPerHour) return this.mail.enqueue(message, delayMs);
    await this.mail.refuse(message, OVER_HOURLY_CAP);
    return null;
  }
}
