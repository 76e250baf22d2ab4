/*
 * Serves the two routes that hand out tokens: sign-in by identifier and password, and renewal by
 * refresh token. Both shape their session with the same helper, but only sign-in runs under the
 * guard and also answers with the user and a device key.
 */
import { userJson } from '../http/presenters';
import type { TypedApi } from '../http/typed_api';
import {
  API_PATHS,
  refreshAnswer,
  refreshBody,
  signInAnswer,
  signInBody,
} from '@shared/contract/api_contract';

import { setDeviceCookie } from './device_cookie';
import type { Session, SessionService } from './session_service';
import type { SignInGuard } from './sign_in_guard';

export function registerAuthRoutes(
  api: TypedApi,
  sessions: SessionService,
  guard: SignInGuard,
): void {
  api.post(
    API_PATHS.signIn,
    { schema: { body: signInBody, response: { 200: signInAnswer.wire } } },
    async (request, reply) => {
      const { identifier, password } = request.body;
      const { result: session, deviceKey } = await guard.attempt(
        request,
        reply,
        identifier,
        (turn) => sessions.signIn(identifier, password, turn),
      );
      // Reached only once the attempt succeeded. The key goes out twice: as a cookie for browsers,
      // whose scripts cannot read it, and in the body for clients that send it back as a header.
      setDeviceCookie(request, reply, deviceKey);
      return { ...tokensJson(session), user: userJson(session.user), device_key: deviceKey };
    },
  );

  api.post(
    API_PATHS.refresh,
    { schema: { body: refreshBody, response: { 200: refreshAnswer.wire } } },
    async (request) => tokensJson(await sessions.refresh(request.body.refresh_token)),
  );
}

function tokensJson(session: Session) {
  return {
    access_token: session.accessToken,
    refresh_token: session.refreshToken,
    token_type: 'bearer' as const,
    expires_in: session.expiresInSeconds,
  };
}
