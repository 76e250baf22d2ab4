import type { Database } from './database';
import { isoText } from './row_values';

/** What one sweep deleted, for the log and the tests. */
export interface Purged {
  readonly trailsCleared: number;
  readonly deliveryRecords: number;
  readonly sosTokens: number;
  readonly contactLinks: number;
}

/**
 * Deletions by age. Each is one conditional statement (or one transaction of them), so
 * instances sweeping at once each delete what is left, and nothing is done twice.
 */
export class RetentionStore {
  constructor(private readonly database: Database) {}

  /**
   * Ended SOS whose end is before `endedBefore`: trail, dispatches, volunteers' invitations (they
   * hold her area) and her contacts' answers deleted, coordinates zeroed.
   */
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
      for (const table of [
        'incident_dispatches',
        'volunteer_invitations',
        'contact_answers',
      ] as const)
        await query.deleteFrom(table).where('incident_id', 'in', due).execute();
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

  /**
   * Messages (e-mails and texts, with their texts' part receipts) written before `writtenBefore`,
   * unless their SOS is open or they are still being sent.
   */
  async purgeDeliveryRecords(writtenBefore: number): Promise<number> {
    return this.database.transaction(async () => {
      const query = this.database.query;
      await query
        .deleteFrom('sms_parts')
        .where('outbox_id', 'in', this.dueDeliveryRecords(writtenBefore).select('id'))
        .execute();
      const result = await query
        .deleteFrom('outbox')
        .where('id', 'in', this.dueDeliveryRecords(writtenBefore).select('id'))
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
  }

  private dueDeliveryRecords(writtenBefore: number) {
    return this.database.query
      .selectFrom('outbox')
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
      );
  }

  /** SOS credentials of SOS that ended before `endedBefore`. */
  purgeSosTokens(endedBefore: number): Promise<number> {
    return this.purgeOfEnded('sos_tokens', endedBefore);
  }

  /** Her contacts' own links of SOS that ended before `endedBefore`. */
  purgeContactLinks(endedBefore: number): Promise<number> {
    return this.purgeOfEnded('contact_links', endedBefore);
  }

  private async purgeOfEnded(
    table: 'sos_tokens' | 'contact_links',
    endedBefore: number,
  ): Promise<number> {
    const result = await this.database.query
      .deleteFrom(table)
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
