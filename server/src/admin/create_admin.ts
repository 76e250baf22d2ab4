import { normalizeEmail } from '../auth/identifiers';
import type { PasswordHasher } from '../auth/passwords';
import type { AdminStore } from '../db/admin_store';
import { passwordProblem } from '../portal/password_rule';
import { isEmailAddress, normalizePhone } from '@shared/contract/text_rules';

import type { Ask } from './prompts';

export interface AdminDetails {
  readonly phone?: string;
  readonly email?: string;
}

/** Whom the administrator is made for, as the command says it; the password never appears. */
export interface CreatedAdmin {
  readonly phone: string;
  readonly email: string;
}

type Checked = { readonly value: string } | { readonly problem: string };

function phoneCheck(text: string): Checked {
  const phone = normalizePhone(text);
  return phone === undefined ? { problem: 'That is no mobile number.' } : { value: phone };
}

function emailCheck(text: string): Checked {
  return isEmailAddress(text.trim())
    ? { value: normalizeEmail(text) }
    : { problem: 'That is no e-mail address.' };
}

function passwordCheck(text: string): Checked {
  const problem = passwordProblem(text);
  return problem === undefined ? { value: text } : { problem };
}

/**
 * Makes an administrator of the admin console: the phone and e-mail as given (or asked),
 * the password always asked, never taken from the command line, where others could read it.
 */
export async function createAdmin(
  admins: AdminStore,
  passwords: PasswordHasher,
  given: AdminDetails,
  ask: Ask,
  say: (line: string) => void,
): Promise<CreatedAdmin> {
  // The given answer if it passes, else asked until one does.
  const answer = async (
    question: string,
    check: (text: string) => Checked,
    givenText?: string,
    secret = false,
  ): Promise<string> => {
    let text = givenText ?? (await ask(question, { secret }));
    for (;;) {
      const checked = check(text);
      if ('value' in checked) return checked.value;
      say(checked.problem);
      text = await ask(question, { secret });
    }
  };
  const phone = await answer('Mobile number: ', phoneCheck, given.phone);
  const email = await answer('E-mail: ', emailCheck, given.email);
  if (
    (await admins.findByIdentifier({ kind: 'phone', phone })) !== undefined ||
    (await admins.findByIdentifier({ kind: 'email', email })) !== undefined
  )
    throw new Error('An administrator with this mobile number or e-mail address exists already.');
  const password = await answer('Password: ', passwordCheck, undefined, true);
  await admins.insert({ phone, email, passwordHash: await passwords.hash(password) });
  return { phone, email };
}
