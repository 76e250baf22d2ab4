import { randomBytes } from 'node:crypto';

/** Tells an SOS credential from an access token at a glance: those are JWTs, which start "eyJ". */
const SOS_TOKEN_PREFIX = 'sos_';

/** 256 random bits: unguessable, so its digest alone is kept. */
export function newSosToken(): string {
  return `${SOS_TOKEN_PREFIX}${randomBytes(32).toString('base64url')}`;
}

export function isSosToken(bearer: string): boolean {
  return bearer.startsWith(SOS_TOKEN_PREFIX);
}
