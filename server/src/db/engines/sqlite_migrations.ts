// Each entry moves an SQLite file's schema one version up.
export const SQLITE_MIGRATIONS: readonly string[] = [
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
  // A spent refresh token names its successor, so a retry of the one just spent can be told from theft.
  // An open SOS knows when her phone last reported and whether her contacts were told it went
  // silent; SOS-scoped credentials (hashed) let her phone keep reporting without her session.
  `
  ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;
  ALTER TABLE incidents ADD COLUMN time_zone TEXT;
  ALTER TABLE incidents ADD COLUMN last_report_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE incidents ADD COLUMN silent_since INTEGER;
  -- Silence is counted from the upgrade for SOS open across it.
  UPDATE incidents SET last_report_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX incidents_open_by_last_report ON incidents(last_report_at) WHERE status = 'open';
  CREATE TABLE sos_tokens (
    token_hash TEXT PRIMARY KEY,
    incident_id TEXT NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
    issued_at INTEGER NOT NULL
  );
  CREATE INDEX sos_tokens_by_incident ON sos_tokens(incident_id);
  `,
];
