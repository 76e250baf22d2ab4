import type { FastifyRequest } from 'fastify';

import type { UserRecord, UserStore } from '../db/user_store';
import { ApiError } from '../http/api_error';

import type { AccessTokenSigner } from './access_tokens';
import { isSosToken } from './sos_tokens';

export const WOMEN_ONLY =
  'This service is only for registered women accounts. Volunteers should use the Velmora Volunteer app.';
export const VOLUNTEERS_ONLY =
  'This page is only for Velmora volunteers. Please use the Velmora app to raise an SOS.';
const NOT_SIGNED_IN = 'Not authenticated. Please sign in.';
const SESSION_OVER = 'Your session has expired. Please sign in again.';
const SOS_TOKEN_ELSEWHERE =
  'This SOS credential only sends your position and reads your SOS. Please sign in for this.';

/** The bearer secret of a request; refused with 401 when there is none. */
export function bearerOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (match === null) throw new ApiError(401, NOT_SIGNED_IN);
  return match[1];
}

/**
 * Turns the bearer token of a request into the signed-in user, or refuses with
 * 401 (or 403 for the wrong role). Routes take `signedIn` or `womenOnly` as
 * their onRequest hook, so the token and role are checked before the body is
 * even read: a stranger or a volunteer is refused before any problem of the
 * body is told (422).
 */
export class Authenticator {
  private readonly accounts = new WeakMap<FastifyRequest, UserRecord>();

  constructor(
    private readonly tokens: AccessTokenSigner,
    private readonly users: UserStore,
  ) {}

  /** Any signed-in account. */
  readonly signedIn = async (request: FastifyRequest): Promise<void> => {
    this.accounts.set(request, await this.authenticate(request));
  };

  /** For the routes of the women's app: contacts and SOS. A volunteer's valid token is refused with 403. */
  readonly womenOnly = async (request: FastifyRequest): Promise<void> => {
    this.accounts.set(request, await this.authenticateWoman(request));
  };

  /** For the volunteer page's routes. A woman's valid token is refused with 403. */
  readonly volunteersOnly = async (request: FastifyRequest): Promise<void> => {
    const user = await this.authenticate(request);
    if (user.role !== 'volunteer') throw new ApiError(403, VOLUNTEERS_ONLY);
    this.accounts.set(request, user);
  };

  /** The account the route's hook signed in. */
  userOf(request: FastifyRequest): UserRecord {
    const user = this.accounts.get(request);
    if (user === undefined)
      throw new Error(`${request.method} ${request.routeOptions.url} has no authentication hook`);
    return user;
  }

  /** Her session as a woman's account: a volunteer's is refused with 403. */
  async authenticateWoman(request: FastifyRequest): Promise<UserRecord> {
    const user = await this.authenticate(request);
    if (user.role !== 'woman') throw new ApiError(403, WOMEN_ONLY);
    return user;
  }

  /** Her session only: an SOS credential is refused with 403 (it is genuine, but not for this). */
  private async authenticate(request: FastifyRequest): Promise<UserRecord> {
    const bearer = bearerOf(request);
    if (isSosToken(bearer)) throw new ApiError(403, SOS_TOKEN_ELSEWHERE);
    const claims = this.tokens.verify(bearer);
    const user = claims === undefined ? undefined : await this.users.findById(claims.userId);
    if (user === undefined) throw new ApiError(401, SESSION_OVER);
    return user;
  }
}
