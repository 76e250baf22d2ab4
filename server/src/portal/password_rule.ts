import { dictionary } from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD_LENGTH = 10;

/** The most common passwords of leaked lists (zxcvbn-ts's list), compared without regard to case. */
const COMMON_PASSWORDS: ReadonlySet<string> = new Set(
  dictionary['passwords-common'].map((password) => password.toLowerCase()),
);

/** Why a new password is refused, in words for the page; undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return `Use at least ${MIN_PASSWORD_LENGTH} characters for your password.`;
  if (COMMON_PASSWORDS.has(password.toLowerCase()))
    return 'This password is among the most common ones. Please choose another.';
  return undefined;
}
