/*
 * Keeps volunteer state in a table of its own, keyed by the account's id. Only `markVerified`
 * creates a row; turning availability on or off and reporting a position are plain updates, which
 * change nothing for an account without one. A position is therefore stored only after
 * verification and while available, and `availableWithPosition` reads back the rows that meet all
 * these conditions. The position columns are written together and cleared together.
 */
import type { Selectable } from 'kysely';

import type { Database } from './database';
import { fromFlag } from './row_values';
import type { VolunteersTable } from './schema';
import { ACCOUNT_COLUMNS, accountOf, type PendingAccount } from './user_store';

export interface VolunteerPositionRecord {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number | null;
  /** Epoch milliseconds. */
  readonly reportedAt: number;
}

/**
 * `position` is null as a whole when none is held, never partly filled.
 */
export interface VolunteerState {
  readonly verified: boolean;
  readonly available: boolean;
  readonly position: VolunteerPositionRecord | null;
}

export interface AvailableVolunteer extends VolunteerPositionRecord {
  readonly volunteerId: string;
}

/**
 * The state of an account without a row: one shared object, handed to every such caller.
 */
const NO_STATE: VolunteerState = { verified: false, available: false, position: null };
/**
 * Keyed by column name so it can go straight into an update. It must name every position column,
 * or clearing would leave part of a position behind.
 */
const NO_POSITION = { latitude: null, longitude: null, accuracy_meters: null, position_at: null };

type VolunteerRow = Selectable<VolunteersTable>;

/** Verification, availability and the last position of volunteer accounts. */
export class VolunteerStore {
  constructor(private readonly database: Database) {}

  async stateOf(volunteerId: string): Promise<VolunteerState> {
    const row = await this.database.query
      .selectFrom('volunteers')
      .selectAll()
      .where('user_id', '=', volunteerId)
      .executeTakeFirst();
    return row === undefined ? NO_STATE : stateFromRow(row);
  }

  /**
   * An existing row gets only its `verified` flag set, so verifying twice keeps the availability
   * and position already there. A new row starts unavailable.
   */
  async markVerified(volunteerId: string): Promise<void> {
    await this.database.query
      .insertInto('volunteers')
      .values({ user_id: volunteerId, verified: 1, available: 0 })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ verified: 1 }))
      .execute();
  }

  /** Approved volunteer accounts not yet verified, oldest first, for the console. */
  async awaitingVerification(): Promise<PendingAccount[]> {
    // The left join keeps accounts that have no volunteer row yet; their `verified` reads as null,
    // hence the test for null beside the one for 0. The `users.` prefix says which joined table
    // each column comes from, and the results keep the plain names `accountOf` reads.
    const rows = await this.database.query
      .selectFrom('users')
      .leftJoin('volunteers', 'volunteers.user_id', 'users.id')
      .select(ACCOUNT_COLUMNS.map((column) => `users.${column}` as const))
      .where('users.role', '=', 'volunteer')
      .where('users.review_state', '=', 'approved')
      .where((where) =>
        where.or([where('volunteers.verified', 'is', null), where('volunteers.verified', '=', 0)]),
      )
      .orderBy('users.created_at')
      .execute();
    return rows.map(accountOf);
  }

  /** Turning availability off forgets the position. */
  async setAvailable(volunteerId: string, available: boolean): Promise<void> {
    await this.database.query
      .updateTable('volunteers')
      .set(available ? { available: 1 } : { available: 0, ...NO_POSITION })
      .where('user_id', '=', volunteerId)
      .execute();
  }

  /** Kept only while the volunteer is available; answers whether it was kept. */
  async reportPosition(volunteerId: string, position: VolunteerPositionRecord): Promise<boolean> {
    // The availability test sits in the update itself, so a volunteer who switches off just before
    // it runs doesn't get a position stored again.
    const result = await this.database.query
      .updateTable('volunteers')
      .set({
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy_meters: position.accuracyMeters,
        position_at: position.reportedAt,
      })
      .where('user_id', '=', volunteerId)
      .where('available', '=', 1)
      .executeTakeFirst();
    // The count is a bigint, hence `0n`. No row updated means the account has no row or isn't
    // available.
    return result.numUpdatedRows > 0n;
  }

  /** Positions reported before `cutoff` (epoch ms) are erased, not merely ignored. */
  async forgetPositionsBefore(cutoff: number): Promise<void> {
    // The comparison is strict: a cutoff of 1000 erases a position from 999 and keeps one from
    // 1000. Rows without a position have a null time and never match. Availability is left as it
    // is.
    await this.database.query
      .updateTable('volunteers')
      .set(NO_POSITION)
      .where('position_at', '<', cutoff)
      .execute();
  }

  /** Verified, available volunteers with a position (call `forgetPositionsBefore` first). */
  async availableWithPosition(): Promise<AvailableVolunteer[]> {
    const rows = await this.database.query
      .selectFrom('volunteers')
      .selectAll()
      .where('verified', '=', 1)
      .where('available', '=', 1)
      .where('position_at', 'is not', null)
      .execute();
    // The query tests only the time column; `positionOf` also checks the coordinates, and a row it
    // refuses drops out as an empty list.
    return rows.flatMap((row) => {
      const position = positionOf(row);
      return position === null ? [] : [{ volunteerId: row.user_id, ...position }];
    });
  }
}

function stateFromRow(row: VolunteerRow): VolunteerState {
  return {
    verified: fromFlag(row.verified),
    available: fromFlag(row.available),
    position: positionOf(row),
  };
}

/**
 * Tests against null rather than falsiness, so a latitude or longitude of 0 counts as a position.
 * Accuracy may be missing without voiding it. `Number` gives a numeric time even if the driver
 * returns the column as text.
 */
function positionOf(row: VolunteerRow): VolunteerPositionRecord | null {
  if (row.latitude === null || row.longitude === null || row.position_at === null) return null;
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    accuracyMeters: row.accuracy_meters,
    reportedAt: Number(row.position_at),
  };
}
