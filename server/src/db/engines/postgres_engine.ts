import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { errorCode, type Broadcast, type EngineConnection, type Query } from '../database';
import { INSERTION_ORDER_COLUMN } from '../migrations/column_kinds';
import type { Schema } from '../schema';

const BIGINT_OID = 20;
const UNIQUE_VIOLATION = '23505';
const CHANNEL = 'velmora_broadcast';

export interface PostgresOptions {
  readonly url: string;
  readonly poolSize: number;
}

/** Connects a pool to the database; `migrateSchema` brings its schema up to date. */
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
  const root = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const broadcast = listenNotify(options.url);
  return {
    engine: 'postgres',
    root,
    inTransaction: <T>(work: (query: Query) => Promise<T>) =>
      root.transaction().execute((trx) => work(trx)),
    isUniqueViolation: (error) => errorCode(error) === UNIQUE_VIOLATION,
    insertionOrder: (table) => sql.ref(`${table}.${INSERTION_ORDER_COLUMN}`),
    broadcast,
    poolUsage: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: async () => {
      await broadcast.stopAll();
      await root.destroy();
    },
  };
}

/**
 * LISTEN/NOTIFY on one connection of its own: its statements run one after
 * another in the order given, so messages keep their order; a message that
 * cannot be sent is dropped (the tracking pages poll as well).
 */
function listenNotify(url: string): Broadcast & { stopAll(): Promise<void> } {
  let client: pg.Client | null = null;
  let listening = false;
  let sending: Promise<unknown> = Promise.resolve();
  const listeners = new Set<pg.Client>();
  const stop = async (listener: pg.Client) => {
    listeners.delete(listener);
    if (client === listener) {
      client = null;
      listening = false;
    }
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
      const lost = () => {
        if (client === listener) listening = false;
      };
      listener.on('error', lost);
      listener.on('end', lost);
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
      listening = true;
      return () => stop(listener);
    },
    isListening: () => listening,
    stopAll: async () => {
      await Promise.all([...listeners].map(stop));
    },
  };
}
