import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import { derivedKey } from '../auth/device_keys';
import type { Clock } from '../core/clock';
import type { Database } from '../db/database';
import type {
  CodePurpose,
  NewPortalCode,
  PortalCode,
  PortalCodeStore,
} from '../db/portal_code_store';
import { ApiError } from '../http/api_error';

/** How long an e-mailed code works. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes a code takes before it is spent. */
export const MOST_CODE_TRIES = 5;
const CODE_DIGITS = 6;

export const CODE_OVER =
  'This code has expired or was entered wrongly too often. Please start again.';

export function wrongCodeText(triesLeft: number): string {
  return `That code is not right. ${triesLeft === 1 ? '1 try is' : `${triesLeft} tries are`} left.`;
}

export type CodeFields = Omit<NewPortalCode, 'id' | 'codeDigest' | 'expiresAt'>;

export interface IssuedCode {
  readonly id: string;
  readonly code: string;
}

type TryOutcome<T> =
  | { readonly kind: 'used'; readonly value: T }
  | { readonly kind: 'wrong'; readonly triesLeft: number }
  | { readonly kind: 'over' };

/**
 * The 6-digit codes the portal e-mails: stored as a keyed digest (a million codes are
 * soon tried without the key), good for 10 minutes and 5 tries.
 */
export class PortalCodes {
  private readonly key: Buffer;

  constructor(
    private readonly database: Database,
    private readonly store: PortalCodeStore,
    serverSecret: Buffer,
    private readonly clock: Clock,
  ) {
    this.key = derivedKey(serverSecret, 'portal-codes');
  }

  /** A new code; rows with nothing to act on get one too, which is never sent. */
  async issue(fields: CodeFields): Promise<IssuedCode> {
    const id = randomUUID();
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    const now = this.clock.now();
    await this.store.purge(now);
    await this.store.insert({
      ...fields,
      id,
      codeDigest: this.digest(id, code),
      expiresAt: now + CODE_LIFETIME_MS,
    });
    return { id, code };
  }

  /**
   * Runs `use` with the code's row when `code` is right and still good, and spends it;
   * a wrong code is refused with 401 (and counted), a spent or expired one with 410.
   * `use` runs in the same transaction, and a row with nothing to act on never gets there.
   */
  async redeem<T>(
    id: string,
    purpose: CodePurpose,
    code: string,
    use: (row: PortalCode) => Promise<T>,
  ): Promise<T> {
    const outcome = await this.database.transaction(async (): Promise<TryOutcome<T>> => {
      const row = await this.store.findForTry(id, purpose);
      if (row === undefined || row.expiresAt <= this.clock.now()) return { kind: 'over' };
      if (row.failedTries >= MOST_CODE_TRIES) return { kind: 'over' };
      if (!this.matches(row, code)) {
        await this.store.countFailedTry(row.id);
        const triesLeft = MOST_CODE_TRIES - row.failedTries - 1;
        return triesLeft > 0 ? { kind: 'wrong', triesLeft } : { kind: 'over' };
      }
      await this.store.remove(row.id);
      return { kind: 'used', value: await use(row) };
    });
    if (outcome.kind === 'wrong') throw new ApiError(401, wrongCodeText(outcome.triesLeft));
    if (outcome.kind === 'over') throw new ApiError(410, CODE_OVER);
    return outcome.value;
  }

  private matches(row: PortalCode, code: string): boolean {
    const given = Buffer.from(this.digest(row.id, code.trim()));
    const expected = Buffer.from(row.codeDigest);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private digest(id: string, code: string): string {
    return createHmac('sha256', this.key).update(`${id}\0${code}`).digest('base64url');
  }
}
