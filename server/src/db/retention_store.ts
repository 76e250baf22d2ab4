import type { Database } from './database';
import { isoText } from './row_values';

/** What one sweep deleted, for the log and the tests. */
export interface Purged {
  readonly trailsCleared: number;
  readonly deliveryRecords: number;
  readonly sosTokens: number;
}

/**
 * Deletions by age. Each is one conditional statement (or one transaction of them), so
 * instances sweeping at once each delete what is left, and nothing is done twice.
 */
export class RetentionStore {
  constructor(private readonly database: Database) {}

  /** Ended SOS whose end is before `endedBefore`: trail and dispatches deleted, coordinates zeroed. */
  async clearTrails(endedBefore: number, now: number): Promise<number> {
    const cutoff = isoText(endedBefore);
    return this.database.transaction(async () => {
      const query = this.database.query;
      const due = query
        .selectFrom('incidents')
        .select('id')
        .where('status', '=', 'closed')
        .where('positions_cleared_at', 'is', null)
        .where('ended_at', '<', cutoff);
      await query.deleteFrom('incident_locations').where('incident_id', 'in', due).execute();
      await query.deleteFrom('incident_dispatches').where('incident_id', 'in', due).execute();
      const result = await query
        .updateTable('incidents')
        .set({
          latitude: 0,
          longitude: 0,
          accuracy_meters: null,
          address_hint: null,
          positions_cleared_at: isoText(now),
        })
        .where('status', '=', 'closed')
        .where('positions_cleared_at', 'is', null)
        .where('ended_at', '<', cutoff)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    });
  }

  /** Alert e-mails written before `writtenBefore`, unless their SOS is open or they are still being sent. */
  async purgeDeliveryRecords(writtenBefore: number): Promise<number> {
    const result = await this.database.query
      .deleteFrom('outbox')
      .where('created_at', '<', isoText(writtenBefore))
      .where('status', '!=', 'queued')
      .where((eb) =>
        eb.or([
          eb('incident_id', 'is', null),
          eb(
            'incident_id',
            'not in',
            eb
              .selectFrom('incidents as open_sos')
              .select('open_sos.id')
              .where('open_sos.status', '=', 'open'),
          ),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** SOS credentials of SOS that ended before `endedBefore`. */
  async purgeSosTokens(endedBefore: number): Promise<number> {
    const result = await this.database.query
      .deleteFrom('sos_tokens')
      .where(
        'incident_id',
        'in',
        this.database.query
          .selectFrom('incidents')
          .select('id')
          .where('status', '=', 'closed')
          .where('ended_at', '<', isoText(endedBefore)),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
