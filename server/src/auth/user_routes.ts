/*
 * Serves the signed-in user's own profile: the sign-in hook runs before the handler, which turns
 * the request's user into the contract's JSON.
 */
import { userJson } from '../http/presenters';
import type { TypedApi } from '../http/typed_api';
import { API_PATHS, profileAnswer } from '@shared/contract/api_contract';

import type { Authenticator } from './authenticator';

export function registerUserRoutes(api: TypedApi, auth: Authenticator): void {
  api.get(
    API_PATHS.profile,
    { onRequest: auth.signedIn, schema: { response: { 200: profileAnswer.wire } } },
    async (request) => userJson(auth.userOf(request)),
  );
}
