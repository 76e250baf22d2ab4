import type { Db } from './database';

export type OutboxKind = 'sos_alert' | 'sos_ended';

export interface OutboxMessage {
  readonly id: number;
  readonly kind: OutboxKind;
  readonly incidentId: string | null;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly createdAt: string;
}

export type NewOutboxMessage = Omit<OutboxMessage, 'id' | 'createdAt'>;

interface OutboxRow {
  id: number;
  kind: OutboxKind;
  incident_id: string | null;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

/** E-mails are written here instead of being sent; developers read them with `npm run outbox`. */
export class OutboxStore {
  private readonly insertRow;
  private readonly allRows;
  private readonly newestRows;
  private readonly alertRecipientRows;

  constructor(db: Db) {
    this.insertRow = db.prepare<[string, string | null, string, string, string, string]>(
      'INSERT INTO outbox (kind, incident_id, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.allRows = db.prepare<[], OutboxRow>('SELECT * FROM outbox ORDER BY id');
    this.newestRows = db.prepare<[number], OutboxRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?');
    this.alertRecipientRows = db.prepare<[string], { recipient: string }>(
      "SELECT recipient FROM outbox WHERE incident_id = ? AND kind = 'sos_alert' GROUP BY recipient ORDER BY MIN(id)",
    );
  }

  add(message: NewOutboxMessage): void {
    this.insertRow.run(message.kind, message.incidentId, message.to, message.subject, message.body, new Date().toISOString());
  }

  /** Addresses that were sent the alert of this incident. */
  alertRecipients(incidentId: string): string[] {
    return this.alertRecipientRows.all(incidentId).map((row) => row.recipient);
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
    to: row.recipient,
    subject: row.subject,
    body: row.body,
    createdAt: row.created_at,
  };
}
