// The hand-written migrations the server ran before its schema history moved to
// Kysely's Migrator, frozen as they were: the upgrade tests build databases with them.
// SQLite recorded how many had run in `PRAGMA user_version`, PostgreSQL in a one-row
// `schema_version` table.
import type { TestDatabase } from '../../__tests__/test_database';
import type { Engine } from '../database';

/**
 * Leaves the database as the earlier server did after running its first `version`
 * migrations (all of them unless told), or with that version recorded when it is past them.
 */
export async function applyLegacyMigrations(
  engine: Engine,
  database: TestDatabase,
  version = LEGACY_MIGRATIONS[engine].length,
): Promise<void> {
  // Steps run one at a time in array order, since later ones alter tables that earlier ones
  // create. `slice` sets which run: version 3 on SQLite runs the first three, so
  // `incidents.start_position_known` exists but `refresh_tokens.family_id` does not. Version 6
  // runs the five there are without an error, and version 0 runs none. A negative number would
  // count back from the end of the list, so pass zero or more. The database must start empty,
  // because the first step uses plain `CREATE TABLE`. An entry holds several statements, so
  // `execute` has to take a whole script at once.
  for (const step of LEGACY_MIGRATIONS[engine].slice(0, version)) await database.execute(step);
  await database.execute(
    engine === 'sqlite'
      ? `PRAGMA user_version = ${version}`
      : `CREATE TABLE schema_version (version INTEGER NOT NULL);
         INSERT INTO schema_version (version) VALUES (${version});`,
  );
}

/**
 * An entry's position gives its version: running entry 0 leads to version 1, and all five to
 * version 5, the number the refusal test expects. Later entries add columns to tables that may
 * hold rows, and SQLite accepts a new NOT NULL column only with a non-null default. So
 * `message_id` and `family_id` start as '' and an UPDATE fills the old rows: outbox row 7 gets an
 * id built from `outbox-7`, and an old refresh token becomes a family of its own, named by its
 * hash. Old outbox rows take the default status 'held', not 'queued'.
 */
export const LEGACY_SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('woman', 'volunteer')),
    phone TEXT NOT NULL UNIQUE,
    email TEXT UNIQUE COLLATE NOCASE,
    full_legal_name TEXT,
    password_hash TEXT,
    latitude REAL,
    longitude REAL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_by_user ON refresh_tokens(user_id);

  CREATE TABLE contacts (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    email TEXT,
    relationship TEXT NOT NULL,
    preferred_channels TEXT NOT NULL,
    priority_order INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX contacts_by_user ON contacts(user_id);

  CREATE TABLE incidents (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
    tracking_token TEXT NOT NULL UNIQUE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy_meters REAL,
    address_hint TEXT,
    situation_text TEXT NOT NULL,
    contacts_notified_count INTEGER NOT NULL,
    volunteers_notified_count INTEGER NOT NULL,
    responder_simulation INTEGER NOT NULL DEFAULT 0,
    started_at TEXT NOT NULL,
    ended_at TEXT,
    cancel_reason TEXT
  );
  -- The database itself refuses a second open SOS for one user.
  CREATE UNIQUE INDEX incidents_one_open_per_user ON incidents(user_id) WHERE status = 'open';

  CREATE TABLE incident_locations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    incident_id TEXT NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy_meters REAL,
    battery_level REAL,
    recorded_at TEXT NOT NULL
  );
  CREATE INDEX incident_locations_by_incident ON incident_locations(incident_id, id);

  CREATE TABLE incident_dispatches (
    incident_id TEXT NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
    volunteer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    distance_km REAL NOT NULL,
    PRIMARY KEY (incident_id, volunteer_id)
  );

  CREATE TABLE responders (
    id TEXT PRIMARY KEY,
    incident_id TEXT NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
    volunteer_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    status TEXT NOT NULL,
    position INTEGER NOT NULL,
    distance_km REAL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX responders_by_incident ON responders(incident_id, position);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    incident_id TEXT REFERENCES incidents(id) ON DELETE SET NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Real delivery: each message keeps its state, attempts and last error, and the
  // Message-ID it goes out with, so a resend after a crash is recognisably the same message.
  `
  ALTER TABLE outbox ADD COLUMN contact_id TEXT REFERENCES contacts(id) ON DELETE SET NULL;
  ALTER TABLE outbox ADD COLUMN html TEXT NOT NULL DEFAULT '';
  ALTER TABLE outbox ADD COLUMN message_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'held'
    CHECK (status IN ('held', 'queued', 'delivered', 'failed'));
  ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN last_error TEXT;
  ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER;
  ALTER TABLE outbox ADD COLUMN give_up_at INTEGER;
  ALTER TABLE outbox ADD COLUMN delivered_at TEXT;
  UPDATE outbox SET message_id = '<outbox-' || id || '@velmora.invalid>';
  CREATE INDEX outbox_due ON outbox(status, next_attempt_at);
  CREATE INDEX outbox_by_incident ON outbox(incident_id, kind);
  `,
  // An SOS raised without a real position carries stand-in coordinates that must not be trusted.
  `
  ALTER TABLE incidents ADD COLUMN start_position_known INTEGER NOT NULL DEFAULT 1;
  `,
  // Refresh tokens rotate within a family that starts at sign-in, so reuse of a spent one can end them all.
  `
  ALTER TABLE refresh_tokens ADD COLUMN family_id TEXT NOT NULL DEFAULT '';
  UPDATE refresh_tokens SET family_id = token_hash WHERE family_id = '';
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens(family_id);
  `,
  `
  -- Which simulated responder steps have run, so each runs once whichever server's timer fires.
  ALTER TABLE incidents ADD COLUMN simulation_step INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX users_by_lower_email ON users(lower(email));
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    key_hex TEXT NOT NULL
  );
  `,
];

/**
 * Version numbers don't line up between the engines: the first entry here already has the delivery
 * columns, `start_position_known`, `simulation_step` and `server_keys`, so version 2 here stands
 * beside version 5 on SQLite. Numeric times are BIGINT because a value such as 1767225600000
 * overflows PostgreSQL's 32-bit INTEGER. `GENERATED ALWAYS` rejects an ordinary insert that
 * supplies its own `seq` or `id`, so test rows leave them out. `outbox.message_id` has no default,
 * as the table is created whole, and an insert must supply it. `refresh_tokens_by_expiry` and
 * `incidents_by_user` have no counterpart in the SQLite list.
 */
export const LEGACY_POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('woman', 'volunteer')),
    phone TEXT NOT NULL UNIQUE,
    email TEXT,
    full_legal_name TEXT,
    password_hash TEXT,
    latitude DOUBLE PRECISION,
    longitude DOUBLE PRECISION,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX users_by_lower_email ON users(lower(email));

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    issued_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    revoked_at BIGINT
  );
  CREATE INDEX refresh_tokens_by_user ON refresh_tokens(user_id);
  CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens(expires_at);

  CREATE TABLE contacts (
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    email TEXT,
    relationship TEXT NOT NULL,
    preferred_channels TEXT NOT NULL,
    priority_order INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX contacts_by_user ON contacts(user_id);

  CREATE TABLE incidents (
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
    tracking_token TEXT NOT NULL UNIQUE,
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL,
    accuracy_meters DOUBLE PRECISION,
    -- 0 when the start's coordinates are a stand-in the phone sent for want of a real position.
    start_position_known INTEGER NOT NULL DEFAULT 1,
    address_hint TEXT,
    situation_text TEXT NOT NULL,
    contacts_notified_count INTEGER NOT NULL,
    volunteers_notified_count INTEGER NOT NULL,
    responder_simulation INTEGER NOT NULL DEFAULT 0,
    simulation_step INTEGER NOT NULL DEFAULT 0,
    started_at TEXT NOT NULL,
    ended_at TEXT,
    cancel_reason TEXT
  );
  CREATE INDEX incidents_by_user ON incidents(user_id);
  -- The database itself refuses a second open SOS for one user, whichever server inserts it.
  CREATE UNIQUE INDEX incidents_one_open_per_user ON incidents(user_id) WHERE status = 'open';

  CREATE TABLE incident_locations (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    incident_id TEXT NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL,
    accuracy_meters DOUBLE PRECISION,
    battery_level DOUBLE PRECISION,
    recorded_at TEXT NOT NULL
  );
  CREATE INDEX incident_locations_by_incident ON incident_locations(incident_id, id);

  CREATE TABLE incident_dispatches (
    incident_id TEXT NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
    volunteer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    distance_km DOUBLE PRECISION NOT NULL,
    PRIMARY KEY (incident_id, volunteer_id)
  );

  CREATE TABLE responders (
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    incident_id TEXT NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
    volunteer_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    status TEXT NOT NULL,
    position INTEGER NOT NULL,
    distance_km DOUBLE PRECISION,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX responders_by_incident ON responders(incident_id, position);

  -- Each message keeps its delivery state, attempts and last error, and the
  -- Message-ID it goes out with, so a resend after a crash is recognisably the same message.
  CREATE TABLE outbox (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL,
    incident_id TEXT REFERENCES incidents(id) ON DELETE SET NULL,
    contact_id TEXT REFERENCES contacts(id) ON DELETE SET NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    html TEXT NOT NULL DEFAULT '',
    message_id TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'held' CHECK (status IN ('held', 'queued', 'delivered', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    next_attempt_at BIGINT,
    give_up_at BIGINT,
    created_at TEXT NOT NULL,
    delivered_at TEXT
  );
  CREATE INDEX outbox_due ON outbox(status, next_attempt_at);
  CREATE INDEX outbox_by_incident ON outbox(incident_id, kind);

  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    key_hex TEXT NOT NULL
  );
  `,
  // Refresh tokens rotate within a family that starts at sign-in, so reuse of a spent one can end them all.
  `
  ALTER TABLE refresh_tokens ADD COLUMN family_id TEXT NOT NULL DEFAULT '';
  UPDATE refresh_tokens SET family_id = token_hash WHERE family_id = '';
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens(family_id);
  `,
];

/**
 * Stands below both lists because its initialiser reads them, and a `const` can't be read before
 * its own line has run. `applyLegacyMigrations` above may still use it, since its body and its
 * default argument are evaluated only on a call, after the module has loaded. The list lengths, 5
 * for SQLite and 2 for PostgreSQL, become the default version, so adding an entry changes what a
 * call without a version builds and records. `Record<Engine, ...>` makes a new engine without a
 * list a compile error.
 */
const LEGACY_MIGRATIONS: Record<Engine, readonly string[]> = {
  sqlite: LEGACY_SQLITE_MIGRATIONS,
  postgres: LEGACY_POSTGRES_MIGRATIONS,
};
