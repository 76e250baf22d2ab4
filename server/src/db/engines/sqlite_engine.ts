import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  sql,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';

import { errorCode, type EngineConnection, type Query } from '../database';
import { createPrivateFolder, makePrivateFile, restrictFile } from '../private_files';
import type { Schema } from '../schema';

import { statementCaching, type CachedStatements } from './statement_cache';

const SQLITE_COMPANIONS = ['-wal', '-shm'] as const;

/** Opens (creating when needed) the file, or ":memory:"; `migrateSchema` brings its schema up to date. */
export function openSqlite(filePath: string): EngineConnection {
  if (filePath !== ':memory:') {
    createPrivateFolder(path.dirname(filePath));
    makePrivateFile(filePath);
    // SQLite gives the -wal and -shm files it creates the mode of the database
    // file; ones left beside a restored copy keep theirs unless set here.
    for (const companion of SQLITE_COMPANIONS) restrictFile(`${filePath}${companion}`);
  }
  const file = new BetterSqlite(filePath);
  try {
    if (filePath !== ':memory:') file.pragma('journal_mode = WAL');
    // FULL syncs the WAL on every commit: an answered SOS survives a power loss.
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
  } catch (error) {
    file.close();
    throw error;
  }
  return connectionOn(file);
}

/** Read-only access for developer tools; answers null when there is no database yet. */
export function openSqliteReadOnly(filePath: string): EngineConnection | null {
  if (filePath === ':memory:' || !fs.existsSync(filePath)) return null;
  return connectionOn(new BetterSqlite(filePath, { readonly: true, fileMustExist: true }));
}

function connectionOn(file: BetterSqlite.Database): EngineConnection {
  const statements = statementCaching(file);
  const root = new Kysely<Schema>({
    dialect: new ImmediateSqliteDialect({ database: statements }),
  });
  return {
    engine: 'sqlite',
    root,
    // The single connection is held for the whole transaction, and IMMEDIATE takes
    // the write lock up front, so a read-then-write cannot interleave with another
    // process on the same file.
    inTransaction: <T>(work: (query: Query) => Promise<T>) =>
      root.connection().execute(async (query) => {
        await sql`BEGIN IMMEDIATE`.execute(query);
        try {
          const result = await work(query);
          await sql`COMMIT`.execute(query);
          return result;
        } catch (error) {
          if (file.inTransaction) await sql`ROLLBACK`.execute(query);
          throw error;
        }
      }),
    // A statement runs whole before anything else can, so outside a transaction it needs no
    // turn at the connection; inside one it would see (or join) that transaction's writes.
    runDirect: <Row>(query: CompiledQuery<Row>, firstRowOnly: boolean) =>
      file.inTransaction ? undefined : runStatement(statements, query, firstRowOnly),
    isUniqueViolation: (error) =>
      errorCode(error) === 'SQLITE_CONSTRAINT_UNIQUE' ||
      errorCode(error) === 'SQLITE_CONSTRAINT_PRIMARYKEY',
    insertionOrder: (table) => sql.raw(`${table}.rowid`),
    broadcast: null,
    poolUsage: () => null,
    close: () => root.destroy(),
  };
}

/** As Kysely's SQLite driver runs a query; `firstRowOnly` stops at the first row. */
function runStatement<Row>(
  statements: CachedStatements,
  { sql: text, parameters }: CompiledQuery<Row>,
  firstRowOnly: boolean,
): QueryResult<Row> {
  const statement = statements.prepare(text);
  if (statement.reader && firstRowOnly) {
    const row = statement.get(parameters) as Row | undefined;
    return { rows: row === undefined ? [] : [row] };
  }
  if (statement.reader) return { rows: statement.all(parameters) as Row[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
}

/**
 * Kysely's transactions on this file begin IMMEDIATE, taking the write lock before
 * their first read, and the Migrator runs its steps inside one: servers starting
 * together on one file migrate one after the other, and a failed step leaves nothing behind.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.config);
  }

  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}
