import { sql, type ExpressionBuilder } from 'kysely';

import type { Database } from './database';
import type { Schema } from './schema';

/** What one sign-in attempt is counted under, each a keyed digest. */
export interface AttemptKeys {
  readonly account: string;
  /** The device, when it signed in to the account before; else the client address. */
  readonly source: string;
  readonly address: string;
}

/** Which failures a limit counts: the account from that source, the account, or the address. */
export type FailureScope = 'pair' | 'account' | 'address';

export type FailureCounts = Readonly<Record<FailureScope, number>>;

type Failures = ExpressionBuilder<Schema, 'sign_in_failures'>;

function inScope(eb: Failures, scope: FailureScope, keys: AttemptKeys, since: number) {
  const recent = eb('failed_at', '>', since);
  switch (scope) {
    case 'pair':
      return eb.and([
        eb('account_key', '=', keys.account),
        eb('source_key', '=', keys.source),
        recent,
      ]);
    case 'account':
      return eb.and([eb('account_key', '=', keys.account), recent]);
    case 'address':
      return eb.and([eb('address_key', '=', keys.address), recent]);
  }
}

/** Failed sign-ins and where accounts were signed in to, shared by every instance on the database. */
export class SignInStore {
  constructor(private readonly database: Database) {}

  /**
   * Inside a transaction, holds these keys until it ends, so instances count one
   * key's attempts in turn. SQLite's write transaction holds the whole file already.
   */
  async lock(keys: readonly string[]): Promise<void> {
    if (!this.database.locksRows) return;
    for (const key of [...new Set(keys)].sort())
      await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(
        this.database.query,
      );
  }

  /** Failures since the given times: `since` for the pair and the address, `accountSince` for the account. */
  async counts(keys: AttemptKeys, since: number, accountSince: number): Promise<FailureCounts> {
    const row = await this.database.query
      .selectFrom('sign_in_failures')
      .select((eb) => [
        eb.fn
          .countAll<number>()
          .filterWhere(inScope(eb, 'pair', keys, since))
          .as('pair'),
        eb.fn
          .countAll<number>()
          .filterWhere(inScope(eb, 'account', keys, accountSince))
          .as('account'),
        eb.fn
          .countAll<number>()
          .filterWhere(inScope(eb, 'address', keys, since))
          .as('address'),
      ])
      .where((eb) =>
        eb.or([eb('account_key', '=', keys.account), eb('address_key', '=', keys.address)]),
      )
      .executeTakeFirstOrThrow();
    return { pair: Number(row.pair), account: Number(row.account), address: Number(row.address) };
  }

  /** When the `nth` newest failure in the scope happened; undefined when there are fewer. */
  async nthNewest(
    scope: FailureScope,
    keys: AttemptKeys,
    since: number,
    nth: number,
  ): Promise<number | undefined> {
    const row = await this.database.query
      .selectFrom('sign_in_failures')
      .select('failed_at')
      .where((eb) => inScope(eb, scope, keys, since))
      .orderBy('failed_at', 'desc')
      .limit(1)
      .offset(nth - 1)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.failed_at);
  }

  async insertFailure(attemptId: string, keys: AttemptKeys, at: number): Promise<void> {
    await this.database.query
      .insertInto('sign_in_failures')
      .values({
        attempt_id: attemptId,
        account_key: keys.account,
        source_key: keys.source,
        address_key: keys.address,
        failed_at: at,
      })
      .execute();
  }

  async removeFailure(attemptId: string): Promise<void> {
    await this.database.query
      .deleteFrom('sign_in_failures')
      .where('attempt_id', '=', attemptId)
      .execute();
  }

  /** Failures that no window counts any more. */
  async forgetBefore(at: number): Promise<void> {
    await this.database.query.deleteFrom('sign_in_failures').where('failed_at', '<', at).execute();
  }

  /** Those of `sourceKeys` that signed in to the account before. */
  async knownSources(userId: string, sourceKeys: readonly string[]): Promise<Set<string>> {
    if (sourceKeys.length === 0) return new Set();
    const rows = await this.database.query
      .selectFrom('sign_in_sources')
      .select('source_key')
      .where('user_id', '=', userId)
      .where('source_key', 'in', sourceKeys)
      .execute();
    return new Set(rows.map((row) => row.source_key));
  }

  async rememberSources(userId: string, sourceKeys: readonly string[], at: number): Promise<void> {
    for (const sourceKey of sourceKeys) {
      await this.database.query
        .insertInto('sign_in_sources')
        .values({ user_id: userId, source_key: sourceKey, signed_in_at: at })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'source_key']).doUpdateSet({ signed_in_at: at }),
        )
        .execute();
    }
  }
}
