import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Database } from '../db/database';
import type { RefreshTokenStore } from '../db/refresh_token_store';
import type { UserRecord, UserStore } from '../db/user_store';
import { ApiError } from '../http/api_error';

import type { AccessTokenSigner } from './access_tokens';
import { identifierKey, parseIdentifier } from './identifiers';
import type { PasswordHasher } from './passwords';

export interface Session {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresInSeconds: number;
  readonly user: UserRecord;
}

const WRONG_CREDENTIALS = 'Incorrect mobile number/email or password.';
const SESSION_OVER = 'Your session has expired. Please sign in again.';

/** Sign-in and token refresh; refresh tokens are single-use, rotate on every refresh, and reuse ends the family. */
export class SessionService {
  constructor(
    private readonly database: Database,
    private readonly users: UserStore,
    private readonly refreshTokens: RefreshTokenStore,
    private readonly accessTokens: AccessTokenSigner,
    private readonly passwords: PasswordHasher,
    private readonly refreshTtlSeconds: number,
  ) {}

  async signIn(identifierText: string, password: string): Promise<Session> {
    const user = await this.findUser(identifierText);
    const matches =
      user?.passwordHash == null
        ? await this.passwords.verifyDecoy(password)
        : await this.passwords.verify(password, user.passwordHash);
    if (!matches || user === undefined) throw new ApiError(401, WRONG_CREDENTIALS);
    return this.openSession(user);
  }

  /**
   * Revoking the old token and storing the new one happen together or not at all. A token that
   * was already spent is being replayed, maybe by whoever stole it: that ends its whole family,
   * which is why the transaction answers instead of throwing (a throw would undo the revocation).
   */
  async refresh(refreshToken: string): Promise<Session> {
    const oldHash = digest(refreshToken);
    const session = await this.database.transaction(async (): Promise<Session | undefined> => {
      const now = Date.now();
      const stored = await this.refreshTokens.find(oldHash);
      const user = stored === undefined ? undefined : await this.users.findById(stored.userId);
      if (stored === undefined || user === undefined || stored.expiresAt <= now) return undefined;
      // Of two refreshes with the same token, whichever servers they reach, the second waits for the
      // first's row lock, finds the token spent and so ends the family.
      if (stored.revokedAt !== null || !(await this.refreshTokens.revoke(oldHash, now))) {
        await this.refreshTokens.revokeFamily(stored.familyId, now);
        return undefined;
      }
      return this.openSession(user, stored.familyId);
    });
    if (session === undefined) throw new ApiError(401, SESSION_OVER);
    return session;
  }

  async revokeAll(identifierText: string): Promise<void> {
    const user = await this.findUser(identifierText);
    if (user !== undefined) await this.refreshTokens.revokeAllForUser(user.id, Date.now());
  }

  /** The account's id when the identifier names one, else the identifier in its normal form. */
  async attemptKey(identifierText: string): Promise<string> {
    const user = await this.findUser(identifierText);
    return user === undefined ? identifierKey(identifierText) : `user:${user.id}`;
  }

  async findUser(identifierText: string): Promise<UserRecord | undefined> {
    const identifier = parseIdentifier(identifierText);
    if (identifier === undefined) return undefined;
    return identifier.kind === 'email'
      ? this.users.findByEmail(identifier.email)
      : this.users.findByPhone(identifier.phone);
  }

  /** A new refresh token in the given family; a sign-in starts a new family. */
  private async openSession(user: UserRecord, familyId: string = randomUUID()): Promise<Session> {
    const now = Date.now();
    const refreshToken = randomBytes(32).toString('base64url');
    await this.refreshTokens.insert(
      digest(refreshToken),
      user.id,
      familyId,
      now,
      now + this.refreshTtlSeconds * 1000,
    );
    // After the insert: during a rotation the family's new token is what keeps its spent ones on record.
    await this.refreshTokens.purge(now);
    return {
      accessToken: this.accessTokens.issue(user.id),
      refreshToken,
      expiresInSeconds: this.accessTokens.lifetimeSeconds,
      user,
    };
  }
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
