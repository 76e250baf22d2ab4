/*
 * Keeps the invitations that ask volunteers to help with an incident, with one row for each pair
 * of incident and volunteer. A row enters through insertOnce, changes status through setStatus or
 * withdrawAll, and is read back as a camelCase record through recordFromRow. OPEN_STATUSES decides
 * which rows count as open, both for listing and for withdrawing. Row locks last only as long as
 * the caller's transaction, so a read that a later write depends on belongs in the same
 * transaction as that write.
 */
import type { Selectable } from 'kysely';

import type { Database } from './database';
import type { InvitationStatus, VolunteerInvitationsTable } from './schema';

export type { InvitationStatus } from './schema';

/**
 * Distance is in metres here, whereas a Dispatch in the incident store holds kilometres.
 */
export interface InvitationRecord {
  readonly id: string;
  readonly incidentId: string;
  readonly volunteerId: string;
  readonly status: InvitationStatus;
  readonly distanceMeters: number;
  readonly direction: string;
  readonly areaLatitude: number;
  readonly areaLongitude: number;
  /** Epoch milliseconds. */
  readonly invitedAt: number;
}

/** Still open to the volunteer: invited, or accepted and under way. */
export const OPEN_STATUSES = ['invited', 'accepted', 'on_the_way', 'reached_location'] as const;
/**
 * Derived from the array, so the type and the SQL filters cannot drift apart.
 */
export type OpenStatus = (typeof OPEN_STATUSES)[number];

type InvitationRow = Selectable<VolunteerInvitationsTable>;

export class InvitationStore {
  constructor(private readonly database: Database) {}

  /** Inside the dispatching transaction; the unique key makes a second invitation of one volunteer a no-op. */
  async insertOnce(invitation: InvitationRecord): Promise<boolean> {
    const result = await this.database.query
      .insertInto('volunteer_invitations')
      .values(rowOf(invitation))
      .onConflict((conflict) => conflict.columns(['incident_id', 'volunteer_id']).doNothing())
      .executeTakeFirst();
    // A skipped conflict counts 0 rows and answers false; a fresh row counts 1n and answers true.
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  async openFor(volunteerId: string): Promise<InvitationRecord[]> {
    const rows = await this.database.query
      .selectFrom('volunteer_invitations')
      .selectAll()
      .where('volunteer_id', '=', volunteerId)
      .where('status', 'in', OPEN_STATUSES)
      .orderBy('invited_at')
      .orderBy('id')
      .execute();
    return rows.map(recordFromRow);
  }

  /** Every invitation of the SOS, oldest first. */
  async ofIncident(incidentId: string): Promise<InvitationRecord[]> {
    return this.listWhere('incident_id', incidentId);
  }

  /** Every invitation the volunteer had, open or not, oldest first. */
  async allFor(volunteerId: string): Promise<InvitationRecord[]> {
    return this.listWhere('volunteer_id', volunteerId);
  }

  /**
   * The column name becomes part of the SQL text, so its type admits just these two; the id is
   * bound as a parameter.
   */
  private async listWhere(
    column: 'incident_id' | 'volunteer_id',
    id: string,
  ): Promise<InvitationRecord[]> {
    const rows = await this.database.query
      .selectFrom('volunteer_invitations')
      .selectAll()
      .where(column, '=', id)
      .orderBy('invited_at')
      .orderBy('id')
      .execute();
    return rows.map(recordFromRow);
  }

  /** The volunteer's own invitation; `lock`: held until the transaction ends, where rows lock. */
  async findOwn(
    volunteerId: string,
    invitationId: string,
    lock = false,
  ): Promise<InvitationRecord | undefined> {
    // Both ids must match, so another volunteer's invitation reads as missing.
    let query = this.database.query
      .selectFrom('volunteer_invitations')
      .selectAll()
      .where('id', '=', invitationId)
      .where('volunteer_id', '=', volunteerId);
    if (lock && this.database.locksRows) query = query.forUpdate();
    const row = await query.executeTakeFirst();
    return row === undefined ? undefined : recordFromRow(row);
  }

  /**
   * Overwrites whatever status is there, so a caller whose change depends on the current one reads
   * it first through findOwn with `lock`, in the same transaction.
   */
  async setStatus(invitationId: string, status: InvitationStatus): Promise<void> {
    await this.database.query
      .updateTable('volunteer_invitations')
      .set({ status })
      .where('id', '=', invitationId)
      .execute();
  }

  /** Closes every open invitation of the SOS; answers the ones it closed, so each is told once. */
  async withdrawAll(incidentId: string): Promise<InvitationRecord[]> {
    let query = this.database.query
      .selectFrom('volunteer_invitations')
      .selectAll()
      .where('incident_id', '=', incidentId)
      .where('status', 'in', OPEN_STATUSES);
    // The update below matches by id alone; the lock keeps a status from changing between the two
    // statements.
    if (this.database.locksRows) query = query.forUpdate();
    const open = (await query.execute()).map(recordFromRow);
    // With nothing open there is no write, which also avoids an empty IN list, a syntax error in
    // some SQL engines.
    if (open.length > 0)
      await this.database.query
        .updateTable('volunteer_invitations')
        .set({ status: 'withdrawn' })
        .where(
          'id',
          'in',
          open.map((invitation) => invitation.id),
        )
        .execute();
    // These were read before the update, so each still carries its earlier status, such as
    // 'accepted', not 'withdrawn'.
    return open;
  }

  /**
   * Counts invitations of every status, withdrawn ones included.
   */
  async countFor(incidentId: string): Promise<number> {
    const rows = await this.database.query
      .selectFrom('volunteer_invitations')
      .select('id')
      .where('incident_id', '=', incidentId)
      .execute();
    return rows.length;
  }
}

function rowOf(invitation: InvitationRecord): InvitationRow {
  return {
    id: invitation.id,
    incident_id: invitation.incidentId,
    volunteer_id: invitation.volunteerId,
    status: invitation.status,
    distance_meters: invitation.distanceMeters,
    direction: invitation.direction,
    area_latitude: invitation.areaLatitude,
    area_longitude: invitation.areaLongitude,
    invited_at: invitation.invitedAt,
  };
}

/**
 * Number() evens out drivers that return 64-bit integers as strings or bigints; epoch milliseconds
 * fit a double exactly.
 */
function recordFromRow(row: InvitationRow): InvitationRecord {
  return {
    id: row.id,
    incidentId: row.incident_id,
    volunteerId: row.volunteer_id,
    status: row.status,
    distanceMeters: row.distance_meters,
    direction: row.direction,
    areaLatitude: row.area_latitude,
    areaLongitude: row.area_longitude,
    invitedAt: Number(row.invited_at),
  };
}
