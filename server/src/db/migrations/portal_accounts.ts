import { sql } from 'kysely';

import type { Engine } from '../database';

import { columnKinds } from './column_kinds';
import type { StepDatabase } from './step_database';

/**
 * Accounts made on the web portal wait for a person to review them: every account
 * gets a review state, accounts that existed before are approved. Codes e-mailed by
 * the portal (registration, password reset) are kept as keyed digests only, with
 * what the registration will create; administrators are accounts of their own,
 * never able to sign in to the app.
 */
export async function addPortalAccounts(db: StepDatabase, engine: Engine): Promise<void> {
  const kinds = columnKinds(engine);
  await db.schema
    .alterTable('users')
    .addColumn('review_state', 'text', (column) =>
      column
        .notNull()
        .defaultTo('approved')
        .check(sql`review_state in ('pending', 'approved', 'rejected')`),
    )
    .execute();
  await db.schema
    .createTable('portal_codes')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('purpose', 'text', (column) =>
      column.notNull().check(sql`purpose in ('registration', 'reset')`),
    )
    .addColumn('email', 'text', (column) => column.notNull())
    .addColumn('user_id', 'text', (column) => column.references('users.id').onDelete('cascade'))
    .addColumn('phone', 'text')
    .addColumn('full_legal_name', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('code_digest', 'text', (column) => column.notNull())
    .addColumn('failed_tries', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('expires_at', kinds.epochMillis, (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('portal_codes_by_expiry')
    .on('portal_codes')
    .column('expires_at')
    .execute();
  await db.schema
    .createTable('admins')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('phone', 'text', (column) => column.notNull().unique())
    .addColumn('email', 'text', (column) => column.notNull())
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('admins_by_lower_email')
    .unique()
    .on('admins')
    .expression(sql`lower(email)`)
    .execute();
}
