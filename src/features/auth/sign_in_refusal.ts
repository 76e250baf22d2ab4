import { isEmailAddress, normalizePhone } from '@shared/contract/text_rules';

import type { SignInField, SignInRefusal } from './auth_state';

/** Why a sign-in ended without a session: the account is not a woman's, or the attempt itself failed. */
export type RefusalCause = 'account_role' | 'failed_attempt';

/** Whether the text can name an account at all: an e-mail address or a phone number by the shared rules. */
function isWellFormedIdentifier(identifier: string): boolean {
  return identifier.includes('@')
    ? isEmailAddress(identifier)
    : normalizePhone(identifier) !== undefined;
}

/**
 * Where she goes on after a refused sign-in. The backend answers a wrong
 * password and an unknown account alike, so that nobody can probe which
 * accounts exist; only an identifier that cannot name an account, or an
 * account this app is not for, is known to be the identifier's fault.
 * Anything else (a wrong password, a lockout, no connection) leaves the
 * password to type again.
 */
export function signInRefusal(identifier: string, cause: RefusalCause): SignInRefusal {
  const fieldToCorrect: SignInField =
    cause === 'account_role' || !isWellFormedIdentifier(identifier) ? 'identifier' : 'password';
  return { identifier, fieldToCorrect };
}
