import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { makePrivateFolder, touchPrivateFile } from '../util/private_files';

export type Db = Database.Database;

// Each entry moves the schema one version up; `user_version` records how far
// a database file has come, so a restart applies only what is new.
const MIGRATIONS: readonly string[] = [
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(filePath: string): Db {
  if (filePath !== ':memory:') {
    makePrivateFolder(path.dirname(filePath));
    // SQLite gives its -wal and -shm files the mode of the database file.
    touchPrivateFile(filePath);
  }
  const db = new Database(filePath);
  try {
    if (filePath !== ':memory:') db.pragma('journal_mode = WAL');
    // FULL syncs the WAL on every commit: an answered SOS survives a power loss.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Read-only access for developer tools; answers null when there is no database yet. */
export function openExistingDatabaseReadOnly(filePath: string): Db | null {
  if (filePath === ':memory:' || !fs.existsSync(filePath)) return null;
  return new Database(filePath, { readonly: true, fileMustExist: true });
}

function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > SCHEMA_VERSION) {
    throw new Error(`The database has schema version ${current}, newer than this server knows (${SCHEMA_VERSION})`);
  }
  const apply = db.transaction(() => {
    for (let version = current; version < SCHEMA_VERSION; version += 1) {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }
  });
  apply.immediate();
}
