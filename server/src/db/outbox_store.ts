import type { Db } from './database';

export type OutboxKind = 'sos_alert' | 'sos_ended';

/**
 * "held": kept here only, no mail server is configured; "queued": waiting for its
 * next attempt; "delivered": the mail server accepted it; "failed": refused for good or given up.
 */
export type DeliveryStatus = 'held' | 'queued' | 'delivered' | 'failed';

export interface NewOutboxMessage {
  readonly kind: OutboxKind;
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
}

/** How a new message enters the outbox. */
export interface Admission {
  readonly status: 'held' | 'queued';
  readonly messageId: string;
  readonly now: number;
  readonly giveUpAt: number | null;
}

export interface AlertState {
  readonly contactId: string;
  readonly status: DeliveryStatus;
}

export interface AlertRecipient {
  readonly contactId: string | null;
  readonly to: string;
}

interface OutboxRow {
  id: number;
  kind: OutboxKind;
  incident_id: string | null;
  contact_id: string | null;
  recipient: string;
  subject: string;
  body: string;
  html: string;
  message_id: string;
  status: DeliveryStatus;
  attempts: number;
  last_error: string | null;
  next_attempt_at: number | null;
  give_up_at: number | null;
  created_at: string;
  delivered_at: string | null;
}

/** Every e-mail the backend sends, with its delivery state; developers read it with `npm run outbox`. */
export class OutboxStore {
  private readonly insertRow;
  private readonly oneRow;
  private readonly allRows;
  private readonly newestRows;
  private readonly alertRecipientRows;
  private readonly alertStateRows;
  private readonly dueRows;
  private readonly earliestRow;
  private readonly claimRow;
  private readonly deliveredRow;
  private readonly retryRow;
  private readonly failedRow;
  private readonly alertsSentRows;

  constructor(db: Db) {
    this.insertRow = db.prepare<[Omit<OutboxRow, 'id' | 'attempts' | 'last_error' | 'delivered_at'>]>(
      `INSERT INTO outbox (kind, incident_id, contact_id, recipient, subject, body, html, message_id, status,
         next_attempt_at, give_up_at, created_at)
       VALUES (@kind, @incident_id, @contact_id, @recipient, @subject, @body, @html, @message_id, @status,
         @next_attempt_at, @give_up_at, @created_at)`,
    );
    this.oneRow = db.prepare<[number], OutboxRow>('SELECT * FROM outbox WHERE id = ?');
    this.allRows = db.prepare<[], OutboxRow>('SELECT * FROM outbox ORDER BY id');
    this.newestRows = db.prepare<[number], OutboxRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?');
    this.alertRecipientRows = db.prepare<[string], { contact_id: string | null; recipient: string }>(
      `SELECT MIN(contact_id) AS contact_id, recipient FROM outbox WHERE incident_id = ? AND kind = 'sos_alert'
         AND NOT (status = 'failed' AND attempts = 0)
       GROUP BY recipient ORDER BY MIN(id)`,
    );
    this.alertStateRows = db.prepare<[string], { contact_id: string; status: DeliveryStatus }>(
      `SELECT contact_id, status FROM outbox WHERE incident_id = ? AND kind = 'sos_alert' AND contact_id IS NOT NULL ORDER BY id`,
    );
    this.dueRows = db.prepare<[number, number], { id: number }>(
      "SELECT id FROM outbox WHERE status = 'queued' AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?",
    );
    this.earliestRow = db.prepare<[], { next: number | null }>("SELECT MIN(next_attempt_at) AS next FROM outbox WHERE status = 'queued'");
    this.claimRow = db.prepare<[number, number, number]>(
      `UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ?
       WHERE id = ? AND status = 'queued' AND next_attempt_at <= ?`,
    );
    this.deliveredRow = db.prepare<[string, number]>("UPDATE outbox SET status = 'delivered', delivered_at = ?, next_attempt_at = NULL WHERE id = ?");
    this.retryRow = db.prepare<[string, number, number]>('UPDATE outbox SET last_error = ?, next_attempt_at = ? WHERE id = ?');
    this.failedRow = db.prepare<[string, number]>("UPDATE outbox SET status = 'failed', last_error = ?, next_attempt_at = NULL WHERE id = ?");
    this.alertsSentRows = db.prepare<[string, string, string], { count: number }>(
      `SELECT COUNT(*) AS count FROM outbox JOIN incidents ON incidents.id = outbox.incident_id
       WHERE incidents.user_id = ? AND outbox.kind = 'sos_alert' AND outbox.recipient = ? COLLATE NOCASE AND outbox.created_at >= ?
         AND NOT (outbox.status = 'failed' AND outbox.attempts = 0)`,
    );
  }

  add(message: NewOutboxMessage, admission: Admission): number {
    const result = this.insertRow.run({
      kind: message.kind,
      incident_id: message.incidentId,
      contact_id: message.contactId,
      recipient: message.to,
      subject: message.subject,
      body: message.body,
      html: message.html,
      message_id: admission.messageId,
      status: admission.status,
      next_attempt_at: admission.status === 'queued' ? admission.now : null,
      give_up_at: admission.giveUpAt,
      created_at: new Date(admission.now).toISOString(),
    });
    return Number(result.lastInsertRowid);
  }

  /**
   * Records an alert that is not sent at all (failed without an attempt), so
   * the SOS reports it as failed; such alerts are no recipients and use up no allowance.
   */
  addRefused(message: NewOutboxMessage, now: number, reason: string): void {
    const id = this.add(message, {
      status: 'queued',
      messageId: `<refused-${now}-${Math.random().toString(36).slice(2)}@velmora.invalid>`,
      now,
      giveUpAt: null,
    });
    this.markFailed(id, reason);
  }

  find(id: number): OutboxMessage | undefined {
    const row = this.oneRow.get(id);
    return row === undefined ? undefined : fromRow(row);
  }

  /**
   * Takes a due message for one attempt: counts the attempt and holds the message
   * until `claimUntil`, so a crash mid-send leaves it to be tried again after that.
   */
  claim(id: number, now: number, claimUntil: number): OutboxMessage | undefined {
    if (this.claimRow.run(claimUntil, id, now).changes !== 1) return undefined;
    return this.find(id);
  }

  dueIds(now: number, limit: number): number[] {
    return this.dueRows.all(now, limit).map((row) => row.id);
  }

  /** When the next queued message is due, or null when none waits. */
  earliestDue(): number | null {
    return this.earliestRow.get()?.next ?? null;
  }

  markDelivered(id: number, deliveredAt: string): void {
    this.deliveredRow.run(deliveredAt, id);
  }

  markRetry(id: number, error: string, nextAttemptAt: number): void {
    this.retryRow.run(error, nextAttemptAt, id);
  }

  markFailed(id: number, error: string): void {
    this.failedRow.run(error, id);
  }

  /** Delivery state of the incident's alert to each contact it was sent to. */
  alertStates(incidentId: string): AlertState[] {
    return this.alertStateRows.all(incidentId).map((row) => ({ contactId: row.contact_id, status: row.status }));
  }

  /** Addresses the alert of this incident was written for, once each. */
  alertRecipients(incidentId: string): AlertRecipient[] {
    return this.alertRecipientRows.all(incidentId).map((row) => ({ contactId: row.contact_id, to: row.recipient }));
  }

  /** SOS alerts this user's incidents wrote to this address for sending since the given time. */
  alertsSentSince(userId: string, recipient: string, since: Date): number {
    return this.alertsSentRows.get(userId, recipient, since.toISOString())?.count ?? 0;
  }

  /** Oldest first. */
  all(): OutboxMessage[] {
    return this.allRows.all().map(fromRow);
  }

  /** Newest first. */
  newest(limit: number): OutboxMessage[] {
    return this.newestRows.all(limit).map(fromRow);
  }
}

function fromRow(row: OutboxRow): OutboxMessage {
  return {
    id: row.id,
    kind: row.kind,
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
  };
}
