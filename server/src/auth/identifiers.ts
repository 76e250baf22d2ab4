import { normalizePhone } from '@shared/contract/text_rules';

/**
 * Sign-in identifiers: an e-mail address (compared without regard to case) or
 * a phone number by the shared phone rule (an Indian mobile number may leave
 * out "+91").
 */
export type Identifier =
  | { readonly kind: 'email'; readonly email: string }
  | { readonly kind: 'phone'; readonly phone: string };

export function parseIdentifier(text: string): Identifier | undefined {
  const trimmed = text.trim();
  if (trimmed.includes('@')) return { kind: 'email', email: normalizeEmail(trimmed) };
  const phone = normalizePhone(trimmed);
  return phone === undefined ? undefined : { kind: 'phone', phone };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** One key per account however the identifier is written, for counting sign-in attempts. */
export function identifierKey(text: string): string {
  const identifier = parseIdentifier(text);
  if (identifier === undefined) return `text:${text.trim().toLowerCase()}`;
  return identifier.kind === 'email' ? `email:${identifier.email}` : `phone:${identifier.phone}`;
}
