import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { sql } from 'kysely';

import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../../__tests__/test_database';
import { settingsWith } from '../../settings';
import type { Database, Engine } from '../database';
import { INSERTION_ORDER_COLUMN } from '../migrations/column_kinds';
import { SCHEMA_HISTORY } from '../migrations/schema_history';
import { openDatabase } from '../open_database';
import { UserStore } from '../user_store';

import { applyLegacyMigrations } from './legacy_migrations';
import { readSchemaShape, withStorageClasses, type SchemaShape } from './schema_shape';

// PostgreSQL is there only when this copy of the tests runs on it; SQLite always is.
const ENGINES: readonly Engine[] = TEST_ENGINE === 'postgres' ? ['sqlite', 'postgres'] : ['sqlite'];

const databases: TestDatabase[] = [];
afterAll(() => Promise.all(databases.map((database) => database.remove())));

async function emptyDatabase(engine: Engine): Promise<TestDatabase> {
  const database = await createTestDatabase(engine);
  databases.push(database);
  return database;
}

/** A database as the last release of the hand-written migrations left it. */
async function legacyDatabase(engine: Engine, version?: number): Promise<TestDatabase> {
  const database = await emptyDatabase(engine);
  await applyLegacyMigrations(engine, database, version);
  return database;
}

async function withMigrated<T>(
  database: TestDatabase,
  work: (db: Database) => Promise<T>,
): Promise<T> {
  const db = await openDatabase(settingsWith(database.settings));
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

const shapeAfterMigrating = (engine: Engine, database: TestDatabase) =>
  withMigrated(database, (db) => readSchemaShape(engine, db.query));

// One of each kind of row, in the legacy schema's own words (SQL both engines take).
const LEGACY_ROWS = `
  INSERT INTO users (id, role, phone, email, created_at)
    VALUES ('u1', 'woman', '+911111111111', 'Asha.Rao@Example.com', '2026-01-01T00:00:00.000Z');
  INSERT INTO users (id, role, phone, latitude, longitude, created_at)
    VALUES ('v1', 'volunteer', '+912222222222', 19.07, 72.87, '2026-01-01T00:00:00.000Z');
  INSERT INTO refresh_tokens (token_hash, user_id, family_id, issued_at, expires_at)
    VALUES ('hash', 'u1', 'hash', 1767225600000, 1769904000000);
  INSERT INTO contacts (id, user_id, name, phone, relationship, preferred_channels,
      priority_order, created_at, updated_at)
    VALUES ('c1', 'u1', 'Papa', '+913333333333', 'father', '["sms"]', 1, 't', 't');
  INSERT INTO incidents (id, user_id, status, tracking_token, latitude, longitude,
      situation_text, contacts_notified_count, volunteers_notified_count, started_at)
    VALUES ('i1', 'u1', 'open', 'token', 19.07, 72.87, '', 1, 1, 't');
  INSERT INTO incident_locations (incident_id, latitude, longitude, recorded_at)
    VALUES ('i1', 19.07, 72.87, 't');
  INSERT INTO incident_dispatches (incident_id, volunteer_id, distance_km) VALUES ('i1', 'v1', 1.5);
  INSERT INTO responders (id, incident_id, volunteer_id, status, position, updated_at)
    VALUES ('r1', 'i1', 'v1', 'on_the_way', 0, 't');
  INSERT INTO outbox (kind, incident_id, contact_id, recipient, subject, body, message_id, created_at)
    VALUES ('sos_alert', 'i1', 'c1', 'papa@example.com', 's', 'b', '<m@velmora.invalid>', 't');
  INSERT INTO server_keys (name, key_hex) VALUES ('signing', 'ab');
`;
const TABLES_WITH_ROWS = [
  'users',
  'refresh_tokens',
  'contacts',
  'incidents',
  'incident_locations',
  'incident_dispatches',
  'responders',
  'outbox',
  'server_keys',
] as const;

describe.each(ENGINES)('the schema history on %s', (engine) => {
  let fresh: SchemaShape;
  let upgraded: SchemaShape;
  beforeAll(async () => {
    fresh = await shapeAfterMigrating(engine, await emptyDatabase(engine));
    upgraded = await shapeAfterMigrating(engine, await legacyDatabase(engine));
  });

  it('brings an empty database and one of the hand-written migrations to the same schema', () => {
    expect(upgraded).toEqual(fresh);
  });

  it('makes addresses unique whatever their case, by one index, and indexes token expiry and her incidents', () => {
    expect(fresh.users.indexes).toEqual([
      'unique-constraint unique (phone)',
      'users_by_lower_email unique (lower(email))',
    ]);
    expect(fresh.refresh_tokens.indexes).toContain('refresh_tokens_by_expiry (expires_at)');
    expect(fresh.incidents.indexes).toContain('incidents_by_user (user_id)');
  });

  it('keeps every row of an upgraded database and holds its addresses to the new rule', async () => {
    const database = await legacyDatabase(engine);
    await database.execute(LEGACY_ROWS);
    await withMigrated(database, async (db) => {
      for (const table of TABLES_WITH_ROWS) {
        const { count } = await db.query
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow();
        expect([table, Number(count)]).toEqual([table, table === 'users' ? 2 : 1]);
      }
      const users = new UserStore(db);
      expect(await users.findByEmail('asha.rao@example.com')).toMatchObject({ id: 'u1' });
      const sameAddress = await users
        .insert({
          role: 'woman',
          phone: '+914444444444',
          email: 'ASHA.RAO@example.COM',
          fullLegalName: null,
          passwordHash: null,
          latitude: null,
          longitude: null,
        })
        .catch((error: unknown) => error);
      expect(db.isUniqueViolation(sameAddress)).toBe(true);
    });
  });

  it.each(
    engine === 'sqlite'
      ? [
          [3, /schema version 3 of an older release/],
          [6, /schema version 6, newer than this server knows \(5\)/],
        ]
      : [
          [1, /schema version 1 of an older release/],
          [3, /schema version 3, newer than this server knows \(2\)/],
        ],
  )(
    'refuses a database the hand-written migrations left at version %d',
    async (version, refusal) => {
      const database = await legacyDatabase(engine, version);
      await expect(withMigrated(database, async () => undefined)).rejects.toThrow(refusal);
    },
  );
});

(TEST_ENGINE === 'postgres' ? describe : describe.skip)('both engines', () => {
  it('end with the same tables, columns, indexes and foreign keys', async () => {
    const [onSqlite, onPostgres] = await Promise.all(
      ENGINES.map(async (engine) => shapeAfterMigrating(engine, await emptyDatabase(engine))),
    );
    expect(withStorageClasses(onSqlite)).toEqual(withStorageClasses(asOnSqlite(onPostgres)));
  });

  it('adopt an old database once when several servers start on it together', async () => {
    const database = await legacyDatabase('postgres');
    await Promise.all([1, 2, 3].map(() => withMigrated(database, async () => undefined)));
    await withMigrated(database, async (db) => {
      const recorded = await sql<{
        name: string;
      }>`select name from kysely_migration order by name`.execute(db.query);
      expect(recorded.rows.map((row) => row.name)).toEqual(SCHEMA_HISTORY.map((step) => step.name));
    });
  });
});

/** The differences between the engines that have to be, or that do no harm. */
function asOnSqlite(postgres: SchemaShape): SchemaShape {
  const expected = structuredClone(postgres);
  // SQLite keeps insertion order by its rowid.
  for (const table of Object.values(expected)) delete table.columns[INSERTION_ORDER_COLUMN];
  // SQLite's ALTER TABLE could add the column NOT NULL only with a default; every insert sets it.
  expected.outbox.columns.message_id.default = "''";
  return expected;
}
