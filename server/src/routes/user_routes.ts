/*
 * Answers a plain health check without sign-in, and gives a signed-in user her own profile.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../auth/authenticator';
import { userJson } from '../http/presenters';

export function registerUserRoutes(api: FastifyInstance, auth: Authenticator): void {
  // Asks neither the database nor the authenticator, so it only shows that the process answers.
  api.get('/health', async () => ({ status: 'ok' }));

  api.get('/users/me', async (request) => userJson(auth.authenticate(request)));
}
