/*
 * Exchanges an identifier and password, or a refresh token, for a set of tokens. Each handler
 * reads its fields through a BodyReader and calls finish() before it turns to the session service,
 * so no session work begins on a body still being read.
 */
import type { FastifyInstance } from 'fastify';
import type { Session, SessionService } from '../auth/session_service';
import { BodyReader } from '../http/body_reader';
import { userJson } from '../http/presenters';

export function registerAuthRoutes(api: FastifyInstance, sessions: SessionService): void {
  api.post('/auth/login', async (request) => {
    const body = new BodyReader(request.body);
    // One field takes either a mobile number or an e-mail address; telling them apart is left to
    // the session service.
    const identifier = body.requiredText('identifier', { label: 'Mobile number or email', maxLength: 254 });
    const password = body.secret('password', 'Password');
    body.finish();
    const session = await sessions.signIn(identifier, password);
    return { ...tokensJson(session), user: userJson(session.user) };
  });

  api.post('/auth/refresh', async (request) => {
    const body = new BodyReader(request.body);
    const refreshToken = body.secret('refresh_token', 'Refresh token');
    body.finish();
    // Unlike sign-in, a refresh answers with the tokens alone, without the user.
    return tokensJson(sessions.refresh(refreshToken));
  });
}

/**
 * Shared by both routes, so their token members cannot drift apart. expires_in counts seconds and
 * is no point in time.
 */
function tokensJson(session: Session) {
  return {
    access_token: session.accessToken,
    refresh_token: session.refreshToken,
    token_type: 'bearer',
    expires_in: session.expiresInSeconds,
  };
}
