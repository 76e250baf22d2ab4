import { randomUUID } from 'node:crypto';

import type { Db } from './database';

export interface ContactFields {
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly relationship: string;
  readonly preferredChannels: readonly string[];
  readonly priorityOrder: number;
}

export interface ContactRecord extends ContactFields {
  readonly id: string;
  readonly userId: string;
  readonly createdAt: string;
  readonly updatedAt: string;
}

interface ContactRow {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  email: string | null;
  relationship: string;
  preferred_channels: string;
  priority_order: number;
  created_at: string;
  updated_at: string;
}

export class ContactStore {
  private readonly listRows;
  private readonly countRows;
  private readonly ownRow;
  private readonly insertRow;
  private readonly updateRow;
  private readonly deleteRow;

  constructor(db: Db) {
    this.listRows = db.prepare<[string], ContactRow>('SELECT * FROM contacts WHERE user_id = ? ORDER BY priority_order, rowid');
    this.countRows = db.prepare<[string], { count: number }>('SELECT COUNT(*) AS count FROM contacts WHERE user_id = ?');
    this.ownRow = db.prepare<[string, string], ContactRow>('SELECT * FROM contacts WHERE id = ? AND user_id = ?');
    this.insertRow = db.prepare<[ContactRow]>(
      `INSERT INTO contacts (id, user_id, name, phone, email, relationship, preferred_channels, priority_order, created_at, updated_at)
       VALUES (@id, @user_id, @name, @phone, @email, @relationship, @preferred_channels, @priority_order, @created_at, @updated_at)`,
    );
    this.updateRow = db.prepare<[ContactRow]>(
      `UPDATE contacts SET name = @name, phone = @phone, email = @email, relationship = @relationship,
         preferred_channels = @preferred_channels, priority_order = @priority_order, updated_at = @updated_at
       WHERE id = @id AND user_id = @user_id`,
    );
    this.deleteRow = db.prepare<[string, string]>('DELETE FROM contacts WHERE id = ? AND user_id = ?');
  }

  listForUser(userId: string): ContactRecord[] {
    return this.listRows.all(userId).map(fromRow);
  }

  countForUser(userId: string): number {
    return this.countRows.get(userId)?.count ?? 0;
  }

  /** The contact when it belongs to this user; another user's contact reads as missing. */
  findOwn(userId: string, contactId: string): ContactRecord | undefined {
    const row = this.ownRow.get(contactId, userId);
    return row === undefined ? undefined : fromRow(row);
  }

  insert(userId: string, fields: ContactFields): ContactRecord {
    const now = new Date().toISOString();
    const row = toRow({ id: randomUUID(), userId, createdAt: now, updatedAt: now, ...fields });
    this.insertRow.run(row);
    return fromRow(row);
  }

  update(contact: ContactRecord): ContactRecord {
    const updated = { ...contact, updatedAt: new Date().toISOString() };
    this.updateRow.run(toRow(updated));
    return updated;
  }

  deleteOwn(userId: string, contactId: string): boolean {
    return this.deleteRow.run(contactId, userId).changes === 1;
  }
}

function toRow(contact: ContactRecord): ContactRow {
  return {
    id: contact.id,
    user_id: contact.userId,
    name: contact.name,
    phone: contact.phone,
    email: contact.email,
    relationship: contact.relationship,
    preferred_channels: JSON.stringify(contact.preferredChannels),
    priority_order: contact.priorityOrder,
    created_at: contact.createdAt,
    updated_at: contact.updatedAt,
  };
}

function fromRow(row: ContactRow): ContactRecord {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    relationship: row.relationship,
    preferredChannels: parseChannels(row.preferred_channels),
    priorityOrder: row.priority_order,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function parseChannels(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
