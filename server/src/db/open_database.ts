import path from 'node:path';

import type { ServerSettings } from '../settings';

import { Database, type EngineConnection } from './database';
import { databasePath } from './database_location';
import { openPostgres } from './engines/postgres_engine';
import { openSqlite, openSqliteReadOnly } from './engines/sqlite_engine';
import { migrateSchema } from './migrations/migrate_schema';
import { makePrivateFolder } from './private_files';

/** PostgreSQL when a database address is set, else the embedded SQLite file; the schema is brought up to date. */
export async function openDatabase(settings: ServerSettings): Promise<Database> {
  const connection =
    settings.databaseUrl !== null
      ? await openPostgres({ url: settings.databaseUrl, poolSize: settings.databasePoolSize })
      : openSqliteFile(settings);
  try {
    await migrateSchema(connection);
  } catch (error) {
    await connection.close();
    throw error;
  }
  return new Database(connection);
}

function openSqliteFile(settings: ServerSettings): EngineConnection {
  const file = databasePath(settings);
  // The data folder is the server's own; a file put elsewhere may share a folder, which keeps its rights.
  if (file !== ':memory:' && path.dirname(file) === path.resolve(settings.dataDir))
    makePrivateFolder(settings.dataDir);
  return openSqlite(file);
}

/** For developer tools: null when an SQLite file does not exist yet, instead of creating it. */
export async function openExistingDatabase(settings: ServerSettings): Promise<Database | null> {
  if (settings.databaseUrl !== null) return openDatabase(settings);
  const connection: EngineConnection | null = openSqliteReadOnly(databasePath(settings));
  return connection === null ? null : new Database(connection);
}
