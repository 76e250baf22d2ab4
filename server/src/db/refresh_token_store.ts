import type { Selectable } from 'kysely';

import type { Database } from './database';
import { countOf, recordOf } from './row_values';
import type { RefreshTokensTable } from './schema';

export interface StoredRefreshToken {
  readonly tokenHash: string;
  readonly userId: string;
  /** Shared by every token rotated from one sign-in. */
  readonly familyId: string;
  readonly expiresAt: number;
  readonly revokedAt: number | null;
  /** The token issued when this one was spent; null while unspent or when revoked without use. */
  readonly replacedBy: string | null;
}

const TOKEN_COLUMNS = [
  'token_hash',
  'user_id',
  'family_id',
  'expires_at',
  'revoked_at',
  'replaced_by',
] as const;
type TokenRow = Pick<Selectable<RefreshTokensTable>, (typeof TOKEN_COLUMNS)[number]>;

/** Refresh tokens by their sha256 digest; the tokens themselves are never stored. */
export class RefreshTokenStore {
  constructor(private readonly database: Database) {}

  async insert(
    tokenHash: string,
    userId: string,
    familyId: string,
    issuedAt: number,
    expiresAt: number,
  ): Promise<void> {
    await this.database.query
      .insertInto('refresh_tokens')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        family_id: familyId,
        issued_at: issuedAt,
        expires_at: expiresAt,
      })
      .execute();
  }

  /**
   * Inside a transaction: the token, its row held until the transaction ends, so that
   * refreshes with one token take turns whichever servers they reach, each seeing what
   * the one before it left.
   */
  async findForRefresh(tokenHash: string): Promise<StoredRefreshToken | undefined> {
    let query = this.database.query
      .selectFrom('refresh_tokens')
      .select(TOKEN_COLUMNS)
      .where('token_hash', '=', tokenHash);
    if (this.database.locksRows) query = query.forUpdate();
    return recordOf(await query.executeTakeFirst(), tokenFromRow);
  }

  /** Spends a live token, naming the one issued in its place. False when it was not live. */
  async spend(tokenHash: string, at: number, successorHash: string): Promise<boolean> {
    const result = await this.database.query
      .updateTable('refresh_tokens')
      .set({ revoked_at: at, replaced_by: successorHash })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Names a spent token's new successor; when it was spent stays as it was. */
  async replaceSuccessor(tokenHash: string, successorHash: string): Promise<void> {
    await this.database.query
      .updateTable('refresh_tokens')
      .set({ replaced_by: successorHash })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /**
   * Revokes a token that is still live, without a successor. True when this call
   * revoked it; false when it was spent, revoked, expired or unknown.
   */
  async revoke(tokenHash: string, at: number): Promise<boolean> {
    const result = await this.database.query
      .updateTable('refresh_tokens')
      .set({ revoked_at: at })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  revokeAllForUser(userId: string, at: number): Promise<void> {
    return this.revokeLive('user_id', userId, at);
  }

  revokeFamily(familyId: string, at: number): Promise<void> {
    return this.revokeLive('family_id', familyId, at);
  }

  /**
   * Deletes expired tokens and every family that has no usable token left. Spent
   * tokens stay while their family has a live token, so that reusing one is recognised.
   */
  async purge(now: number): Promise<void> {
    await this.database.query
      .deleteFrom('refresh_tokens')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now),
          eb(
            'family_id',
            'not in',
            eb
              .selectFrom('refresh_tokens as live')
              .select('live.family_id')
              .where('live.revoked_at', 'is', null)
              .where('live.expires_at', '>', now),
          ),
        ]),
      )
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.database.query
      .selectFrom('refresh_tokens')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return countOf(row);
  }

  /** The user's tokens that would still renew a session. */
  async countLive(userId: string, now: number): Promise<number> {
    const row = await this.database.query
      .selectFrom('refresh_tokens')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow();
    return countOf(row);
  }

  private async revokeLive(
    column: 'user_id' | 'family_id',
    value: string,
    at: number,
  ): Promise<void> {
    await this.database.query
      .updateTable('refresh_tokens')
      .set({ revoked_at: at })
      .where(column, '=', value)
      .where('revoked_at', 'is', null)
      .execute();
  }
}

function tokenFromRow(row: TokenRow): StoredRefreshToken {
  return {
    tokenHash: row.token_hash,
    userId: row.user_id,
    familyId: row.family_id,
    expiresAt: row.expires_at,
    revokedAt: row.revoked_at,
    replacedBy: row.replaced_by,
  };
}
