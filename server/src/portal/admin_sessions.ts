import type { FastifyReply, FastifyRequest } from 'fastify';

import { AccessTokenSigner } from '../auth/access_tokens';
import { cookieValue } from '../auth/device_cookie';
import { derivedKey } from '../auth/device_keys';
import type { Turn } from '../auth/fair_share';
import { identifierKey, parseIdentifier } from '../auth/identifiers';
import type { PasswordHasher } from '../auth/passwords';
import type { AttemptAccount } from '../auth/session_service';
import type { Clock } from '../core/clock';
import type { AdminRecord, AdminStore } from '../db/admin_store';
import { ApiError } from '../http/api_error';
import { PORTAL_PATHS } from '@shared/contract/portal_paths';

const COOKIE = 'velmora_admin';
/** The console's own path: the cookie goes nowhere else. */
export const ADMIN_PATH = PORTAL_PATHS.admin;
const SESSION_SECONDS = 60 * 60;
const WRONG_CREDENTIALS = 'Incorrect mobile number/email or password.';

/**
 * Administrators sign in to the console with a token in a cookie no script can read, sent
 * only to the console and never from another site's page (SameSite=Strict), which is what
 * keeps other sites from posting its forms. Its key is derived apart from the app's tokens,
 * so neither kind of token is taken for the other.
 */
export class AdminSessions {
  private readonly tokens: AccessTokenSigner;

  constructor(
    private readonly admins: AdminStore,
    private readonly passwords: PasswordHasher,
    serverSecret: Buffer,
    clock: Clock,
  ) {
    this.tokens = new AccessTokenSigner(
      derivedKey(serverSecret, 'admin-sessions'),
      SESSION_SECONDS,
      () => clock.now(),
    );
  }

  /** What failed console sign-ins with this identifier count against. */
  async attemptAccount(identifierText: string): Promise<AttemptAccount> {
    const admin = await this.find(identifierText);
    return {
      key: admin === undefined ? identifierKey(identifierText) : `admin:${admin.id}`,
      userId: null,
    };
  }

  /** A session token; a wrong password and an unknown administrator are refused alike. */
  async signIn(identifierText: string, password: string, turn?: Turn): Promise<string> {
    const admin = await this.find(identifierText);
    const matches =
      admin === undefined
        ? await this.passwords.verifyDecoy(password, turn)
        : await this.passwords.verify(password, admin.passwordHash, turn);
    if (!matches || admin === undefined) throw new ApiError(401, WRONG_CREDENTIALS);
    return this.tokens.issue(admin.id);
  }

  async adminOf(request: FastifyRequest): Promise<AdminRecord | undefined> {
    const token = cookieValue(request.headers.cookie, COOKIE);
    const claims = token === undefined ? undefined : this.tokens.verify(token);
    return claims === undefined ? undefined : this.admins.findById(claims.userId);
  }

  setCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void {
    const attributes = [
      `${COOKIE}=${token ?? ''}`,
      `Path=${ADMIN_PATH}`,
      `Max-Age=${token === null ? 0 : SESSION_SECONDS}`,
      'HttpOnly',
      'SameSite=Strict',
    ];
    if (request.protocol === 'https') attributes.push('Secure');
    reply.header('Set-Cookie', attributes.join('; '));
  }

  private async find(identifierText: string): Promise<AdminRecord | undefined> {
    const identifier = parseIdentifier(identifierText);
    return identifier === undefined ? undefined : this.admins.findByIdentifier(identifier);
  }
}
