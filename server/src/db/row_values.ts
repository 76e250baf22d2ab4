// How the stores write the few kinds of value that need a word of their own, the
// same on both engines.

/** Flags are 0/1 columns: SQLite has no boolean type. */
export type Flag = 0 | 1;

export function toFlag(value: boolean): Flag {
  return value ? 1 : 0;
}

export function fromFlag(value: number): boolean {
  return value === 1;
}

/** Instants are ISO-8601 text in UTC, which sorts as time does; now unless given. */
export function isoText(at: Date | number = Date.now()): string {
  return new Date(at).toISOString();
}

/** A COUNT as a number, whichever engine counted (PostgreSQL's is a BIGINT). */
export function countOf(row: { readonly count: unknown } | undefined): number {
  return Number(row?.count ?? 0);
}

/** The record of a row that may be missing. */
export function recordOf<Row, Record>(
  row: Row | undefined,
  toRecord: (row: Row) => Record,
): Record | undefined {
  return row === undefined ? undefined : toRecord(row);
}
