import { userJson } from '../http/presenters';
import type { TypedApi } from '../http/typed_api';
import { API_PATHS, healthAnswer, profileAnswer } from '@shared/contract/api_contract';

import type { Authenticator } from './authenticator';

export function registerUserRoutes(api: TypedApi, auth: Authenticator): void {
  api.get(API_PATHS.health, { schema: { response: { 200: healthAnswer } } }, async () => ({
    status: 'ok' as const,
  }));

  api.get(
    API_PATHS.profile,
    { onRequest: auth.signedIn, schema: { response: { 200: profileAnswer.wire } } },
    async (request) => userJson(auth.userOf(request)),
  );
}
