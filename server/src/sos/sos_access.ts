import type { FastifyRequest } from 'fastify';

import { bearerOf, type Authenticator } from '../auth/authenticator';
import { isSosToken } from '../auth/sos_tokens';
import { tokenDigest } from '../auth/token_digest';
import type { SosTokenStore } from '../db/sos_token_store';
import type { UserRecord, UserStore } from '../db/user_store';
import { ApiError } from '../http/api_error';

import { ALREADY_ENDED } from './sos_service';

const UNKNOWN_SOS_TOKEN = 'This SOS credential is not valid.';
const OTHER_SOS = 'This SOS credential belongs to another SOS.';

/** Who may act on an SOS: her session (all of her SOS), or an SOS credential (its own SOS alone). */
export interface SosCaller {
  readonly user: UserRecord;
  /** The SOS the credential opens; null for her session. */
  readonly incidentId: string | null;
  /** The credential as presented; null for her session. */
  readonly sosToken: string | null;
}

/**
 * The SOS routes her phone keeps using during an SOS accept its SOS credential as well as
 * her session, so a refused refresh, an expiry or a sign-out elsewhere never stops her
 * position reaching her family. The credential works while its SOS is open, whatever
 * became of her session. Those routes take `sessionOrSosToken` as their onRequest hook,
 * so either is checked before the body is read, like `Authenticator.womenOnly`.
 */
export class SosAccess {
  private readonly callers = new WeakMap<FastifyRequest, SosCaller>();

  constructor(
    private readonly auth: Authenticator,
    private readonly sosTokens: SosTokenStore,
    private readonly users: UserStore,
  ) {}

  readonly sessionOrSosToken = async (request: FastifyRequest): Promise<void> => {
    this.callers.set(request, await this.authenticate(request));
  };

  /** Who the route's hook let in. */
  callerOf(request: FastifyRequest): SosCaller {
    const caller = this.callers.get(request);
    if (caller === undefined)
      throw new Error(`${request.method} ${request.routeOptions.url} has no SOS access hook`);
    return caller;
  }

  /** Her, for this SOS: her session, or the credential of this SOS (another SOS's is refused with 403). */
  forIncident(request: FastifyRequest, incidentId: string): UserRecord {
    const caller = this.callerOf(request);
    if (caller.incidentId !== null && caller.incidentId !== incidentId)
      throw new ApiError(403, OTHER_SOS);
    return caller.user;
  }

  private async authenticate(request: FastifyRequest): Promise<SosCaller> {
    const bearer = bearerOf(request);
    if (!isSosToken(bearer))
      return { user: await this.auth.authenticateWoman(request), incidentId: null, sosToken: null };
    const scope = await this.sosTokens.find(tokenDigest(bearer));
    const user = scope === undefined ? undefined : await this.users.findById(scope.userId);
    if (scope === undefined || user === undefined) throw new ApiError(401, UNKNOWN_SOS_TOKEN);
    if (scope.status !== 'open') throw new ApiError(401, ALREADY_ENDED);
    return { user, incidentId: scope.incidentId, sosToken: bearer };
  }
}
