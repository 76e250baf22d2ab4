import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { errorCode, type Broadcast, type EngineConnection, type Query } from '../database';
import type { Schema } from '../schema';

import { POSTGRES_MIGRATIONS } from './postgres_migrations';

export const POSTGRES_SCHEMA_VERSION = POSTGRES_MIGRATIONS.length;

// Any fixed number; every server of this app takes the same lock while it migrates.
const MIGRATION_LOCK = 417_001;
const BIGINT_OID = 20;
const UNIQUE_VIOLATION = '23505';
const CHANNEL = 'velmora_broadcast';

export interface PostgresOptions {
  readonly url: string;
  readonly poolSize: number;
}

/** Connects a pool to the database and brings its schema up to date. */
export async function openPostgres(options: PostgresOptions): Promise<EngineConnection> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    // Epoch milliseconds and counts come back as BIGINT; they all fit a JS number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === BIGINT_OID
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client losing its server is reported here; the pool replaces it on next use.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const root = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const broadcast = listenNotify(options.url);
  return {
    engine: 'postgres',
    root,
    inTransaction: <T>(work: (query: Query) => Promise<T>) =>
      root.transaction().execute((trx) => work(trx)),
    isUniqueViolation: (error) => errorCode(error) === UNIQUE_VIOLATION,
    insertionOrder: (table) => sql.raw(`${table}.seq`),
    broadcast,
    close: async () => {
      await broadcast.stopAll();
      await root.destroy();
    },
  };
}

// The advisory lock makes servers starting together wait for the first to
// finish; each then reads the version it left and applies nothing.
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const rows = (await client.query<{ version: number }>('SELECT version FROM schema_version'))
      .rows;
    const current = rows[0]?.version ?? 0;
    if (current > POSTGRES_SCHEMA_VERSION) {
      throw new Error(
        `The database has schema version ${current}, newer than this server knows (${POSTGRES_SCHEMA_VERSION})`,
      );
    }
    for (let version = current; version < POSTGRES_SCHEMA_VERSION; version += 1) {
      await client.query(POSTGRES_MIGRATIONS[version]);
    }
    if (rows.length === 0)
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [
        POSTGRES_SCHEMA_VERSION,
      ]);
    else await client.query('UPDATE schema_version SET version = $1', [POSTGRES_SCHEMA_VERSION]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * LISTEN/NOTIFY on one connection of its own: its statements run one after
 * another in the order given, so messages keep their order; a message that
 * cannot be sent is dropped (the tracking pages poll as well).
 */
function listenNotify(url: string): Broadcast & { stopAll(): Promise<void> } {
  let client: pg.Client | null = null;
  let sending: Promise<unknown> = Promise.resolve();
  const listeners = new Set<pg.Client>();
  const stop = async (listener: pg.Client) => {
    listeners.delete(listener);
    if (client === listener) client = null;
    await listener.end().catch(() => undefined);
  };
  return {
    send: (payload) => {
      const target = client;
      if (target === null) return;
      // One statement at a time on the connection, each after the one before.
      sending = sending
        .then(() => target.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]))
        .catch(() => undefined);
    },
    listen: async (onMessage) => {
      const listener = new pg.Client({ connectionString: url });
      listener.on('error', () => undefined);
      listener.on('notification', (message) => {
        if (message.channel === CHANNEL && message.payload !== undefined)
          onMessage(message.payload);
      });
      listeners.add(listener);
      try {
        await listener.connect();
        await listener.query(`LISTEN ${CHANNEL}`);
      } catch (error) {
        await stop(listener);
        throw error;
      }
      client = listener;
      return () => stop(listener);
    },
    stopAll: async () => {
      await Promise.all([...listeners].map(stop));
    },
  };
}
