import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const ID_BYTES = 16;
const SHAPE = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * The key the backend gives a device at its first successful sign-in:
 * "{device id}.{signature}", the id random and the signature an HMAC of it
 * under a key of its own derived from the server's secret. Only the backend
 * can make one, so a key that checks out names a device it gave it to.
 */
export class DeviceKeys {
  private readonly key: Buffer;

  constructor(serverSecret: Buffer) {
    this.key = derivedKey(serverSecret, 'device-keys');
  }

  issue(): { readonly key: string; readonly deviceId: string } {
    const deviceId = randomBytes(ID_BYTES).toString('base64url');
    return { key: `${deviceId}.${this.sign(deviceId)}`, deviceId };
  }

  /** The device a genuine key names; undefined for anything else. */
  deviceOf(key: string | undefined): string | undefined {
    const parts = key === undefined ? null : SHAPE.exec(key);
    if (parts === null) return undefined;
    const [, id, signature] = parts;
    const expected = Buffer.from(this.sign(id));
    return timingSafeEqual(Buffer.from(signature), expected) ? id : undefined;
  }

  private sign(id: string): string {
    return createHmac('sha256', this.key).update(id).digest('base64url');
  }
}

/** A key of its own for each use of the server's secret, so no use can stand in for another. */
export function derivedKey(serverSecret: Buffer, purpose: string): Buffer {
  return createHmac('sha256', serverSecret).update(`velmora:${purpose}`).digest();
}
