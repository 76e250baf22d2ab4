/*
 * Reads a live database's schema from the engine's own catalogue and reduces it to plain objects
 * and strings that a test can compare with deep equality. Each engine has its own reader, and both
 * pass indexes, foreign keys and defaults through the same formatting helpers, so equal
 * definitions give equal text. Column types stay as the engine names them, which is enough to
 * compare two databases of one engine. To compare across engines, pass both shapes through
 * `withStorageClasses` first.
 */
import { sql, type RawBuilder } from 'kysely';

import type { Engine } from '../database';
import type { StepDatabase } from '../migrations/step_database';

export interface ColumnShape {
  /** As the engine names it. */
  type: string;
  /**
   * True for primary key columns on SQLite even where the engine would allow NULL.
   */
  notNull: boolean;
  /** The default's expression, casts and quoting of names aside. */
  default: string | null;
}

/** A table as the engines can be compared on. */
export interface TableShape {
  /**
   * Keyed by name, so column order plays no part in a comparison; an upgraded table has its added
   * columns last.
   */
  columns: Record<string, ColumnShape>;
  /**
   * In key order, not table order; empty when the table has no primary key.
   */
  primaryKey: string[];
  /**
   * "name [unique] (columns) [where predicate]", sorted. An index the engine makes
   * for a UNIQUE constraint has an engine-made name, so it reads as "unique-constraint".
   */
  indexes: string[];
  /** "column -> table(column) [on delete action]", sorted. */
  foreignKeys: string[];
}

export type SchemaShape = Record<string, TableShape>;

/** The tables, columns and indexes of the database, Kysely's bookkeeping included. */
export function readSchemaShape(engine: Engine, db: StepDatabase): Promise<SchemaShape> {
  return engine === 'postgres' ? readPostgres(db) : readSqlite(db);
}

async function readSqlite(db: StepDatabase): Promise<SchemaShape> {
  // The name filter drops SQLite's internal tables, such as the `sqlite_sequence` that
  // AUTOINCREMENT creates.
  const tables = await rows<{ name: string }>(
    db,
    sql`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`,
  );
  const shape: Record<string, TableShape> = {};
  for (const { name: table } of tables) {
    const columns = await rows<{
      name: string;
      type: string;
      notnull: number;
      pk: number;
      dflt_value: string | null;
    }>(db, sql`select * from pragma_table_info(${table})`);
    const indexes = await rows<{ name: string; unique: number; origin: string }>(
      db,
      sql`select * from pragma_index_list(${table})`,
    );
    const lines: string[] = [];
    for (const index of indexes) {
      // The key is already in `primaryKey`, and an INTEGER PRIMARY KEY has no index to list at
      // all.
      if (index.origin === 'pk') continue;
      if (index.origin === 'u') {
        const keyColumns = await rows<{ name: string }>(
          db,
          sql`select name from pragma_index_info(${index.name}) order by seqno`,
        );
        lines.push(
          indexLine(
            'unique-constraint',
            true,
            keyColumns.map((column) => column.name),
          ),
        );
        continue;
      }
      const [{ sql: text }] = await rows<{ sql: string }>(
        db,
        sql`select sql from sqlite_master where type = 'index' and name = ${index.name}`,
      );
      const { keys, predicate } = parseCreateIndex(text);
      lines.push(indexLine(index.name, index.unique === 1, keys, predicate));
    }
    // `pk` is 0 outside the key and otherwise the column's 1-based place in it, hence the sort for
    // a composite key such as `incident_dispatches`.
    shape[table] = {
      columns: Object.fromEntries(
        columns.map((column) => [
          column.name,
          {
            type: column.type.toLowerCase(),
            // SQLite lets a key that is not an INTEGER hold NULL; the stores always set it.
            notNull: column.notnull === 1 || column.pk > 0,
            default: column.dflt_value === null ? null : normalise(column.dflt_value),
          },
        ]),
      ),
      primaryKey: columns
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name),
      indexes: lines.sort(),
      foreignKeys: (
        await rows<{ from: string; table: string; to: string; on_delete: string }>(
          db,
          sql`select * from pragma_foreign_key_list(${table})`,
        )
      )
        .map((key) => foreignKeyLine(key.from, key.table, key.to, key.on_delete))
        .sort(),
    };
  }
  return shape;
}

async function readPostgres(db: StepDatabase): Promise<SchemaShape> {
  const tables = await rows<{ name: string }>(
    db,
    sql`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
  );
  const shape: Record<string, TableShape> = {};
  for (const { name: table } of tables) {
    const columns = await rows<{
      name: string;
      type: string;
      nullable: string;
      default: string | null;
    }>(
      db,
      sql`select column_name as name, data_type as type, is_nullable as nullable,
            column_default as default
          from information_schema.columns
          where table_schema = current_schema() and table_name = ${table}`,
    );
    // `contype = 'u'` matters because a foreign key's constraint also points at the index it
    // relies on. Keys are printed one by one, so an expression arrives whole, and `indnkeyatts`
    // leaves out columns that are merely INCLUDEd.
    const indexes = await rows<{
      name: string;
      unique: boolean;
      primary: boolean;
      of_constraint: boolean;
      keys: string[];
      predicate: string | null;
    }>(
      db,
      sql`select i.relname as name, x.indisunique as unique, x.indisprimary as primary,
            exists (select 1 from pg_constraint c where c.conindid = x.indexrelid and c.contype = 'u')
              as of_constraint,
            array(select pg_get_indexdef(x.indexrelid, k, true)
                  from generate_series(1, x.indnkeyatts) as k order by k) as keys,
            pg_get_expr(x.indpred, x.indrelid, true) as predicate
          from pg_index x
          join pg_class i on i.oid = x.indexrelid
          join pg_class t on t.oid = x.indrelid
          where t.relname = ${table} and t.relnamespace = current_schema()::regnamespace`,
    );
    const primary = indexes.find((index) => index.primary);
    shape[table] = {
      columns: Object.fromEntries(
        columns.map((column) => [
          column.name,
          {
            type: column.type,
            notNull: column.nullable === 'NO',
            default: column.default === null ? null : normalise(column.default),
          },
        ]),
      ),
      primaryKey: (primary?.keys ?? []).map(normalise),
      indexes: indexes
        .filter((index) => !index.primary)
        .map((index) =>
          indexLine(
            index.of_constraint ? 'unique-constraint' : index.name,
            index.unique,
            index.keys,
            index.predicate ?? undefined,
          ),
        )
        .sort(),
      foreignKeys: (
        await rows<{ definition: string }>(
          db,
          sql`select pg_get_constraintdef(oid) as definition from pg_constraint
              where conrelid = ${table}::regclass and contype = 'f'`,
        )
      )
        .map(({ definition }) => {
          const [, from, target, to, action] =
            /^FOREIGN KEY \((\w+)\) REFERENCES (\w+)\((\w+)\)(?: ON DELETE ([A-Z ]+))?$/.exec(
              definition,
            ) ?? [];
          return foreignKeyLine(from, target, to, action ?? 'NO ACTION');
        })
        .sort(),
    };
  }
  return shape;
}

/** Reads "CREATE [UNIQUE] INDEX name ON table (key, ...) [WHERE predicate]". */
function parseCreateIndex(text: string): { keys: string[]; predicate: string | undefined } {
  const open = text.indexOf('(');
  let depth = 0;
  let start = open + 1;
  const keys: string[] = [];
  for (let at = open; at < text.length; at += 1) {
    if (text[at] === '(') depth += 1;
    else if (text[at] === ')') depth -= 1;
    // Only a comma at depth 1 separates keys. In `users(lower(email))` the inner bracket takes
    // depth to 2 and back to 1, so the key is `lower(email)`, cut when the last bracket reaches 0.
    if ((text[at] === ',' && depth === 1) || depth === 0) {
      keys.push(text.slice(start, at));
      start = at + 1;
    }
    if (depth === 0) {
      const rest = text.slice(at + 1).trim();
      return { keys, predicate: rest === '' ? undefined : rest.replace(/^where\s+/i, '') };
    }
  }
  // Reached when the brackets never close.
  throw new Error(`Unreadable index definition: ${text}`);
}

function foreignKeyLine(from: string, table: string, to: string, onDelete: string): string {
  const action = onDelete === 'NO ACTION' ? '' : ` on delete ${onDelete.toLowerCase()}`;
  return `${from} -> ${table}(${to})${action}`;
}

/**
 * The partial index on `incidents` reads `incidents_one_open_per_user unique (user_id) where
 * status='open'` on both engines.
 */
function indexLine(name: string, unique: boolean, keys: readonly string[], predicate?: string) {
  const where = predicate === undefined ? '' : ` where ${normalise(predicate)}`;
  return `${name}${unique ? ' unique' : ''} (${keys.map(normalise).join(', ')})${where}`;
}

/** Each column's type as the storage class both engines agree on. */
export function withStorageClasses(shape: SchemaShape): SchemaShape {
  // Builds new table and column objects, so the shape passed in keeps its engine's type names.
  return Object.fromEntries(
    Object.entries(shape).map(([name, table]) => [
      name,
      {
        ...table,
        columns: Object.fromEntries(
          Object.entries(table.columns).map(([column, { type, ...rest }]) => [
            column,
            { ...rest, type: storageClass(type) },
          ]),
        ),
      },
    ]),
  );
}

/** SQLite's affinity rules, applied to either engine's type name. */
function storageClass(type: string): string {
  const lower = type.toLowerCase();
  // The order follows SQLite's, with "int" tested first: `bigint` gives integer, `double
  // precision` gives real, and an unmatched name stays as it is, in lower case.
  if (lower.includes('int')) return 'integer';
  if (/char|text|clob/.test(lower)) return 'text';
  if (/real|floa|doub/.test(lower)) return 'real';
  return lower;
}

/** Quotes, casts, case and spacing aside, as each engine prints an expression. */
function normalise(expression: string): string {
  // PostgreSQL prints a default as `'held'::text` and SQLite as `'held'`; without the cast they
  // are equal.
  return expression
    .replace(/::[a-z ]+/gi, '')
    .replace(/["\s]/g, '')
    .toLowerCase();
}

/**
 * The cast is unchecked: the names a query selects must match the fields of `T`.
 */
async function rows<T>(db: StepDatabase, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(db)).rows as T[];
}
