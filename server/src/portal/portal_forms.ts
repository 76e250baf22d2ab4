/*
 * Turns the raw fields of a posted form into typed values, or into messages keyed by field name.
 * The checks read a missing field as empty text, gather the problems they find and pass them to
 * one helper, which builds the value only when there are none. E-mail addresses and phone numbers
 * leave here in normalized form, while passwords go on exactly as typed.
 */
import { normalizeEmail } from '../auth/identifiers';
import {
  hasVisibleCharacter,
  isEmailAddress,
  normalizePhone,
  textFault,
} from '@shared/contract/text_rules';

import { passwordProblem } from './password_rule';

/** A posted form's fields, each the first value sent under its name. */
export type FormFields = Readonly<Record<string, string | undefined>>;

/** What is wrong with a form, by field name, in words for the page. */
export type FieldProblems = Readonly<Record<string, string>>;

/**
 * Test ok first: the compiler allows value to be read only where ok is true, and problems only
 * where it is false.
 */
export type Checked<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly problems: FieldProblems };

export interface RegistrationForm {
  readonly fullName: string;
  readonly phone: string;
  readonly email: string;
  readonly password: string;
}

export interface ResetRequest {
  readonly email: string;
}

export interface CodeEntry {
  readonly id: string;
  readonly code: string;
}

export interface ResetEntry extends CodeEntry {
  readonly password: string;
}

const MAX_NAME_LENGTH = 120;
const MAX_PASSWORD_LENGTH = 200;
const MAX_EMAIL_LENGTH = 254;
/**
 * The code stays text and is never read as a number, so leading zeros count: 004217 passes and
 * 4217 does not.
 */
const CODE_SHAPE = /^\d{6}$/;
/**
 * A loose test for a lower-case UUID: 36 hex digits and hyphens in total, without checking where
 * the hyphens stand.
 */
const ID_SHAPE = /^[0-9a-f-]{36}$/;

/**
 * A field that was not sent reads as empty, so it meets the same checks as one left blank.
 */
function field(fields: FormFields, name: string): string {
  return fields[name] ?? '';
}

/**
 * The value comes as a function so that it runs only when no problem was found; callers rely on
 * this where they write a fallback for a part that could be missing.
 */
function checked<T>(problems: Record<string, string>, value: () => T): Checked<T> {
  return Object.keys(problems).length === 0
    ? { ok: true, value: value() }
    : { ok: false, problems };
}

/**
 * Only the first fault found is reported. Length counts UTF-16 units, so a character outside the
 * basic plane uses two of the 120.
 */
function nameProblem(name: string): string | undefined {
  if (!hasVisibleCharacter(name)) return 'Enter your full name.';
  if (name.length > MAX_NAME_LENGTH) return `Keep your name within ${MAX_NAME_LENGTH} characters.`;
  if (textFault(name) !== undefined) return 'Your name holds characters that cannot be stored.';
  return undefined;
}

function emailProblem(email: string): string | undefined {
  if (email.length > MAX_EMAIL_LENGTH || !isEmailAddress(email))
    return 'Enter an e-mail address such as you@mail.com.';
  return undefined;
}

/**
 * The upper bound is tested first, so an overlong password never reaches passwordProblem.
 */
function newPasswordProblem(password: string): string | undefined {
  if (password.length > MAX_PASSWORD_LENGTH)
    return `Keep your password within ${MAX_PASSWORD_LENGTH} characters.`;
  return passwordProblem(password);
}

export function checkRegistration(fields: FormFields): Checked<RegistrationForm> {
  const fullName = field(fields, 'full_name').trim();
  const phone = normalizePhone(field(fields, 'phone'));
  const email = field(fields, 'email').trim();
  // Not trimmed, unlike the name and e-mail: spaces at either end belong to the password.
  const password = field(fields, 'password');
  const problems: Record<string, string> = {};
  const name = nameProblem(fullName);
  if (name !== undefined) problems.full_name = name;
  if (phone === undefined) problems.phone = 'Enter a mobile number such as 9876543210.';
  const address = emailProblem(email);
  if (address !== undefined) problems.email = address;
  const secret = newPasswordProblem(password);
  if (secret !== undefined) problems.password = secret;
  if (field(fields, 'consent') !== 'yes')
    problems.consent = 'To register, agree to the privacy policy.';
  // An undefined phone was recorded as a problem above, so the empty fallback only satisfies the
  // type.
  return checked(problems, () => ({
    fullName,
    phone: phone ?? '',
    email: normalizeEmail(email),
    password,
  }));
}

export function checkResetRequest(fields: FormFields): Checked<ResetRequest> {
  const email = field(fields, 'email').trim();
  const problem = emailProblem(email);
  return checked(problem === undefined ? {} : { email: problem }, () => ({
    email: normalizeEmail(email),
  }));
}

/** A code as typed: spaces are dropped, so "123 456" counts as "123456". */
export function checkCodeEntry(fields: FormFields): Checked<CodeEntry> {
  const id = field(fields, 'request');
  const code = field(fields, 'code').replace(/\s/g, '');
  const problems: Record<string, string> = {};
  if (!ID_SHAPE.test(id)) problems.request = 'This form is out of date. Please start again.';
  if (!CODE_SHAPE.test(code)) problems.code = 'Enter the 6-digit code from the e-mail.';
  return checked(problems, () => ({ id, code }));
}

export function checkResetEntry(fields: FormFields): Checked<ResetEntry> {
  const entry = checkCodeEntry(fields);
  const password = field(fields, 'password');
  const secret = newPasswordProblem(password);
  // Works on a copy, so the entry's own result stays unchanged, and faults in the code and the
  // password are shown together.
  const problems = entry.ok ? {} : { ...entry.problems };
  if (secret !== undefined) Object.assign(problems, { password: secret });
  // The empty id and code are never handed out: a failed entry brings at least one problem, and
  // then this function does not run.
  return checked(problems, () => ({
    ...(entry.ok ? entry.value : { id: '', code: '' }),
    password,
  }));
}

export interface AdminSignInForm {
  readonly identifier: string;
  readonly password: string;
}

export function checkAdminSignIn(fields: FormFields): Checked<AdminSignInForm> {
  const identifier = field(fields, 'identifier').trim();
  const password = field(fields, 'password');
  const problems: Record<string, string> = {};
  if (identifier === '') problems.identifier = 'Enter your mobile number or e-mail address.';
  // The rule for new passwords is not applied here; anything from 1 to 200 characters goes on to
  // the sign-in.
  if (password === '' || password.length > MAX_PASSWORD_LENGTH)
    problems.password = 'Enter your password.';
  return checked(problems, () => ({ identifier, password }));
}
