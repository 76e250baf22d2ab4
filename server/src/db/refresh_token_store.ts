import type { Db } from './database';

export interface StoredRefreshToken {
  readonly tokenHash: string;
  readonly userId: string;
  /** Shared by every token rotated from one sign-in. */
  readonly familyId: string;
  readonly expiresAt: number;
  readonly revokedAt: number | null;
}

interface RefreshTokenRow {
  token_hash: string;
  user_id: string;
  family_id: string;
  expires_at: number;
  revoked_at: number | null;
}

/** Refresh tokens by their sha256 digest; the tokens themselves are never stored. */
export class RefreshTokenStore {
  private readonly insertRow;
  private readonly byHash;
  private readonly revokeOne;
  private readonly revokeForUser;
  private readonly revokeForFamily;
  private readonly purgeRows;
  private readonly countRows;

  constructor(db: Db) {
    this.insertRow = db.prepare<[string, string, string, number, number]>(
      'INSERT INTO refresh_tokens (token_hash, user_id, family_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[string], RefreshTokenRow>(
      'SELECT token_hash, user_id, family_id, expires_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
    );
    this.revokeOne = db.prepare<[number, string]>('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
    this.revokeForUser = db.prepare<[number, string]>('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
    this.revokeForFamily = db.prepare<[number, string]>('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL');
    // Spent tokens stay while their family has a live token, so that reusing one is recognised;
    // once nothing in a family can be used any more, all of it goes.
    this.purgeRows = db.prepare<{ now: number }>(
      `DELETE FROM refresh_tokens WHERE expires_at <= @now OR family_id NOT IN (
         SELECT family_id FROM refresh_tokens WHERE revoked_at IS NULL AND expires_at > @now)`,
    );
    this.countRows = db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM refresh_tokens');
  }

  insert(tokenHash: string, userId: string, familyId: string, issuedAt: number, expiresAt: number): void {
    this.insertRow.run(tokenHash, userId, familyId, issuedAt, expiresAt);
  }

  find(tokenHash: string): StoredRefreshToken | undefined {
    const row = this.byHash.get(tokenHash);
    if (row === undefined) return undefined;
    return { tokenHash: row.token_hash, userId: row.user_id, familyId: row.family_id, expiresAt: row.expires_at, revokedAt: row.revoked_at };
  }

  /** True when this call revoked it, false when it was already revoked or unknown. */
  revoke(tokenHash: string, at: number): boolean {
    return this.revokeOne.run(at, tokenHash).changes === 1;
  }

  revokeAllForUser(userId: string, at: number): void {
    this.revokeForUser.run(at, userId);
  }

  revokeFamily(familyId: string, at: number): void {
    this.revokeForFamily.run(at, familyId);
  }

  /** Deletes expired tokens and every family that has no usable token left. */
  purge(now: number): void {
    this.purgeRows.run({ now });
  }

  count(): number {
    return this.countRows.get()?.count ?? 0;
  }
}
