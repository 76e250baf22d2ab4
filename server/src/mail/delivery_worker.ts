import type { Clock } from '../core/clock';
import type {
  Channel,
  NewOutboxMessage,
  OutboxKind,
  OutboxMessage,
  OutboxStore,
} from '../db/outbox_store';

import type { SendResult } from './mail_transport';
import { pauseAfterAttempt } from './retry_schedule';

/** How many due messages one wake-up takes on at most. */
const BATCH_SIZE = 20;
/** A claimed message is left alone this many send time limits before another attempt may take it. */
const CLAIM_TIMEOUTS = 4;
/**
 * How often a server looks for due messages nothing woke it for: ones another
 * server queued or left behind when it stopped, on a database several share.
 */
const SWEEP_MS = 5_000;

/** How a message's attempt ended, or that it was never sent (over the hourly cap). */
export type MailOutcome = 'delivered' | 'retrying' | 'failed' | 'refused';

/** Told of each outcome once it is stored (the metrics count them). */
export interface MailOutcomes {
  mailSettled(kind: OutboxKind, outcome: MailOutcome, channel: Channel): void;
}

/** Hands one stored message to its channel's server. `deliver` never throws: every failure is a result. */
export interface OutboxTransport {
  deliver(message: OutboxMessage): Promise<SendResult>;
  /** Drops open connections; sends still running end as temporary failures. */
  close(): void;
}

export interface DeliveryOptions {
  readonly channel: Channel;
  /** Null: messages are only kept in the outbox ("held"). */
  readonly transport: OutboxTransport | null;
  /** The reference a new message keeps for every attempt, so a resend is recognisably the same. */
  readonly newMessageId: () => string;
  readonly clock: Clock;
  readonly timeoutMs: number;
  readonly retryWindowMs: number;
  readonly outcomes: MailOutcomes;
}

/**
 * Sends what the outbox holds for one channel and keeps each message's state there: an
 * attempt is counted before the send and marked after it, so a crash in between leaves the
 * message queued, to be sent again (with the same reference) once its claim lapses.
 */
export class DeliveryWorker {
  private readonly inFlight = new Map<number, Promise<void>>();
  private cancelWake: (() => void) | null = null;
  private cancelSweep: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly outbox: OutboxStore,
    private readonly options: DeliveryOptions,
  ) {}

  get isSending(): boolean {
    return this.options.transport !== null;
  }

  /** Writes the message, to be sent at once or after `delayMs`; inside a transaction, as part of it. */
  enqueue(message: NewOutboxMessage, delayMs = 0): Promise<number> {
    const now = this.options.clock.now();
    const dueAt = now + delayMs;
    return this.outbox.add(message, {
      status: this.isSending ? 'queued' : 'held',
      messageId: this.options.newMessageId(),
      now,
      dueAt,
      giveUpAt: this.isSending ? dueAt + this.options.retryWindowMs : null,
    });
  }

  /**
   * Records a message that is not sent at all, failed without an attempt; inside a
   * transaction, as part of it.
   */
  async refuse(message: NewOutboxMessage, reason: string): Promise<void> {
    await this.outbox.addRefused(message, this.options.clock.now(), reason);
    this.options.outcomes.mailSettled(message.kind, 'refused', this.options.channel);
  }

  /** Attempts these messages now; settles when each attempt has ended (it never rejects). */
  dispatch(ids: readonly number[]): Promise<void> {
    const attempts = ids.map((id) => this.inFlight.get(id) ?? this.attempt(id));
    return Promise.all(attempts).then(() => undefined);
  }

  /** Picks up whatever is due, e.g. messages left queued by an earlier run. */
  start(): void {
    this.wake();
    this.scheduleSweep();
  }

  /** Settles once no attempt is running. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight.values());
  }

  /** Stops scheduling; attempts still running are left unmarked and stay queued for the next run. */
  stop(): void {
    this.stopped = true;
    this.cancelWake?.();
    this.cancelWake = null;
    this.cancelSweep?.();
    this.cancelSweep = null;
    this.options.transport?.close();
  }

  private wake(): void {
    if (this.stopped || !this.isSending) return;
    this.outbox.dueIds(this.options.channel, this.options.clock.now(), BATCH_SIZE).then(
      (ids) => {
        void this.dispatch(ids.filter((id) => !this.inFlight.has(id)));
        this.scheduleWake();
      },
      // The database briefly away, or closing: the next wake-up looks again.
      () => this.scheduleWake(),
    );
  }

  private scheduleSweep(): void {
    if (this.stopped || !this.isSending) return;
    this.cancelSweep = this.options.clock.schedule(() => {
      // The next sweep is set first: nothing this one meets can stop the sweeping.
      this.scheduleSweep();
      this.wake();
    }, SWEEP_MS);
  }

  private scheduleWake(): void {
    if (this.stopped) return;
    this.outbox.earliestDue(this.options.channel).then(
      (next) => this.wakeAt(next),
      () => undefined,
    );
  }

  private wakeAt(next: number | null): void {
    if (this.stopped) return;
    this.cancelWake?.();
    this.cancelWake = null;
    if (next === null) return;
    const delay = Math.max(0, next - this.options.clock.now());
    this.cancelWake = this.options.clock.schedule(() => {
      this.cancelWake = null;
      this.wake();
    }, delay);
  }

  private attempt(id: number): Promise<void> {
    const { transport, clock, timeoutMs } = this.options;
    if (this.stopped || transport === null) return Promise.resolve();
    const now = clock.now();
    // Held in `inFlight` from the claim on, so this server never takes one message twice;
    // the claim's row lock keeps other servers off it.
    const running = (async () => {
      const message = await this.outbox.claim(
        id,
        this.options.channel,
        now,
        now + CLAIM_TIMEOUTS * timeoutMs,
      );
      if (message !== undefined) await this.send(transport, message);
    })()
      // A failed read or write leaves the message queued; its claim lapses and it is tried again.
      .catch(() => undefined)
      .finally(() => {
        this.inFlight.delete(id);
        this.scheduleWake();
      });
    this.inFlight.set(id, running);
    return running;
  }

  private async send(transport: OutboxTransport, message: OutboxMessage): Promise<void> {
    const result = await transport.deliver(message);
    // After a stop the database may be gone; the claim lapses and the next run sends it.
    if (this.stopped) return;
    const outcome = await this.mark(message, result);
    this.options.outcomes.mailSettled(message.kind, outcome, this.options.channel);
  }

  private async mark(message: OutboxMessage, result: SendResult): Promise<MailOutcome> {
    const now = this.options.clock.now();
    if (result.kind === 'accepted') {
      await this.outbox.markDelivered(message.id, new Date(now).toISOString());
      return 'delivered';
    }
    if (result.kind === 'permanent') {
      await this.outbox.markFailed(message.id, result.error);
      return 'failed';
    }
    const nextAttemptAt = now + pauseAfterAttempt(message.attempts);
    if (message.giveUpAt !== null && nextAttemptAt > message.giveUpAt) {
      await this.outbox.markFailed(
        message.id,
        `Gave up after ${message.attempts} attempt(s): ${result.error}`,
      );
      return 'failed';
    }
    await this.outbox.markRetry(message.id, result.error, nextAttemptAt);
    return 'retrying';
  }
}
