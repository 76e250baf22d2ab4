/*
 * Reads one SOS, its recent trail and its responders' statuses through four queries that the
 * constructor sets up and the methods then run with their own arguments. The two SOS lookups share
 * one select and one row mapper and differ only in the column they match, so both answer the same
 * record. The id in that record is what the trail and status reads take.
 */
import type { Database, Query } from './database';
import type { IncidentRecord, IncidentStatus, LocationRecord } from './incident_store';
import { ReusableQuery } from './reusable_query';
import { fromFlag, recordOf } from './row_values';

/** What her family's page shows of an SOS, her name with it: only the columns it reads. */
export type TrackedIncidentRecord = Pick<
  IncidentRecord,
  | 'id'
  | 'status'
  | 'latitude'
  | 'longitude'
  | 'accuracyMeters'
  | 'startPositionKnown'
  | 'addressHint'
  | 'situationText'
  | 'volunteersNotifiedCount'
  | 'startedAt'
  | 'endedAt'
  | 'silentSince'
> & {
  /** Null when her account has no name (or is gone). */
  readonly womanName: string | null;
};

/**
 * The trail query doesn't select the battery level, so the type leaves it out too.
 */
export type TrailPointRecord = Omit<LocationRecord, 'batteryLevel'>;

/**
 * The family page's reads, which it makes with every poll: one statement for the SOS and
 * her name, one each for the trail and the responders, each reading no more than it shows.
 */
export class TrackingReads {
  private readonly byToken;
  private readonly byId;
  private readonly trail;
  private readonly statuses;

  constructor(database: Database) {
    // The left join keeps an SOS whose account row is gone, with a null name; an inner join would
    // make the whole SOS disappear from the page. A column added here also needs its place in
    // `TrackedRow` and `trackedFromRow`.
    const tracked = (query: Query) =>
      query
        .selectFrom('incidents')
        .leftJoin('users', 'users.id', 'incidents.user_id')
        .select([
          'incidents.id',
          'incidents.status',
          'users.full_legal_name',
          'incidents.latitude',
          'incidents.longitude',
          'incidents.accuracy_meters',
          'incidents.start_position_known',
          'incidents.address_hint',
          'incidents.situation_text',
          'incidents.volunteers_notified_count',
          'incidents.started_at',
          'incidents.ended_at',
          'incidents.silent_since',
        ]);
    this.byToken = new ReusableQuery(database, (query, token: string) =>
      tracked(query).where('incidents.tracking_token', '=', token),
    );
    this.byId = new ReusableQuery(database, (query, incidentId: string) =>
      tracked(query).where('incidents.id', '=', incidentId),
    );
    // Descending ids make the limit keep the newest rows; ascending order would keep the oldest
    // ones instead. `recentTrail` turns them round afterwards.
    this.trail = new ReusableQuery(database, (query, incidentId: string, limit: number) =>
      query
        .selectFrom('incident_locations')
        .select(['latitude', 'longitude', 'accuracy_meters', 'recorded_at'])
        .where('incident_id', '=', incidentId)
        .orderBy('id', 'desc')
        .limit(limit),
    );
    // In the order the app numbers them, as the responder list has them.
    this.statuses = new ReusableQuery(database, (query, incidentId: string) =>
      query
        .selectFrom('responders')
        .select('status')
        .where('incident_id', '=', incidentId)
        .orderBy('position')
        .orderBy(database.insertionOrder('responders')),
    );
  }

  async findByTrackingToken(token: string): Promise<TrackedIncidentRecord | undefined> {
    return recordOf(await this.byToken.first(token), trackedFromRow);
  }

  /**
   * Answers the same record as the token lookup, for callers that already hold the incident's id.
   */
  async findById(incidentId: string): Promise<TrackedIncidentRecord | undefined> {
    return recordOf(await this.byId.first(incidentId), trackedFromRow);
  }

  /** The last `limit` positions she reported, oldest first. */
  async recentTrail(incidentId: string, limit: number): Promise<TrailPointRecord[]> {
    const rows = await this.trail.rows(incidentId, limit);
    // With ids 1 to 5 and a limit of 3, the query gives 5, 4, 3 and the reversal makes it 3, 4, 5.
    return rows.reverse().map((row) => ({
      latitude: row.latitude,
      longitude: row.longitude,
      accuracyMeters: row.accuracy_meters,
      recordedAt: row.recorded_at,
    }));
  }

  /**
   * Bare statuses, one per responder and with repeats kept, so the index in the list is the only
   * thing that ties a status to a responder. No responders gives an empty list.
   */
  async responderStatuses(incidentId: string): Promise<string[]> {
    return (await this.statuses.rows(incidentId)).map((row) => row.status);
  }
}

/**
 * A row as the shared select returns it: the flag is still a number, and the name is nullable
 * because of the left join.
 */
interface TrackedRow {
  readonly id: string;
  readonly status: IncidentStatus;
  readonly full_legal_name: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy_meters: number | null;
  readonly start_position_known: number;
  readonly address_hint: string | null;
  readonly situation_text: string;
  readonly volunteers_notified_count: number;
  readonly started_at: string;
  readonly ended_at: string | null;
  readonly silent_since: number | null;
}

/**
 * Renames columns to fields and turns the flag into a boolean. Times pass through unchanged:
 * `startedAt` and `endedAt` are texts, while `silentSince` is a number.
 */
function trackedFromRow(row: TrackedRow): TrackedIncidentRecord {
  return {
    id: row.id,
    status: row.status,
    womanName: row.full_legal_name,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracyMeters: row.accuracy_meters,
    startPositionKnown: fromFlag(row.start_position_known),
    addressHint: row.address_hint,
    situationText: row.situation_text,
    volunteersNotifiedCount: row.volunteers_notified_count,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    silentSince: row.silent_since,
  };
}
