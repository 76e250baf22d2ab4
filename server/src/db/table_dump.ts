import { sql } from 'kysely';

import type { Database } from './database';

/**
 * Every row of every table the database holds, by table name: what the schema history
 * made, not what `schema.ts` declares, so a check over it also sees tables added later.
 * For tests, through the admin hooks; never over HTTP.
 */
export async function everyTableRows(db: Database): Promise<Record<string, unknown[]>> {
  const catalog =
    db.engine === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`;
  const tables = (await catalog.execute(db.query)).rows.map((row) => row.name).sort();
  const dump: Record<string, unknown[]> = {};
  for (const table of tables) {
    dump[table] = (await sql`select * from ${sql.table(table)}`.execute(db.query)).rows;
  }
  return dump;
}
