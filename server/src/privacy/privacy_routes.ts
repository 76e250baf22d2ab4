/*
 * Puts the two AccountService operations, the data copy and the account deletion, behind the same
 * sign-in hook. The hook runs before the handler, which then takes the account from the request
 * and never from an id the client sends.
 */
import type { Authenticator } from '../auth/authenticator';
import type { TypedApi } from '../http/typed_api';
import {
  deleteAccountBody,
  MY_DATA_FILE_NAME,
  myDataAnswer,
  PRIVACY_API_PATHS,
} from '@shared/contract/privacy_contract';

import type { AccountService } from './account_service';

/** Her own data, for the app and the web portal alike; any signed-in account. */
export function registerPrivacyRoutes(
  api: TypedApi,
  auth: Authenticator,
  accounts: AccountService,
): void {
  api.get(
    PRIVACY_API_PATHS.myData,
    { onRequest: auth.signedIn, schema: { response: { 200: myDataAnswer } } },
    async (request, reply) => {
      // The copy is personal, so no-store keeps it out of caches, and the attachment header makes
      // a browser save it as a file.
      const copy = await accounts.myData(auth.userOf(request));
      return reply
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="${MY_DATA_FILE_NAME}"`)
        .send(copy);
    },
  );

  api.post(
    PRIVACY_API_PATHS.deleteAccount,
    { onRequest: auth.signedIn, schema: { body: deleteAccountBody } },
    async (request, reply) => {
      // Being signed in is not enough: a wrong password throws 403 and an open SOS 409, so 204 is
      // reached only after the erasing transaction has finished.
      await accounts.deleteAccount(auth.userOf(request), request.body.password);
      return reply.code(204).send();
    },
  );
}
