import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';

import type { Engine } from '../database';

/** PostgreSQL's column that orders rows by insertion; SQLite has its rowid for that. */
export const INSERTION_ORDER_COLUMN = 'seq';

/** The few column kinds each engine spells its own way. */
export interface ColumnKinds {
  /** Coordinates, distances, battery level. */
  readonly real: 'real' | 'double precision';
  /** Epoch milliseconds, which outgrow PostgreSQL's 32-bit integer. */
  readonly epochMillis: 'integer' | 'bigint';
  /** The type of a key the database numbers itself; declare it with `serialKey`. */
  readonly serial: 'integer' | 'bigint';
  serialKey(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** Adds PostgreSQL's insertion-order column to a table whose key is not a serial. */
  withInsertionOrder<T extends string, C extends string>(
    table: CreateTableBuilder<T, C>,
  ): CreateTableBuilder<T, C>;
}

const SQLITE_KINDS: ColumnKinds = {
  real: 'real',
  epochMillis: 'integer',
  serial: 'integer',
  // AUTOINCREMENT: a number is never handed out twice, even after the newest row is deleted.
  serialKey: (column) => column.primaryKey().autoIncrement(),
  withInsertionOrder: (table) => table,
};

const POSTGRES_KINDS: ColumnKinds = {
  real: 'double precision',
  epochMillis: 'bigint',
  serial: 'bigint',
  serialKey: (column) => column.generatedAlwaysAsIdentity().primaryKey(),
  withInsertionOrder: <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
    table.addColumn(INSERTION_ORDER_COLUMN, 'bigint', (column) =>
      column.generatedAlwaysAsIdentity(),
    ) as CreateTableBuilder<T, C>,
};

export function columnKinds(engine: Engine): ColumnKinds {
  return engine === 'postgres' ? POSTGRES_KINDS : SQLITE_KINDS;
}
