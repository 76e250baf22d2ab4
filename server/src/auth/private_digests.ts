import { createHmac } from 'node:crypto';

import { derivedKey } from './device_keys';

/**
 * Keyed digests of what sign-in limits count by (accounts, identifiers, client
 * addresses, devices), so the database keeps none of them in clear: an address
 * could be found again from a plain hash by trying them all, never without the key.
 */
export class PrivateDigests {
  private readonly key: Buffer;

  constructor(serverSecret: Buffer) {
    this.key = derivedKey(serverSecret, 'sign-in-digests');
  }

  of(kind: 'account' | 'address' | 'device', value: string): string {
    return createHmac('sha256', this.key).update(`${kind}\0${value}`).digest('base64url');
  }
}
