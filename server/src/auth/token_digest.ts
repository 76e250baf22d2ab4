import { createHash } from 'node:crypto';

/** How bearer secrets are kept: their sha256, never the secret itself. Random secrets need no salt. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
