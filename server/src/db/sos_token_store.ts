import type { Database } from './database';
import type { IncidentStatus } from './incident_store';

/** The SOS a credential opens, and whether it is still open. */
export interface SosTokenScope {
  readonly incidentId: string;
  readonly userId: string;
  readonly status: IncidentStatus;
}

/** SOS credentials by their sha256 digest; the tokens themselves are never stored. */
export class SosTokenStore {
  constructor(private readonly database: Database) {}

  async insert(tokenHash: string, incidentId: string, issuedAt: number): Promise<void> {
    await this.database.query
      .insertInto('sos_tokens')
      .values({ token_hash: tokenHash, incident_id: incidentId, issued_at: issuedAt })
      .execute();
  }

  async find(tokenHash: string): Promise<SosTokenScope | undefined> {
    const row = await this.database.query
      .selectFrom('sos_tokens')
      .innerJoin('incidents', 'incidents.id', 'sos_tokens.incident_id')
      .select(['incidents.id', 'incidents.user_id', 'incidents.status'])
      .where('sos_tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : { incidentId: row.id, userId: row.user_id, status: row.status };
  }
}
