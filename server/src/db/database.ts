import { AsyncLocalStorage } from 'node:async_hooks';

import { sql, type CompiledQuery, type Kysely, type QueryResult, type RawBuilder } from 'kysely';

import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';
export type Query = Kysely<Schema>;

/** Short messages to every server on the same database, this one included. */
export interface Broadcast {
  /** Messages sent from one server arrive in the order it sent them. */
  send(payload: string): void;
  /**
   * Starts receiving; resolves, once it first receives, to the call that stops. It keeps
   * receiving through lost connections; `onReconnected` runs each time it receives again
   * after one, since messages sent meanwhile never arrived.
   */
  listen(
    onMessage: (payload: string) => void,
    onReconnected: () => void,
  ): Promise<() => Promise<void>>;
  /** Whether the connection that receives is up now. */
  isListening(): boolean;
}

/** A connection pool's state: connections running a query or transaction, and callers waiting for one. */
export interface PoolUsage {
  readonly inUse: number;
  readonly waiting: number;
}

/** What each engine brings: its connection, how it opens a write transaction, and its own words for a few things. */
export interface EngineConnection {
  readonly engine: Engine;
  readonly root: Query;
  /** Runs `work` in one write transaction on one connection. */
  inTransaction<T>(work: (query: Query) => Promise<T>): Promise<T>;
  isUniqueViolation(error: unknown): boolean;
  /** An expression that orders rows of `table` by insertion. */
  insertionOrder(table: 'contacts' | 'incidents' | 'responders'): RawBuilder<unknown>;
  /**
   * Runs `query` on the driver itself, outside any transaction, without Kysely's executor,
   * which costs a short query as much again. Undefined when it cannot run so now (SQLite's
   * one connection inside a transaction): then it goes through `root`. `firstRowOnly`: the
   * caller reads no further than the first row, so an engine may stop there.
   */
  runDirect<Row>(
    query: CompiledQuery<Row>,
    firstRowOnly: boolean,
  ): QueryResult<Row> | Promise<QueryResult<Row>> | undefined;
  /** Null where only one process uses the database. */
  readonly broadcast: Broadcast | null;
  /** Null where there is no pool (SQLite's one connection). */
  poolUsage(): PoolUsage | null;
  close(): Promise<void>;
}

/**
 * The one seam between the services and storage. Stores ask it for `query`,
 * which inside `transaction` is that transaction's connection, so services
 * compose store calls into one transaction without handing it around.
 */
interface RunningTransaction {
  readonly query: Query;
  readonly afterCommit: (() => void)[];
}

export class Database {
  private readonly current = new AsyncLocalStorage<RunningTransaction>();
  private openTransactions = 0;

  constructor(private readonly connection: EngineConnection) {}

  get engine(): Engine {
    return this.connection.engine;
  }

  /** True where rows can be locked one by one; SQLite locks the whole file for a write transaction instead. */
  get locksRows(): boolean {
    return this.connection.engine === 'postgres';
  }

  /** Null on SQLite, whose file is one process's. */
  get broadcast(): Broadcast | null {
    return this.connection.broadcast;
  }

  get query(): Query {
    return this.current.getStore()?.query ?? this.connection.root;
  }

  /** `query` straight on the driver, outside a transaction; undefined inside one or where the engine cannot now. */
  runDirect<Row>(
    query: CompiledQuery<Row>,
    firstRowOnly = false,
  ): QueryResult<Row> | Promise<QueryResult<Row>> | undefined {
    return this.current.getStore() === undefined
      ? this.connection.runDirect(query, firstRowOnly)
      : undefined;
  }

  /** Joins the transaction already running, else opens one. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.current.getStore() !== undefined) return work();
    const afterCommit: (() => void)[] = [];
    this.openTransactions += 1;
    let result: T;
    try {
      result = await this.connection.inTransaction((query) =>
        this.current.run({ query, afterCommit }, work),
      );
    } finally {
      this.openTransactions -= 1;
      // While it is on, every promise of every request pays for carrying the context: with no
      // transaction left it goes off, and the next one's `run` turns it on again.
      if (this.openTransactions === 0) this.current.disable();
    }
    for (const callback of afterCommit) callback();
    return result;
  }

  /** Runs `callback` once what was written so far is committed: now outside a transaction, else after its commit (never after a rollback). */
  afterCommit(callback: () => void): void {
    const running = this.current.getStore();
    if (running === undefined) callback();
    else running.afterCommit.push(callback);
  }

  isUniqueViolation(error: unknown): boolean {
    return this.connection.isUniqueViolation(error);
  }

  /** Settles once the database answered a trivial query; fails as any query would meanwhile. */
  async probe(): Promise<void> {
    await sql`select 1`.execute(this.query);
  }

  poolUsage(): PoolUsage | null {
    return this.connection.poolUsage();
  }

  insertionOrder(table: 'contacts' | 'incidents' | 'responders'): RawBuilder<unknown> {
    return this.connection.insertionOrder(table);
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}

export function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
