import { createHash } from 'node:crypto';

import { Kysely, PostgresDialect, sql, type CompiledQuery, type QueryResult } from 'kysely';
import pg from 'pg';

import { errorCode, type Broadcast, type EngineConnection, type Query } from '../database';
import { INSERTION_ORDER_COLUMN } from '../migrations/column_kinds';
import type { Schema } from '../schema';

import { PostgresListener } from './postgres_listener';

const BIGINT_OID = 20;
const UNIQUE_VIOLATION = '23505';
const CHANNEL = 'velmora_broadcast';
/** The name the listening connection goes by in `pg_stat_activity`. */
export const LISTENER_NAME = 'velmora tracking feed';

export interface PostgresOptions {
  readonly url: string;
  readonly poolSize: number;
}

/**
 * How long a query waits for a connection, new or from the pool, before it fails: a database
 * that does not answer costs a request this long (then a 503), well inside the request limits.
 */
const CONNECT_TIMEOUT_MS = 5_000;
const ignore = () => undefined;

/** Connects a pool to the database; `migrateSchema` brings its schema up to date. */
export async function openPostgres(options: PostgresOptions): Promise<EngineConnection> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Epoch milliseconds and counts come back as BIGINT; they all fit a JS number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === BIGINT_OID
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client losing its server is reported here; the pool replaces it on next use.
  pool.on('error', ignore);
  // The pool takes that listener off a client while it is lent out, and an 'error' nobody
  // listens to ends the process: a server that goes away mid-query would take every instance
  // with it. The query fails with the same error, which its request answers with a 503.
  pool.on('connect', (client) => client.on('error', ignore));
  const root = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const broadcast = listenNotify(options.url, pool);
  return {
    engine: 'postgres',
    root,
    inTransaction: <T>(work: (query: Query) => Promise<T>) =>
      root.transaction().execute((trx) => work(trx)),
    runDirect: (query) => runPrepared(pool, query),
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

/** Statement names by SQL text: each connection parses and plans a named statement once. */
const statementNames = new Map<string, string>();

function statementNameOf(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `q_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return name;
}

/** As Kysely's PostgreSQL driver runs a query, as a statement each connection prepares once. */
async function runPrepared<Row>(
  pool: pg.Pool,
  { sql: text, parameters }: CompiledQuery<Row>,
): Promise<QueryResult<Row>> {
  const { command, rowCount, rows } = await pool.query<Row & pg.QueryResultRow>({
    name: statementNameOf(text),
    text,
    values: [...parameters],
  });
  const writes = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(command);
  return { numAffectedRows: writes ? BigInt(rowCount ?? 0) : undefined, rows };
}

/**
 * LISTEN/NOTIFY on a connection of its own, reopened whenever it is lost. Messages go out one
 * after another in the order given, on that connection while it listens, else through the
 * pool, so another server still hears them while this one reconnects; one that cannot be sent
 * is dropped (the tracking pages poll as well).
 */
function listenNotify(url: string, pool: pg.Pool): Broadcast & { stopAll(): Promise<void> } {
  let sender: PostgresListener | null = null;
  let sending: Promise<unknown> = Promise.resolve();
  const listeners = new Set<PostgresListener>();
  const stop = async (listener: PostgresListener) => {
    listeners.delete(listener);
    if (sender === listener) sender = null;
    await listener.stop();
  };
  return {
    send: (payload) => {
      const via = () => sender?.connection ?? pool;
      // One statement at a time, each after the one before.
      sending = sending
        .then(() => via().query('SELECT pg_notify($1, $2)', [CHANNEL, payload]))
        .catch(ignore);
    },
    listen: async (onMessage, onReconnected) => {
      const listener = new PostgresListener(
        {
          url,
          channel: CHANNEL,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          applicationName: LISTENER_NAME,
        },
        { onMessage, onReconnected },
      );
      listeners.add(listener);
      sender = listener;
      await listener.start();
      return () => stop(listener);
    },
    // The reconnecting listener's state now: false from a loss until it listens again.
    isListening: () => (sender?.connection ?? null) !== null,
    stopAll: async () => {
      await Promise.all([...listeners].map(stop));
    },
  };
}
