import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

import type { Database, Query } from './database';

/** Stands in for the value of argument `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of the hot paths (every request of her phone and her family's page runs a few),
 * built and compiled once per database with stand-ins for its values; each run puts the
 * values in their places. Building and compiling cost as much as running a short query.
 * Only for queries whose values are plain parameters: `build` must use each argument
 * as one value (no IN lists, no values spliced into the SQL text).
 */
export class ReusableQuery<Args extends readonly unknown[], Row> {
  private compiled: CompiledQuery<Row> | undefined;

  constructor(
    private readonly database: Database,
    private readonly build: (query: Query, ...args: Args) => Compilable<Row>,
  ) {}

  async rows(...args: Args): Promise<Row[]> {
    return (await this.run(args)).rows;
  }

  async first(...args: Args): Promise<Row | undefined> {
    return (await this.run(args, true)).rows[0];
  }

  /** How many rows a write changed. */
  async changes(...args: Args): Promise<bigint> {
    return (await this.run(args)).numAffectedRows ?? 0n;
  }

  /** On the running transaction's connection, if there is one; else straight on the driver. */
  private run(args: Args, firstRowOnly = false): QueryResult<Row> | Promise<QueryResult<Row>> {
    const compiled = (this.compiled ??= this.compile(args.length));
    const parameters = compiled.parameters.map((value) =>
      value instanceof Slot ? args[value.index] : value,
    );
    const query = { ...compiled, parameters };
    return (
      this.database.runDirect(query, firstRowOnly) ?? this.database.query.executeQuery<Row>(query)
    );
  }

  private compile(arity: number): CompiledQuery<Row> {
    const slots = Array.from({ length: arity }, (_, index) => new Slot(index));
    const compiled = this.build(this.database.query, ...(slots as unknown as Args)).compile();
    const placed = new Set(
      compiled.parameters.flatMap((value) => (value instanceof Slot ? [value.index] : [])),
    );
    if (placed.size !== arity)
      throw new Error(`A reusable query took ${placed.size} of its ${arity} values as parameters`);
    return compiled;
  }
}
