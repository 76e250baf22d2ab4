/*
 * Keeps the list of responders of each incident and passes the fresh list to a callback after
 * changes. Entries come from two paths: volunteers who set a status, one row each, and `replace`,
 * which swaps the whole list for bare statuses. The writing methods finish their statements first
 * and then call `announce`, which waits for the commit, reads the list again and hands it on. Both
 * paths store a position, and `list` sorts by it.
 */
import { randomUUID } from 'node:crypto';

import type { Selectable } from 'kysely';

import type { Database } from './database';
import { ReusableQuery } from './reusable_query';
import { isoText } from './row_values';
import type { RespondersTable } from './schema';

export interface ResponderRecord {
  readonly id: string;
  readonly incidentId: string;
  /**
   * Null, like `distanceKm`, on entries written by `replace`, which belong to no volunteer.
   */
  readonly volunteerId: string | null;
  readonly status: string;
  readonly distanceKm: number | null;
  readonly updatedAt: string;
}

/**
 * Both the select list and `ResponderRow` derive from this; `as const` keeps the literal names
 * that the type needs.
 */
const RESPONDER_COLUMNS = [
  'id',
  'incident_id',
  'volunteer_id',
  'status',
  'distance_km',
  'updated_at',
] as const;
type ResponderRow = Pick<Selectable<RespondersTable>, (typeof RESPONDER_COLUMNS)[number]>;

/** Told the incident's whole list after every change, once the change is committed. */
export type RespondersChanged = (
  incidentId: string,
  responders: readonly ResponderRecord[],
) => void;

export class ResponderStore {
  // Her phone polls it and her family's page reads it with every state.
  private readonly ofIncident: ReusableQuery<[incidentId: string], ResponderRow>;

  constructor(
    private readonly database: Database,
    private readonly onChanged: RespondersChanged = () => {},
  ) {
    // Positions can tie, so insertion order decides between equals: with rows at 0, 1 and 2,
    // removing the one at 1 leaves two rows, and the next volunteer also gets position 2.
    this.ofIncident = new ReusableQuery(database, (query, incidentId: string) =>
      query
        .selectFrom('responders')
        .select(RESPONDER_COLUMNS)
        .where('incident_id', '=', incidentId)
        .orderBy('position')
        .orderBy(database.insertionOrder('responders')),
    );
  }

  /** In the order the app shows and numbers them. */
  async list(incidentId: string): Promise<ResponderRecord[]> {
    return (await this.ofIncident.rows(incidentId)).map(responderFromRow);
  }

  /** Creates the volunteer's entry on first use, then moves its status. */
  async setVolunteerStatus(
    incidentId: string,
    volunteerId: string,
    distanceKm: number,
    status: string,
  ): Promise<void> {
    // The lookup, the count that gives the position and the write share one transaction. An
    // existing entry keeps its position and its first `distanceKm`; the new distance is used just
    // for an insert.
    await this.database.transaction(async () => {
      const existing = await this.database.query
        .selectFrom('responders')
        .select('id')
        .where('incident_id', '=', incidentId)
        .where('volunteer_id', '=', volunteerId)
        .executeTakeFirst();
      if (existing === undefined) {
        await this.insert(
          incidentId,
          volunteerId,
          distanceKm,
          status,
          (await this.list(incidentId)).length,
        );
      } else {
        await this.database.query
          .updateTable('responders')
          .set({ status, updated_at: isoText() })
          .where('id', '=', existing.id)
          .execute();
      }
    });
    this.announce(incidentId);
  }

  /** A volunteer who cannot make it leaves her list. */
  async removeVolunteer(incidentId: string, volunteerId: string): Promise<void> {
    await this.database.query
      .deleteFrom('responders')
      .where('incident_id', '=', incidentId)
      .where('volunteer_id', '=', volunteerId)
      .execute();
    this.announce(incidentId);
  }

  /**
   * Volunteers' own entries are deleted too, and an empty `statuses` leaves the incident with no
   * responders. Positions follow the array from 0, and the new rows get new ids.
   */
  async replace(incidentId: string, statuses: readonly string[]): Promise<void> {
    await this.database.transaction(async () => {
      await this.database.query
        .deleteFrom('responders')
        .where('incident_id', '=', incidentId)
        .execute();
      for (const [position, status] of statuses.entries())
        await this.insert(incidentId, null, null, status, position);
    });
    this.announce(incidentId);
  }

  /**
   * The list is read after the commit instead of being passed in, so receivers get what is stored
   * by then, including later changes.
   */
  private announce(incidentId: string): void {
    this.database.afterCommit(() => {
      // A failed read only costs the pages this push; they poll as well.
      this.list(incidentId).then(
        (responders) => this.onChanged(incidentId, responders),
        () => undefined,
      );
    });
  }

  private async insert(
    incidentId: string,
    volunteerId: string | null,
    distanceKm: number | null,
    status: string,
    position: number,
  ) {
    await this.database.query
      .insertInto('responders')
      .values({
        id: randomUUID(),
        incident_id: incidentId,
        volunteer_id: volunteerId,
        status,
        position,
        distance_km: distanceKm,
        updated_at: isoText(),
      })
      .execute();
  }
}

function responderFromRow(row: ResponderRow): ResponderRecord {
  return {
    id: row.id,
    incidentId: row.incident_id,
    volunteerId: row.volunteer_id,
    status: row.status,
    distanceKm: row.distance_km,
    updatedAt: row.updated_at,
  };
}
