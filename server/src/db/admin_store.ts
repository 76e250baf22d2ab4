/*
 * Finds and adds administrators in the `admins` table, handing callers camelCase records in place
 * of raw rows. Both lookups pass their first row through `adminFromRow`. Queries start from
 * `database.query`, so a call made inside `Database.transaction` joins that transaction.
 */
import { randomUUID } from 'node:crypto';

import { sql, type Selectable } from 'kysely';

import type { Database } from './database';
import { isoText, recordOf } from './row_values';
import type { AdminsTable } from './schema';

export interface AdminRecord {
  readonly id: string;
  readonly phone: string;
  readonly email: string;
  readonly passwordHash: string;
}

/** The administrators of the admin console; they have no account in the app. */
export class AdminStore {
  constructor(private readonly database: Database) {}

  async findById(id: string): Promise<AdminRecord | undefined> {
    return recordOf(
      await this.database.query
        .selectFrom('admins')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst(),
      adminFromRow,
    );
  }

  async findByIdentifier(
    identifier: { kind: 'email'; email: string } | { kind: 'phone'; phone: string },
  ): Promise<AdminRecord | undefined> {
    const admins = this.database.query.selectFrom('admins').selectAll();
    // The database lowers both sides of the email comparison, so a stored "Ann" is found by "ANN";
    // a phone has to match character for character.
    const narrowed =
      identifier.kind === 'email'
        ? admins.where(sql`lower(email)`, '=', sql`lower(${identifier.email})`)
        : admins.where('phone', '=', identifier.phone);
    return recordOf(await narrowed.executeTakeFirst(), adminFromRow);
  }

  /**
   * The id is made here, so the record can be returned without reading the row back; `created_at`
   * is stored but left out of the record.
   */
  async insert(admin: Omit<AdminRecord, 'id'>): Promise<AdminRecord> {
    const id = randomUUID();
    await this.database.query
      .insertInto('admins')
      .values({
        id,
        phone: admin.phone,
        email: admin.email,
        password_hash: admin.passwordHash,
        created_at: isoText(),
      })
      .execute();
    return { id, ...admin };
  }
}

function adminFromRow(row: Selectable<AdminsTable>): AdminRecord {
  return { id: row.id, phone: row.phone, email: row.email, passwordHash: row.password_hash };
}
