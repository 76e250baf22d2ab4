import type { FastifyRequest } from 'fastify';

import type { UserRecord, UserStore } from '../db/user_store';
import { ApiError } from '../http/api_error';

import type { AccessTokenSigner } from './access_tokens';

/** Turns the bearer token of a request into the signed-in user, or refuses with 401. */
export class Authenticator {
  constructor(
    private readonly tokens: AccessTokenSigner,
    private readonly users: UserStore,
  ) {}

  authenticate(request: FastifyRequest): UserRecord {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (match === null) throw new ApiError(401, 'Not authenticated. Please sign in.');
    const claims = this.tokens.verify(match[1]);
    const user = claims === undefined ? undefined : this.users.findById(claims.userId);
    if (user === undefined) throw new ApiError(401, 'Your session has expired. Please sign in again.');
    return user;
  }
}
