/**
 * Sign-in identifiers: an e-mail address (compared without regard to case) or
 * an Indian mobile number written with or without "+91", spaces or dashes.
 */
export type Identifier = { readonly kind: 'email'; readonly email: string } | { readonly kind: 'phone'; readonly phone: string };

export function parseIdentifier(text: string): Identifier | undefined {
  const trimmed = text.trim();
  if (trimmed.includes('@')) return { kind: 'email', email: normalizeEmail(trimmed) };
  const phone = normalizePhone(trimmed);
  return phone === undefined ? undefined : { kind: 'phone', phone };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The number in international form ("+919812345670"), or undefined when it is not a phone number. */
export function normalizePhone(text: string): string | undefined {
  const compact = text.replace(/[\s\-().]/g, '');
  if (/^\+\d{6,15}$/.test(compact)) return compact;
  if (/^00\d{6,15}$/.test(compact)) return `+${compact.slice(2)}`;
  if (/^\d{10}$/.test(compact)) return `+91${compact}`;
  if (/^0\d{10}$/.test(compact)) return `+91${compact.slice(1)}`;
  if (/^91\d{10}$/.test(compact)) return `+${compact}`;
  return undefined;
}

/** One key per account however the identifier is written, for counting sign-in attempts. */
export function identifierKey(text: string): string {
  const identifier = parseIdentifier(text);
  if (identifier === undefined) return `text:${text.trim().toLowerCase()}`;
  return identifier.kind === 'email' ? `email:${identifier.email}` : `phone:${identifier.phone}`;
}
