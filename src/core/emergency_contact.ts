import { memberText } from './json';

/** The contact's trimmed e-mail address, or undefined when it has none the SOS e-mail could reach. */
export function contactEmail(contact: unknown): string | undefined {
  const email = memberText(contact, 'email').trim();
  return email === '' ? undefined : email;
}
