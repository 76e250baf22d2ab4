import type { Engine } from '../database';

import { columnKinds } from './column_kinds';
import type { StepDatabase } from './step_database';

/**
 * Failed sign-ins live in the database, so every instance counts the same
 * guesses; and each account remembers where it was signed in to (client
 * addresses and devices), which its account-wide limit never refuses. Both
 * keep only keyed digests: no address, identifier or device key in clear.
 */
export async function keepSignInLimitsInTheDatabase(
  db: StepDatabase,
  engine: Engine,
): Promise<void> {
  const kinds = columnKinds(engine);
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('attempt_id', 'text', (column) => column.primaryKey())
    .addColumn('account_key', 'text', (column) => column.notNull())
    .addColumn('source_key', 'text', (column) => column.notNull())
    .addColumn('address_key', 'text', (column) => column.notNull())
    .addColumn('failed_at', kinds.epochMillis, (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_by_account')
    .on('sign_in_failures')
    .columns(['account_key', 'failed_at'])
    .execute();
  await db.schema
    .createIndex('sign_in_failures_by_address')
    .on('sign_in_failures')
    .columns(['address_key', 'failed_at'])
    .execute();
  await db.schema
    .createIndex('sign_in_failures_by_time')
    .on('sign_in_failures')
    .column('failed_at')
    .execute();
  await db.schema
    .createTable('sign_in_sources')
    .addColumn('user_id', 'text', (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('source_key', 'text', (column) => column.notNull())
    .addColumn('signed_in_at', kinds.epochMillis, (column) => column.notNull())
    .addPrimaryKeyConstraint('sign_in_sources_pkey', ['user_id', 'source_key'])
    .execute();
}
