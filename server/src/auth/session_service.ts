import { randomBytes, randomUUID } from 'node:crypto';

import type { Clock } from '../core/clock';
import type { Database } from '../db/database';
import type { RefreshTokenStore } from '../db/refresh_token_store';
import type { UserRecord, UserStore } from '../db/user_store';
import { ApiError } from '../http/api_error';

import type { AccessTokenSigner } from './access_tokens';
import type { Turn } from './fair_share';
import { identifierKey, parseIdentifier } from './identifiers';
import type { PasswordHasher } from './passwords';
import { tokenDigest } from './token_digest';

export interface Session {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresInSeconds: number;
  readonly user: UserRecord;
}

export interface SessionOptions {
  readonly refreshTtlSeconds: number;
  /** How long after its rotation the token just spent may be presented again; 0: never. */
  readonly reuseGraceMs: number;
  readonly clock: Clock;
}

export interface AttemptAccount {
  readonly key: string;
  /** Null when the identifier names no account. */
  readonly userId: string | null;
}

interface IssuedSession {
  readonly session: Session;
  readonly tokenHash: string;
}

const WRONG_CREDENTIALS = 'Incorrect mobile number/email or password.';
const SESSION_OVER = 'Your session has expired. Please sign in again.';
/** Told only once her password is right, so they tell nobody else that the account exists. */
const REVIEW_REFUSALS = {
  pending: 'Your account is waiting for review. We will e-mail you when it is ready.',
  rejected: 'Your registration was not approved.',
} as const;

/**
 * Sign-in and token refresh. Refresh tokens are single-use and rotate on every refresh; a spent
 * one presented again ends its whole family (every token rotated from one sign-in), except the
 * retry of a refresh whose answer was lost (see `refresh`).
 */
export class SessionService {
  constructor(
    private readonly database: Database,
    private readonly users: UserStore,
    private readonly refreshTokens: RefreshTokenStore,
    private readonly accessTokens: AccessTokenSigner,
    private readonly passwords: PasswordHasher,
    private readonly options: SessionOptions,
  ) {}

  /** `turn` is where the password check queues for the hashing capacity. */
  async signIn(identifierText: string, password: string, turn?: Turn): Promise<Session> {
    const user = await this.findUser(identifierText);
    const matches =
      user?.passwordHash == null
        ? await this.passwords.verifyDecoy(password, turn)
        : await this.passwords.verify(password, user.passwordHash, turn);
    if (!matches || user === undefined) throw new ApiError(401, WRONG_CREDENTIALS);
    if (user.reviewState !== 'approved') throw new ApiError(403, REVIEW_REFUSALS[user.reviewState]);
    return (await this.issue(user, randomUUID(), this.options.clock.now())).session;
  }

  /**
   * Everything happens in one transaction holding the presented token's row, so refreshes
   * with one token take turns on any server. A spent token is being replayed, maybe by
   * whoever stole it: that ends its whole family, which is why the transaction answers
   * instead of throwing (a throw would undo the revocation).
   *
   * Except the token just spent, within the grace window of its rotation and while the
   * token issued for it is still unused: that is her phone retrying a refresh whose answer
   * was lost on the way. It gets a fresh pair in the same family, and the unused successor
   * is revoked without a successor of its own, so the family keeps one live token, and
   * that successor presented later (someone else did receive it) still ends the family.
   */
  async refresh(refreshToken: string): Promise<Session> {
    const session = await this.database.transaction(async (): Promise<Session | undefined> => {
      const now = this.options.clock.now();
      const stored = await this.refreshTokens.findForRefresh(tokenDigest(refreshToken));
      const user = stored === undefined ? undefined : await this.users.findById(stored.userId);
      if (stored === undefined || user === undefined || stored.expiresAt <= now) return undefined;
      if (stored.revokedAt === null) {
        const issued = await this.issue(user, stored.familyId, now);
        if (await this.refreshTokens.spend(stored.tokenHash, now, issued.tokenHash))
          return issued.session;
      } else if (
        stored.replacedBy !== null &&
        now - stored.revokedAt < this.options.reuseGraceMs &&
        (await this.refreshTokens.revoke(stored.replacedBy, now))
      ) {
        const issued = await this.issue(user, stored.familyId, now);
        await this.refreshTokens.replaceSuccessor(stored.tokenHash, issued.tokenHash);
        return issued.session;
      }
      await this.refreshTokens.revokeFamily(stored.familyId, now);
      return undefined;
    });
    if (session === undefined) throw new ApiError(401, SESSION_OVER);
    return session;
  }

  async revokeAll(identifierText: string): Promise<void> {
    const user = await this.findUser(identifierText);
    if (user !== undefined)
      await this.refreshTokens.revokeAllForUser(user.id, this.options.clock.now());
  }

  /**
   * What failed sign-ins with this identifier count against: its account, however the
   * identifier is written, or, when it names none, the identifier in its normal form.
   */
  async attemptAccount(identifierText: string): Promise<AttemptAccount> {
    const user = await this.findUser(identifierText);
    return user === undefined
      ? { key: identifierKey(identifierText), userId: null }
      : { key: `user:${user.id}`, userId: user.id };
  }

  async findUser(identifierText: string): Promise<UserRecord | undefined> {
    const identifier = parseIdentifier(identifierText);
    if (identifier === undefined) return undefined;
    return identifier.kind === 'email'
      ? this.users.findByEmail(identifier.email)
      : this.users.findByPhone(identifier.phone);
  }

  /** A new refresh token in the given family; a sign-in starts a new family. */
  private async issue(user: UserRecord, familyId: string, now: number): Promise<IssuedSession> {
    const refreshToken = randomBytes(32).toString('base64url');
    const tokenHash = tokenDigest(refreshToken);
    await this.refreshTokens.insert(
      tokenHash,
      user.id,
      familyId,
      now,
      now + this.options.refreshTtlSeconds * 1000,
    );
    // After the insert: during a rotation the family's new token is what keeps its spent ones on record.
    await this.refreshTokens.purge(now);
    return {
      session: {
        accessToken: this.accessTokens.issue(user.id),
        refreshToken,
        expiresInSeconds: this.accessTokens.lifetimeSeconds,
        user,
      },
      tokenHash,
    };
  }
}
