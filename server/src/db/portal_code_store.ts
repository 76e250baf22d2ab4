import type { Selectable } from 'kysely';

import type { Database } from './database';
import { recordOf } from './row_values';
import type { PortalCodesTable } from './schema';

export type CodePurpose = PortalCodesTable['purpose'];

export interface NewPortalCode {
  readonly id: string;
  readonly purpose: CodePurpose;
  readonly email: string;
  /** The account a reset is for; null for a registration or an address with no account. */
  readonly userId: string | null;
  /** What a registration creates; null where there is nothing to create. */
  readonly phone: string | null;
  readonly fullLegalName: string | null;
  readonly passwordHash: string | null;
  readonly codeDigest: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
}

export interface PortalCode extends NewPortalCode {
  readonly failedTries: number;
}

/** Codes the portal e-mailed, by keyed digest, until they are used or expire. */
export class PortalCodeStore {
  constructor(private readonly database: Database) {}

  async insert(code: NewPortalCode): Promise<void> {
    await this.database.query
      .insertInto('portal_codes')
      .values({
        id: code.id,
        purpose: code.purpose,
        email: code.email,
        user_id: code.userId,
        phone: code.phone,
        full_legal_name: code.fullLegalName,
        password_hash: code.passwordHash,
        code_digest: code.codeDigest,
        expires_at: code.expiresAt,
      })
      .execute();
  }

  /** Inside a transaction, holds the row until it ends, so two tries cannot both be the last. */
  async findForTry(id: string, purpose: CodePurpose): Promise<PortalCode | undefined> {
    let query = this.database.query
      .selectFrom('portal_codes')
      .selectAll()
      .where('id', '=', id)
      .where('purpose', '=', purpose);
    if (this.database.locksRows) query = query.forUpdate();
    return recordOf(await query.executeTakeFirst(), codeFromRow);
  }

  async countFailedTry(id: string): Promise<void> {
    await this.database.query
      .updateTable('portal_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  async remove(id: string): Promise<void> {
    await this.database.query.deleteFrom('portal_codes').where('id', '=', id).execute();
  }

  /** Codes that expired before `at`. */
  async purge(at: number): Promise<void> {
    await this.database.query.deleteFrom('portal_codes').where('expires_at', '<', at).execute();
  }
}

function codeFromRow(row: Selectable<PortalCodesTable>): PortalCode {
  return {
    id: row.id,
    purpose: row.purpose,
    email: row.email,
    userId: row.user_id,
    phone: row.phone,
    fullLegalName: row.full_legal_name,
    passwordHash: row.password_hash,
    codeDigest: row.code_digest,
    expiresAt: Number(row.expires_at),
    failedTries: Number(row.failed_tries),
  };
}
