import { DEFAULT_MIGRATION_TABLE, Migrator, sql } from 'kysely';

import type { EngineConnection } from '../database';

import { adoptLegacyVersion } from './legacy_versions';
import { historyProvider, SCHEMA_HISTORY } from './schema_history';
import type { StepDatabase } from './step_database';

/**
 * Brings the database up to the newest step of the schema history. Kysely's
 * Migrator runs the steps in one transaction under its lock (PostgreSQL's advisory
 * lock; on SQLite the transaction itself, begun IMMEDIATE), so servers starting
 * together migrate once.
 */
export async function migrateSchema(connection: EngineConnection): Promise<void> {
  const db: StepDatabase = connection.root;
  await adoptLegacyVersion(db, connection.engine);
  await refuseUnknownSteps(db);
  const migrator = new Migrator({ db, provider: historyProvider(connection.engine) });
  const { error } =
    connection.engine === 'sqlite'
      ? await withoutForeignKeys(db, () => migrator.migrateToLatest())
      : await migrator.migrateToLatest();
  if (error !== undefined) throw error;
}

/** A step recorded that this server does not know comes from a newer server. */
async function refuseUnknownSteps(db: StepDatabase): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === DEFAULT_MIGRATION_TABLE)) return;
  const known = new Set(SCHEMA_HISTORY.map((step) => step.name));
  const recorded = await sql<{
    name: string;
  }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)} order by name`.execute(db);
  const unknown = recorded.rows.find((row) => !known.has(row.name));
  if (unknown !== undefined)
    throw new Error(
      `The database has schema step ${unknown.name}, newer than this server knows (${SCHEMA_HISTORY.at(-1)?.name})`,
    );
}

// A step that rebuilds an SQLite table drops the old one, which with foreign keys
// enforced would cascade into every row referencing it; the setting cannot change
// inside the steps' transaction, so it is off around it (each rebuild checks them).
async function withoutForeignKeys<T>(db: StepDatabase, work: () => Promise<T>): Promise<T> {
  const before = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    return await work();
  } finally {
    await sql
      .raw(`pragma foreign_keys = ${before.rows[0]?.foreign_keys === 0 ? 'off' : 'on'}`)
      .execute(db);
  }
}
