/*
 * Keeps each user's contacts in the `contacts` table and converts between its snake_case rows and
 * the records callers use. `contactToRow` and `contactFromRow` mirror each other, so a new column
 * has to be added to both. Reads, updates and deletes all filter on the user's id, which keeps one
 * user's calls away from another's contacts.
 */
import { randomUUID } from 'node:crypto';

import type { Selectable } from 'kysely';

import type { Database } from './database';
import { countOf, isoText, recordOf } from './row_values';
import type { ContactsTable } from './schema';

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

type ContactRow = Selectable<ContactsTable>;

export class ContactStore {
  constructor(private readonly database: Database) {}

  /**
   * Contacts with equal `priorityOrder` come in the order they were added, so the list does not
   * shuffle between calls.
   */
  async listForUser(userId: string): Promise<ContactRecord[]> {
    const rows = await this.database.query
      .selectFrom('contacts')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('priority_order')
      .orderBy(this.database.insertionOrder('contacts'))
      .execute();
    return rows.map(contactFromRow);
  }

  async countForUser(userId: string): Promise<number> {
    const row = await this.database.query
      .selectFrom('contacts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return countOf(row);
  }

  /** The contact when it belongs to this user; another user's contact reads as missing. */
  async findOwn(userId: string, contactId: string): Promise<ContactRecord | undefined> {
    const row = await this.database.query
      .selectFrom('contacts')
      .selectAll()
      .where('id', '=', contactId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return recordOf(row, contactFromRow);
  }

  async insert(userId: string, fields: ContactFields): Promise<ContactRecord> {
    const now = isoText();
    // Both timestamps share one `now`, so a new contact starts with `createdAt` equal to
    // `updatedAt`.
    const row = contactToRow({
      id: randomUUID(),
      userId,
      createdAt: now,
      updatedAt: now,
      ...fields,
    });
    await this.database.query.insertInto('contacts').values(row).execute();
    // Converting the row back gives the caller its own channels array, parsed from the stored
    // text.
    return contactFromRow(row);
  }

  async update(contact: ContactRecord): Promise<ContactRecord> {
    const updated = { ...contact, updatedAt: isoText() };
    // Takes the identifying columns and `created_at` out of the SET list: the first two only pick
    // the row, and the creation time is never rewritten.
    const { id, user_id, created_at, ...changes } = contactToRow(updated);
    await this.database.query
      .updateTable('contacts')
      .set(changes)
      .where('id', '=', id)
      .where('user_id', '=', user_id)
      .execute();
    // Built from the argument with a fresh `updatedAt`, not read back, so it does not tell whether
    // a row matched.
    return updated;
  }

  async deleteOwn(userId: string, contactId: string): Promise<boolean> {
    const result = await this.database.query
      .deleteFrom('contacts')
      .where('id', '=', contactId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Kysely counts deleted rows as a bigint, hence `1n`; false means this user has no contact
    // with that id.
    return result.numDeletedRows === 1n;
  }
}

function contactToRow(contact: ContactRecord): ContactRow {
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

function contactFromRow(row: ContactRow): ContactRecord {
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

/**
 * Keeps only the strings of a JSON array: `["a",3]` gives `["a"]`, and `{}` gives an empty list.
 * Text that is not JSON throws, which fails the whole read.
 */
function parseChannels(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}
