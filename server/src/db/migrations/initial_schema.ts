/*
 * Builds the base tables and indexes that the later steps of the schema history alter or refer to.
 * Tables come in dependency order: users first, then what hangs on a user, then incidents and what
 * hangs on an incident, since a foreign key's target should exist before it. The engines part ways
 * in two places: columnKinds supplies type spellings and key styles, and the onSqlite flag decides
 * which uniqueness rules and indexes are made. A database adopted from the earlier migrations is
 * recorded as having this step and never runs it, so an edit here would reach new databases only.
 */
import { sql } from 'kysely';

import type { Engine } from '../database';

import { columnKinds } from './column_kinds';
import type { StepDatabase } from './step_database';

/**
 * The schema as the hand-written migrations of earlier releases left it, on each
 * engine with the differences it had then (the next step removes them), so a new
 * database and an adopted old one go through the same later steps.
 */
export async function createInitialSchema(db: StepDatabase, engine: Engine): Promise<void> {
  const kinds = columnKinds(engine);
  // Marks the differences that step 0002 evens out. That step creates its indexes on SQLite
  // without "if not exists", so making them here for both engines would stop it with a name
  // already in use.
  const onSqlite = engine === 'sqlite';

  // On SQLite, step 0002 copies this table into a new one by a fixed list of columns, so a column
  // added only here would be lost there. The email may be null, and many rows may lack one,
  // because unique rules on both engines treat nulls as distinct.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('role', 'text', (column) =>
      column.notNull().check(sql`role in ('woman', 'volunteer')`),
    )
    .addColumn('phone', 'text', (column) => column.notNull().unique())
    // SQLite kept addresses unique under NOCASE; PostgreSQL by the index on lower(email) below.
    .addColumn('email', 'text', (column) =>
      onSqlite ? column.unique().modifyEnd(sql`collate nocase`) : column,
    )
    .addColumn('full_legal_name', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('latitude', kinds.real)
    .addColumn('longitude', kinds.real)
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // On SQLite this index is not unique, as the column's own rule already refuses 'ANA' beside
  // 'ana'. It disappears when step 0002 drops the old users table, which frees the name for the
  // unique index made there.
  let byLowerEmail = db.schema.createIndex('users_by_lower_email').on('users');
  // Kysely's builders are immutable: unique() returns a new one, so without the assignment
  // PostgreSQL would get a plain index and accept the same address in two spellings.
  if (!onSqlite) byLowerEmail = byLowerEmail.unique();
  await byLowerEmail.expression(sql`lower(email)`).execute();

  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('issued_at', kinds.epochMillis, (column) => column.notNull())
    .addColumn('expires_at', kinds.epochMillis, (column) => column.notNull())
    .addColumn('revoked_at', kinds.epochMillis)
    // Tokens rotated from one sign-in share it, so reusing a spent one can end them all.
    .addColumn('family_id', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
  // Neither engine indexes the referencing side of a foreign key by itself. Without this, deleting
  // a user would scan the whole table to find the tokens to cascade to.
  await db.schema
    .createIndex('refresh_tokens_by_user')
    .on('refresh_tokens')
    .column('user_id')
    .execute();
  await db.schema
    .createIndex('refresh_tokens_by_family')
    .on('refresh_tokens')
    .column('family_id')
    .execute();
  // SQLite receives this index, under the same name, in step 0002.
  if (!onSqlite)
    await db.schema
      .createIndex('refresh_tokens_by_expiry')
      .on('refresh_tokens')
      .column('expires_at')
      .execute();

  // The ids are text and say nothing about order, so PostgreSQL gets its extra identity column
  // here; on SQLite the call returns the builder unchanged. Nothing makes priority_order unique,
  // so two contacts of one user may hold the same value.
  await db.schema
    .createTable('contacts')
    .$call(kinds.withInsertionOrder)
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('phone', 'text', (column) => column.notNull())
    .addColumn('email', 'text')
    .addColumn('relationship', 'text', (column) => column.notNull())
    .addColumn('preferred_channels', 'text', (column) => column.notNull())
    .addColumn('priority_order', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('updated_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('contacts_by_user').on('contacts').column('user_id').execute();

  // Flags are integers holding 0 or 1, as SQLite has no boolean type of its own. The start
  // coordinates are required even when the position is unknown, which is why start_position_known
  // exists beside them.
  await db.schema
    .createTable('incidents')
    .$call(kinds.withInsertionOrder)
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (column) =>
      column.notNull().check(sql`status in ('open', 'closed')`),
    )
    .addColumn('tracking_token', 'text', (column) => column.notNull().unique())
    .addColumn('latitude', kinds.real, (column) => column.notNull())
    .addColumn('longitude', kinds.real, (column) => column.notNull())
    .addColumn('accuracy_meters', kinds.real)
    // 0 when the start's coordinates are a stand-in the phone sent for want of a real position.
    .addColumn('start_position_known', 'integer', (column) => column.notNull().defaultTo(1))
    .addColumn('address_hint', 'text')
    .addColumn('situation_text', 'text', (column) => column.notNull())
    .addColumn('contacts_notified_count', 'integer', (column) => column.notNull())
    .addColumn('volunteers_notified_count', 'integer', (column) => column.notNull())
    .addColumn('responder_simulation', 'integer', (column) => column.notNull().defaultTo(0))
    // Which simulated responder steps have run, so each runs once whichever server's timer fires.
    .addColumn('simulation_step', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('started_at', 'text', (column) => column.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('cancel_reason', 'text')
    .execute();
  // The partial index below holds open incidents only: for a user with one open and nine closed it
  // has one entry, so finding all ten needs this full index. SQLite gets it in step 0002.
  if (!onSqlite)
    await db.schema.createIndex('incidents_by_user').on('incidents').column('user_id').execute();
  // The database itself refuses a second open SOS for one user, whichever server inserts it.
  await db.schema
    .createIndex('incidents_one_open_per_user')
    .unique()
    .on('incidents')
    .column('user_id')
    .where(sql.ref('status'), '=', 'open')
    .execute();

  // The database numbers these rows itself, so the id doubles as insertion order and no extra
  // column is needed. On PostgreSQL the identity is "generated always", so a plain insert that
  // supplies its own id is refused.
  await db.schema
    .createTable('incident_locations')
    .addColumn('id', kinds.serial, kinds.serialKey)
    .addColumn('incident_id', 'text', (column) =>
      column.notNull().references('incidents.id').onDelete('cascade'),
    )
    .addColumn('latitude', kinds.real, (column) => column.notNull())
    .addColumn('longitude', kinds.real, (column) => column.notNull())
    .addColumn('accuracy_meters', kinds.real)
    .addColumn('battery_level', kinds.real)
    .addColumn('recorded_at', 'text', (column) => column.notNull())
    .execute();
  // With the incident first and the id second, one incident's positions can be read in insertion
  // order, or the newest fetched from the end, without a sort.
  await db.schema
    .createIndex('incident_locations_by_incident')
    .on('incident_locations')
    .columns(['incident_id', 'id'])
    .execute();

  // The composite key lets a volunteer be recorded once per incident; a second insert of the same
  // pair fails. Deleting either the incident or the volunteer's account removes the row.
  await db.schema
    .createTable('incident_dispatches')
    .addColumn('incident_id', 'text', (column) =>
      column.notNull().references('incidents.id').onDelete('cascade'),
    )
    .addColumn('volunteer_id', 'text', (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('distance_km', kinds.real, (column) => column.notNull())
    .addPrimaryKeyConstraint('incident_dispatches_pkey', ['incident_id', 'volunteer_id'])
    .execute();

  // Unlike a dispatch, a responder row survives the deletion of the volunteer's account:
  // volunteer_id becomes null and the status, position and distance stay with the incident.
  await db.schema
    .createTable('responders')
    .$call(kinds.withInsertionOrder)
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('incident_id', 'text', (column) =>
      column.notNull().references('incidents.id').onDelete('cascade'),
    )
    .addColumn('volunteer_id', 'text', (column) =>
      column.references('users.id').onDelete('set null'),
    )
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('distance_km', kinds.real)
    .addColumn('updated_at', 'text', (column) => column.notNull())
    .execute();
  // Serves reading one incident's responders by position. It is not unique, so the database
  // accepts two responders at the same position.
  await db.schema
    .createIndex('responders_by_incident')
    .on('responders')
    .columns(['incident_id', 'position'])
    .execute();

  // Each message keeps its delivery state, attempts and last error, and the
  // Message-ID it goes out with, so a resend after a crash is recognisably the same message.
  await db.schema
    .createTable('outbox')
    .addColumn('id', kinds.serial, kinds.serialKey)
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('incident_id', 'text', (column) =>
      column.references('incidents.id').onDelete('set null'),
    )
    .addColumn('contact_id', 'text', (column) =>
      column.references('contacts.id').onDelete('set null'),
    )
    .addColumn('recipient', 'text', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('body', 'text', (column) => column.notNull())
    .addColumn('html', 'text', (column) => column.notNull().defaultTo(''))
    // SQLite's ALTER TABLE could add it NOT NULL only with a default.
    .addColumn('message_id', 'text', (column) =>
      onSqlite ? column.notNull().defaultTo('') : column.notNull(),
    )
    .addColumn('status', 'text', (column) =>
      column
        .notNull()
        .defaultTo('held')
        .check(sql`status in ('held', 'queued', 'delivered', 'failed')`),
    )
    .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('next_attempt_at', kinds.epochMillis)
    .addColumn('give_up_at', kinds.epochMillis)
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('delivered_at', 'text')
    .execute();
  // Status comes first because it is matched exactly, then the time as a range, such as 'queued'
  // rows whose next attempt is at or before now. A null next_attempt_at never satisfies such a
  // comparison.
  await db.schema
    .createIndex('outbox_due')
    .on('outbox')
    .columns(['status', 'next_attempt_at'])
    .execute();
  // Finds an incident's messages, optionally of one kind. It also helps when an incident is
  // deleted, since its messages are kept and each has to be found to set its incident_id to null.
  await db.schema
    .createIndex('outbox_by_incident')
    .on('outbox')
    .columns(['incident_id', 'kind'])
    .execute();

  // Keys every server of one deployment must share.
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (column) => column.primaryKey())
    .addColumn('key_hex', 'text', (column) => column.notNull())
    .execute();
}
