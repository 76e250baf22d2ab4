import type { Expression, ExpressionBuilder, Selectable, SqlBool } from 'kysely';

import type { ALERT_CHANNELS } from '@shared/contract/api_contract';

import type { Database } from './database';
import { countOf, isoText, recordOf } from './row_values';
import type { OutboxTable, Schema } from './schema';

export type OutboxKind = OutboxTable['kind'];
/** How a message travels, named as the contract names it; each has a delivery worker of its own. */
export type Channel = Extract<(typeof ALERT_CHANNELS)[number], 'email' | 'sms'>;
/** What an SMS's delivery receipts said, once they are all in (or one failed). */
export type Receipt = 'delivered' | 'failed';

/**
 * "held": kept here only, no server of its channel is configured; "queued": waiting for its
 * next attempt; "delivered": the mail server (or SMS centre) accepted it; "failed": refused
 * for good or given up.
 */
export type DeliveryStatus = 'held' | 'queued' | 'delivered' | 'failed';

export interface NewOutboxMessage {
  readonly kind: OutboxKind;
  readonly channel: Channel;
  readonly incidentId: string | null;
  readonly contactId: string | null;
  readonly to: string;
  readonly subject: string;
  /** The plain-text part. */
  readonly body: string;
  readonly html: string;
}

export interface OutboxMessage extends NewOutboxMessage {
  readonly id: number;
  readonly messageId: string;
  readonly status: DeliveryStatus;
  readonly attempts: number;
  readonly lastError: string | null;
  /** Epoch milliseconds; while an attempt runs, the moment its claim lapses. */
  readonly nextAttemptAt: number | null;
  /** Epoch milliseconds after which a temporary failure fails the message for good. */
  readonly giveUpAt: number | null;
  readonly createdAt: string;
  readonly deliveredAt: string | null;
  readonly receipt: Receipt | null;
}

/** How a new message enters the outbox. */
export interface Admission {
  readonly status: 'held' | 'queued';
  readonly messageId: string;
  readonly now: number;
  /** When a queued message is first tried; `now` unless it waits. */
  readonly dueAt?: number;
  readonly giveUpAt: number | null;
}

/** Where the newest "SOS ended" notice to an address stands. */
export interface EndedNotice {
  readonly id: number;
  /** "waiting": not tried yet; "refused": never to be sent; "sent": tried, maybe delivered. */
  readonly state: 'waiting' | 'refused' | 'sent';
}

/** A part of an SMS, as the SMS centre acknowledged it. */
export interface AcknowledgedPart {
  readonly outboxId: number;
  readonly partNumber: number;
  readonly partCount: number;
  readonly smscMessageId: string;
}

export interface AlertState {
  readonly contactId: string;
  readonly channel: Channel;
  readonly status: DeliveryStatus;
  readonly receipt: Receipt | null;
}

/** Queued messages whose attempt is due now, and since when the longest-waiting one is. */
export interface DueMail {
  readonly count: number;
  /** Epoch milliseconds; null when none is due. */
  readonly oldestDueAt: number | null;
}

export interface AlertRecipient {
  readonly contactId: string | null;
  readonly channel: Channel;
  readonly to: string;
}

type OutboxRow = Selectable<OutboxTable>;

/** Every e-mail the backend sends, with its delivery state; developers read it with `npm run outbox`. */
export class OutboxStore {
  constructor(private readonly database: Database) {}

  async add(message: NewOutboxMessage, admission: Admission): Promise<number> {
    const row = await this.database.query
      .insertInto('outbox')
      .values({
        kind: message.kind,
        channel: message.channel,
        incident_id: message.incidentId,
        contact_id: message.contactId,
        recipient: message.to,
        subject: message.subject,
        body: message.body,
        html: message.html,
        message_id: admission.messageId,
        status: admission.status,
        next_attempt_at: admission.status === 'queued' ? (admission.dueAt ?? admission.now) : null,
        give_up_at: admission.giveUpAt,
        created_at: isoText(admission.now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Records an alert that is not sent at all (failed without an attempt), so
   * the SOS reports it as failed; such alerts are no recipients and use up no allowance.
   */
  async addRefused(message: NewOutboxMessage, now: number, reason: string): Promise<void> {
    const id = await this.add(message, {
      status: 'queued',
      messageId: `<refused-${now}-${Math.random().toString(36).slice(2)}@velmora.invalid>`,
      now,
      giveUpAt: null,
    });
    await this.markFailed(id, reason);
  }

  async find(id: number): Promise<OutboxMessage | undefined> {
    const row = await this.database.query
      .selectFrom('outbox')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return recordOf(row, messageFromRow);
  }

  /**
   * Takes a due message of one channel for one attempt: counts the attempt and holds the message
   * until `claimUntil`, so a crash mid-send leaves it to be tried again after that.
   * The row is locked while it is taken; a message another server is taking
   * right now is skipped rather than waited for.
   */
  claim(
    id: number,
    channel: Channel,
    now: number,
    claimUntil: number,
  ): Promise<OutboxMessage | undefined> {
    return this.database.transaction(async () => {
      let due = this.database.query
        .selectFrom('outbox')
        .select('id')
        .where('id', '=', id)
        .where('channel', '=', channel)
        .where('status', '=', 'queued')
        .where('next_attempt_at', '<=', now);
      if (this.database.locksRows) due = due.forUpdate().skipLocked();
      if ((await due.executeTakeFirst()) === undefined) return undefined;
      const taken = await this.database.query
        .updateTable('outbox')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: claimUntil }))
        .where('id', '=', id)
        .where('status', '=', 'queued')
        .where('next_attempt_at', '<=', now)
        .returningAll()
        .executeTakeFirst();
      return recordOf(taken, messageFromRow);
    });
  }

  async dueIds(channel: Channel, now: number, limit: number): Promise<number[]> {
    const rows = await this.database.query
      .selectFrom('outbox')
      .select('id')
      .where('channel', '=', channel)
      .where('status', '=', 'queued')
      .where('next_attempt_at', '<=', now)
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((row) => row.id);
  }

  /** When the next queued message is due, or null when none waits. */
  async earliestDue(channel: Channel): Promise<number | null> {
    const row = await this.database.query
      .selectFrom('outbox')
      .select((eb) => eb.fn.min('next_attempt_at').as('next'))
      .where('channel', '=', channel)
      .where('status', '=', 'queued')
      .executeTakeFirst();
    return row?.next ?? null;
  }

  /** Claimed messages are not due until their claim lapses. */
  async dueMail(now: number): Promise<DueMail> {
    const row = await this.database.query
      .selectFrom('outbox')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.min('next_attempt_at').as('oldest'),
      ])
      .where('status', '=', 'queued')
      .where('next_attempt_at', '<=', now)
      .executeTakeFirst();
    return { count: countOf(row), oldestDueAt: row?.oldest ?? null };
  }

  async markDelivered(id: number, deliveredAt: string): Promise<void> {
    await this.database.query
      .updateTable('outbox')
      .set({ status: 'delivered', delivered_at: deliveredAt, next_attempt_at: null })
      .where('id', '=', id)
      .execute();
  }

  /**
   * One part of an SMS the SMS centre acknowledged, by the id it answered with: the part is
   * never submitted again, and its receipts are matched to it by that id.
   */
  async recordPart(part: AcknowledgedPart): Promise<void> {
    await this.database.query
      .insertInto('sms_parts')
      .values({
        smsc_message_id: part.smscMessageId,
        outbox_id: part.outboxId,
        part_number: part.partNumber,
        part_count: part.partCount,
        receipt: null,
      })
      .execute();
  }

  /** The parts of this SMS the SMS centre has acknowledged, by number. */
  async acknowledgedParts(outboxId: number): Promise<ReadonlySet<number>> {
    const rows = await this.database.query
      .selectFrom('sms_parts')
      .select('part_number')
      .where('outbox_id', '=', outboxId)
      .execute();
    return new Set(rows.map((row) => row.part_number));
  }

  /**
   * Records one part's delivery receipt; the message's own receipt follows once every part
   * was delivered, or at the first that failed. False for an id no message here was answered with.
   */
  recordReceipt(smscMessageId: string, receipt: Receipt): Promise<boolean> {
    return this.database.transaction(async () => {
      let part = this.database.query
        .selectFrom('sms_parts')
        .select('outbox_id')
        .where('smsc_message_id', '=', smscMessageId);
      if (this.database.locksRows) part = part.forUpdate();
      const found = await part.executeTakeFirst();
      if (found === undefined) return false;
      await this.database.query
        .updateTable('sms_parts')
        .set({ receipt })
        .where('smsc_message_id', '=', smscMessageId)
        .execute();
      const parts = await this.database.query
        .selectFrom('sms_parts')
        .select(['receipt', 'part_count'])
        .where('outbox_id', '=', found.outbox_id)
        .execute();
      const allIn = parts.length === parts[0].part_count;
      const whole: Receipt | null = parts.some((each) => each.receipt === 'failed')
        ? 'failed'
        : allIn && parts.every((each) => each.receipt === 'delivered')
          ? 'delivered'
          : null;
      if (whole !== null)
        await this.database.query
          .updateTable('outbox')
          .set({ receipt: whole })
          .where('id', '=', found.outbox_id)
          .where('receipt', 'is', null)
          .execute();
      return true;
    });
  }

  async markRetry(id: number, error: string, nextAttemptAt: number): Promise<void> {
    await this.database.query
      .updateTable('outbox')
      .set({ last_error: error, next_attempt_at: nextAttemptAt })
      .where('id', '=', id)
      .execute();
  }

  async markFailed(id: number, error: string): Promise<void> {
    await this.database.query
      .updateTable('outbox')
      .set({ status: 'failed', last_error: error, next_attempt_at: null })
      .where('id', '=', id)
      .execute();
  }

  /** Delivery state of the incident's alert to each contact it was sent to. */
  async alertStates(incidentId: string): Promise<AlertState[]> {
    const rows = await this.database.query
      .selectFrom('outbox')
      .select(['contact_id', 'channel', 'status', 'receipt'])
      .where('incident_id', '=', incidentId)
      .where('kind', '=', 'sos_alert')
      .where('contact_id', 'is not', null)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      contactId: row.contact_id ?? '',
      channel: row.channel,
      status: row.status,
      receipt: row.receipt,
    }));
  }

  /** Addresses the alert of this incident was written for, once each. */
  async alertRecipients(incidentId: string): Promise<AlertRecipient[]> {
    const rows = await this.database.query
      .selectFrom('outbox')
      .select((eb) => [eb.fn.min('contact_id').as('contact_id'), 'channel', 'recipient'])
      .where('incident_id', '=', incidentId)
      .where('kind', '=', 'sos_alert')
      .where(notRefused)
      .groupBy(['channel', 'recipient'])
      .orderBy((eb) => eb.fn.min('id'))
      .execute();
    return rows.map((row) => ({
      contactId: row.contact_id,
      channel: row.channel,
      to: row.recipient,
    }));
  }

  /**
   * Messages of every kind (start and silence alerts, "SOS ended") this user's incidents
   * wrote to this address for sending since the given time.
   */
  async messagesSentSince(userId: string, recipient: string, since: number): Promise<number> {
    const row = await this.database.query
      .selectFrom('outbox')
      .innerJoin('incidents', 'incidents.id', 'outbox.incident_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('incidents.user_id', '=', userId)
      .where(sameAddress(recipient))
      .where('outbox.created_at', '>=', isoText(since))
      .where(notRefused)
      .executeTakeFirstOrThrow();
    return countOf(row);
  }

  /** The newest "SOS ended" notice this user's incidents wrote to this address since the given time. */
  async latestEndedNotice(
    userId: string,
    recipient: string,
    since: number,
  ): Promise<EndedNotice | undefined> {
    const row = await this.database.query
      .selectFrom('outbox')
      .innerJoin('incidents', 'incidents.id', 'outbox.incident_id')
      .select(['outbox.id', 'outbox.status', 'outbox.attempts'])
      .where('incidents.user_id', '=', userId)
      .where('outbox.kind', '=', 'sos_ended')
      .where(sameAddress(recipient))
      .where('outbox.created_at', '>=', isoText(since))
      .orderBy('outbox.id', 'desc')
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const state = row.attempts > 0 ? 'sent' : row.status === 'failed' ? 'refused' : 'waiting';
    return { id: row.id, state };
  }

  /**
   * Takes back a message no attempt has taken yet: it is failed without being
   * sent, like a refused one. False when an attempt got to it first.
   */
  async withdraw(id: number, reason: string): Promise<boolean> {
    const result = await this.database.query
      .updateTable('outbox')
      .set({ status: 'failed', last_error: reason, next_attempt_at: null })
      .where('id', '=', id)
      .where('attempts', '=', 0)
      .where('status', 'in', ['held', 'queued'])
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Oldest first; of one channel when it is named. */
  async all(channel?: Channel): Promise<OutboxMessage[]> {
    let rows = this.database.query.selectFrom('outbox').selectAll();
    if (channel !== undefined) rows = rows.where('channel', '=', channel);
    return (await rows.orderBy('id').execute()).map(messageFromRow);
  }

  /** Newest first. */
  async newest(limit: number): Promise<OutboxMessage[]> {
    return (
      await this.database.query
        .selectFrom('outbox')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
    ).map(messageFromRow);
  }
}

/** Addresses match whatever their case. */
function sameAddress(recipient: string) {
  return (eb: ExpressionBuilder<Schema, 'outbox'>): Expression<SqlBool> =>
    eb(eb.fn('lower', ['outbox.recipient']), '=', eb.fn('lower', [eb.val(recipient)]));
}

/** Leaves out alerts recorded as refused (or withdrawn): failed before any attempt. */
function notRefused(eb: ExpressionBuilder<Schema, 'outbox'>): Expression<SqlBool> {
  return eb.not(eb.and([eb('outbox.status', '=', 'failed'), eb('outbox.attempts', '=', 0)]));
}

function messageFromRow(row: OutboxRow): OutboxMessage {
  return {
    id: row.id,
    kind: row.kind,
    channel: row.channel,
    incidentId: row.incident_id,
    contactId: row.contact_id,
    to: row.recipient,
    subject: row.subject,
    body: row.body,
    html: row.html,
    messageId: row.message_id,
    status: row.status,
    attempts: row.attempts,
    lastError: row.last_error,
    nextAttemptAt: row.next_attempt_at,
    giveUpAt: row.give_up_at,
    createdAt: row.created_at,
    deliveredAt: row.delivered_at,
    receipt: row.receipt,
  };
}
