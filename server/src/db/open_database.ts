import type { ServerSettings } from '../settings';

import { Database } from './database';
import { databasePath } from './database_location';
import { openPostgres } from './engines/postgres_engine';
import { openSqlite, openSqliteReadOnly } from './engines/sqlite_engine';

/** PostgreSQL when a database address is set, else the embedded SQLite file; the schema is brought up to date. */
export async function openDatabase(settings: ServerSettings): Promise<Database> {
  if (settings.databaseUrl !== null) {
    return new Database(
      await openPostgres({ url: settings.databaseUrl, poolSize: settings.databasePoolSize }),
    );
  }
  return new Database(openSqlite(databasePath(settings)));
}

/** For developer tools: null when an SQLite file does not exist yet, instead of creating it. */
export async function openExistingDatabase(settings: ServerSettings): Promise<Database | null> {
  if (settings.databaseUrl !== null) return openDatabase(settings);
  const connection = openSqliteReadOnly(databasePath(settings));
  return connection === null ? null : new Database(connection);
}
