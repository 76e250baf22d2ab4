import type BetterSqlite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Kysely's view of the file, whose statements are better-sqlite3's own. */
export interface CachedStatements extends SqliteDatabase {
  prepare(sql: string): BetterSqlite.Statement;
}

/**
 * Enough for every query the stores write; texts that vary (an IN list of a new length)
 * push out the longest unused instead of growing the cache.
 */
const MAX_CACHED_STATEMENTS = 500;

/**
 * The file as Kysely's SQLite driver sees it, preparing each SQL text once: preparing is
 * most of a short query's cost, and a better-sqlite3 statement runs again with new
 * parameters. SQLite prepares a cached statement afresh by itself after a schema change.
 */
export function statementCaching(file: BetterSqlite.Database): CachedStatements {
  const statements = new Map<string, BetterSqlite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      const cached = statements.get(sql);
      if (cached !== undefined) {
        // Map keeps insertion order: moving it to the end makes the first the least recent.
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = file.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > MAX_CACHED_STATEMENTS)
        statements.delete(statements.keys().next().value as string);
      return statement;
    },
    close() {
      statements.clear();
      file.close();
    },
  };
}
