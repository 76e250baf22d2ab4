import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';

import { errorCode, type EngineConnection, type Query } from '../database';
import { makePrivateFolder, touchPrivateFile } from '../private_files';
import type { Schema } from '../schema';

import { SQLITE_MIGRATIONS } from './sqlite_migrations';

export const SQLITE_SCHEMA_VERSION = SQLITE_MIGRATIONS.length;

/** Opens (creating when needed) the file, or ":memory:", and brings its schema up to date. */
export function openSqlite(filePath: string): EngineConnection {
  if (filePath !== ':memory:') {
    makePrivateFolder(path.dirname(filePath));
    // SQLite gives its -wal and -shm files the mode of the database file.
    touchPrivateFile(filePath);
  }
  const file = new BetterSqlite(filePath);
  try {
    if (filePath !== ':memory:') file.pragma('journal_mode = WAL');
    // FULL syncs the WAL on every commit: an answered SOS survives a power loss.
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    migrate(file);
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
  const root = new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) });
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
    isUniqueViolation: (error) =>
      errorCode(error) === 'SQLITE_CONSTRAINT_UNIQUE' ||
      errorCode(error) === 'SQLITE_CONSTRAINT_PRIMARYKEY',
    insertionOrder: (table) => sql.raw(`${table}.rowid`),
    broadcast: null,
    close: () => root.destroy(),
  };
}

// `user_version` records how far a file has come, so a restart applies only what
// is new; IMMEDIATE makes servers starting together on one file migrate once.
function migrate(file: BetterSqlite.Database): void {
  const current = Number(file.pragma('user_version', { simple: true }));
  if (current > SQLITE_SCHEMA_VERSION) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${SQLITE_SCHEMA_VERSION})`,
    );
  }
  const apply = file.transaction(() => {
    const now = Number(file.pragma('user_version', { simple: true }));
    for (let version = now; version < SQLITE_SCHEMA_VERSION; version += 1) {
      file.exec(SQLITE_MIGRATIONS[version]);
      file.pragma(`user_version = ${version + 1}`);
    }
  });
  apply.immediate();
}
