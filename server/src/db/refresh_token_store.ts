import type { Db } from './database';

export interface StoredRefreshToken {
  readonly tokenHash: string;
  readonly userId: string;
  readonly expiresAt: number;
  readonly revokedAt: number | null;
}

interface RefreshTokenRow {
  token_hash: string;
  user_id: string;
  expires_at: number;
  revoked_at: number | null;
}

/** Refresh tokens by their sha256 digest; the tokens themselves are never stored. */
export class RefreshTokenStore {
  private readonly insertRow;
  private readonly byHash;
  private readonly revokeOne;
  private readonly revokeForUser;
  private readonly purgeExpired;

  constructor(db: Db) {
    this.insertRow = db.prepare<[string, string, number, number]>(
      'INSERT INTO refresh_tokens (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[string], RefreshTokenRow>(
      'SELECT token_hash, user_id, expires_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
    );
    this.revokeOne = db.prepare<[number, string]>('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
    this.revokeForUser = db.prepare<[number, string]>('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
    this.purgeExpired = db.prepare<[number]>('DELETE FROM refresh_tokens WHERE expires_at < ?');
  }

  insert(tokenHash: string, userId: string, issuedAt: number, expiresAt: number): void {
    this.insertRow.run(tokenHash, userId, issuedAt, expiresAt);
  }

  find(tokenHash: string): StoredRefreshToken | undefined {
    const row = this.byHash.get(tokenHash);
    if (row === undefined) return undefined;
    return { tokenHash: row.token_hash, userId: row.user_id, expiresAt: row.expires_at, revokedAt: row.revoked_at };
  }

  /** True when this call revoked it, false when it was already revoked or unknown. */
  revoke(tokenHash: string, at: number): boolean {
    return this.revokeOne.run(at, tokenHash).changes === 1;
  }

  revokeAllForUser(userId: string, at: number): void {
    this.revokeForUser.run(at, userId);
  }

  deleteExpired(now: number): void {
    this.purgeExpired.run(now);
  }
}
