import path from 'node:path';

import type { ServerSettings } from '../settings';

const SQLITE_FILE = 'velmora.sqlite3';

/** The SQLite file the settings name: `dbPath`, else the file in the data folder. */
export function databasePath(settings: ServerSettings): string {
  return settings.dbPath ?? path.join(settings.dataDir, SQLITE_FILE);
}

export function isInMemoryDatabase(settings: ServerSettings): boolean {
  return settings.databaseUrl === null && databasePath(settings) === ':memory:';
}
