import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { FairShare, type Turn } from './fair_share';

const KEY_LENGTH = 64;
const SALT_BYTES = 16;
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 };
/** Hashes no client asked for (seeding, accounts made by tools) queue in a lane of their own. */
const SERVER_TURN: Turn = { lane: 'server' };

/**
 * Salted scrypt hashes, stored as "scrypt$N$r$p$salt$hash" (base64url) so the
 * cost can be raised later without breaking stored hashes. scrypt runs on
 * libuv's small shared thread pool, which file reads need too: at most
 * `concurrentHashes` run at once, so a sign-in flood cannot starve the rest.
 * Waiting hashes queue by the turn they are given (sign-ins: per client), and
 * the queues take turns, so a flood from some clients cannot hold up the others.
 */
export class PasswordHasher {
  private decoyHash: Promise<string> | undefined;
  private readonly hashing: FairShare;

  constructor(concurrentHashes: number) {
    this.hashing = new FairShare(concurrentHashes);
  }

  async hash(password: string, turn: Turn = SERVER_TURN): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const derived = await this.hashing.run(turn, () =>
      derive(password, salt, COST.N, COST.r, COST.p),
    );
    return [
      'scrypt',
      COST.N,
      COST.r,
      COST.p,
      salt.toString('base64url'),
      derived.toString('base64url'),
    ].join('$');
  }

  async verify(password: string, stored: string, turn: Turn = SERVER_TURN): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64url');
    const expected = Buffer.from(parts[5], 'base64url');
    if (![n, r, p].every(Number.isInteger) || expected.length !== KEY_LENGTH) return false;
    const derived = await this.hashing.run(turn, () => derive(password, salt, n, r, p));
    return timingSafeEqual(derived, expected);
  }

  /**
   * Runs a full verification against a throw-away hash, so an unknown account
   * answers no faster than a wrong password.
   */
  async verifyDecoy(password: string, turn: Turn = SERVER_TURN): Promise<false> {
    this.decoyHash ??= this.hash(randomBytes(SALT_BYTES).toString('hex'));
    await this.verify(password, await this.decoyHash, turn);
    return false;
  }
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N, r, p, maxmem: 256 * N * r },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}
