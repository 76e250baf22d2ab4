import type { FastifyRequest } from 'fastify';

import type { UserRecord, UserStore } from '../db/user_store';
import { ApiError } from '../http/api_error';

import type { AccessTokenSigner } from './access_tokens';

export const WOMEN_ONLY =
  'This service is only for registered women accounts. Volunteers should use the Velmora Volunteer app.';

/** Turns the bearer token of a request into the signed-in user, or refuses with 401 (or 403 for the wrong role). */
export class Authenticator {
  constructor(
    private readonly tokens: AccessTokenSigner,
    private readonly users: UserStore,
  ) {}

  async authenticate(request: FastifyRequest): Promise<UserRecord> {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (match === null) throw new ApiError(401, 'Not authenticated. Please sign in.');
    const claims = this.tokens.verify(match[1]);
    const user = claims === undefined ? undefined : await this.users.findById(claims.userId);
    if (user === undefined)
      throw new ApiError(401, 'Your session has expired. Please sign in again.');
    return user;
  }

  /** For the routes of the women's app: contacts and SOS. A volunteer's valid token is refused with 403. */
  async authenticateWoman(request: FastifyRequest): Promise<UserRecord> {
    const user = await this.authenticate(request);
    if (user.role !== 'woman') throw new ApiError(403, WOMEN_ONLY);
    return user;
  }
}
