import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely';

import type { Engine } from '../database';

import type { StepDatabase } from './step_database';

/**
 * Databases made by the hand-written migrations of earlier releases: each engine's
 * version as those recorded it, and the steps of the schema history a database at
 * that version already has (always the history's first steps). Add an entry only
 * for a version a release shipped.
 */
const LEGACY_BASELINES: Record<Engine, Readonly<Record<number, readonly string[]>>> = {
  // PRAGMA user_version
  sqlite: { 5: ['0001_initial_schema'] },
  // The one row of the schema_version table.
  postgres: { 2: ['0001_initial_schema'] },
};

// The lock number the earlier releases migrated under, so one of those starting
// against the same database at this moment waits as well.
const LEGACY_MIGRATION_LOCK = 417_001;

interface LegacyMarker {
  /** Inside the adopting transaction: makes servers starting together adopt one after the other. */
  lock(db: StepDatabase): Promise<void>;
  /** 0 when the database was not made by the earlier migrations. */
  read(db: StepDatabase): Promise<number>;
  clear(db: StepDatabase): Promise<void>;
}

const MARKERS: Record<Engine, LegacyMarker> = {
  sqlite: {
    // The transaction began IMMEDIATE, so it holds the file's write lock already.
    lock: async () => undefined,
    read: async (db) => {
      const rows = await sql<{ user_version: number }>`pragma user_version`.execute(db);
      return rows.rows[0]?.user_version ?? 0;
    },
    clear: async (db) => {
      await sql`pragma user_version = 0`.execute(db);
    },
  },
  postgres: {
    lock: async (db) => {
      await sql`select pg_advisory_xact_lock(${LEGACY_MIGRATION_LOCK})`.execute(db);
    },
    read: async (db) => {
      const table = await sql<{ present: boolean }>`
        select to_regclass('schema_version') is not null as present`.execute(db);
      if (table.rows[0]?.present !== true) return 0;
      const rows = await sql<{ version: number }>`select version from schema_version`.execute(db);
      return rows.rows[0]?.version ?? 0;
    },
    clear: async (db) => {
      await db.schema.dropTable('schema_version').execute();
    },
  },
};

type MigrationTable = {
  [DEFAULT_MIGRATION_TABLE]: { name: string; timestamp: string };
};

/**
 * Records a database of the earlier migrations as having the steps its version
 * covers, so the Migrator runs only what came after. Of servers starting together
 * the first adopts it and the others find nothing left to adopt.
 */
export async function adoptLegacyVersion(db: StepDatabase, engine: Engine): Promise<void> {
  const marker = MARKERS[engine];
  await db.transaction().execute(async (trx) => {
    await marker.lock(trx);
    const version = await marker.read(trx);
    if (version === 0) return;
    const steps = baselineSteps(engine, version);
    // The shape Kysely gives the table it records run migrations in.
    await trx.schema
      .createTable(DEFAULT_MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (column) => column.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (column) => column.notNull())
      .execute();
    const timestamp = new Date().toISOString();
    await trx
      .withTables<MigrationTable>()
      .insertInto(DEFAULT_MIGRATION_TABLE)
      .values(steps.map((name) => ({ name, timestamp })))
      .execute();
    await marker.clear(trx);
  });
}

function baselineSteps(engine: Engine, version: number): readonly string[] {
  const baselines = LEGACY_BASELINES[engine];
  const steps = baselines[version];
  if (steps !== undefined) return steps;
  const newest = Math.max(...Object.keys(baselines).map(Number));
  throw new Error(
    version > newest
      ? `The database has schema version ${version}, newer than this server knows (${newest})`
      : `The database has schema version ${version} of an older release; a release that brings it to version ${newest} has to run on it first`,
  );
}
