import type { SelectQueryBuilder } from 'kysely';

import type { Database, Query } from './database';
import { ReusableQuery } from './reusable_query';
import { countOf, fromFlag, isoText, recordOf, toFlag } from './row_values';
import type {
  IncidentDispatchesTable,
  IncidentLocationsTable,
  IncidentsTable,
  Schema,
} from './schema';

export type IncidentStatus = 'open' | 'closed';

export interface IncidentRecord {
  readonly id: string;
  readonly userId: string;
  readonly status: IncidentStatus;
  readonly trackingToken: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number | null;
  /** False when the start's coordinates are a stand-in the phone sent for want of a real position. */
  readonly startPositionKnown: boolean;
  readonly addressHint: string | null;
  readonly situationText: string;
  readonly volunteersNotifiedCount: number;
  readonly responderSimulation: boolean;
  readonly startedAt: string;
  readonly endedAt: string | null;
  readonly cancelReason: string | null;
  /** Her phone's IANA time zone; null when it did not say or sent one we do not know. */
  readonly timeZone: string | null;
  /** Epoch milliseconds of her phone's latest report, with or without a position; the start counts. */
  readonly lastReportAt: number;
  /** The `lastReportAt` her contacts were alerted of as a silence; null while her phone reports. */
  readonly silentSince: number | null;
}

export interface LocationRecord {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number | null;
  readonly batteryLevel: number | null;
  readonly recordedAt: string;
}

export interface Dispatch {
  readonly volunteerId: string;
  readonly distanceKm: number;
}

type IncidentRow = Omit<
  IncidentsTable,
  'simulation_step' | 'contacts_notified_count' | 'positions_cleared_at'
>;
type LocationRow = Omit<IncidentLocationsTable, 'id' | 'incident_id'>;
type DispatchRow = Omit<IncidentDispatchesTable, 'incident_id'>;
type IncidentQuery = SelectQueryBuilder<Schema, 'incidents', IncidentRow>;

const INCIDENT_COLUMNS = [
  'id',
  'user_id',
  'status',
  'tracking_token',
  'latitude',
  'longitude',
  'accuracy_meters',
  'start_position_known',
  'address_hint',
  'situation_text',
  'volunteers_notified_count',
  'responder_simulation',
  'started_at',
  'ended_at',
  'cancel_reason',
  'time_zone',
  'last_report_at',
  'silent_since',
] as const;
const LOCATION_COLUMNS = [
  'latitude',
  'longitude',
  'accuracy_meters',
  'battery_level',
  'recorded_at',
] as const;

/** The reads and writes of her phone's reports and her family's page: built once. */
function hotQueries(database: Database) {
  const incidents = (query: Query) => query.selectFrom('incidents').select(INCIDENT_COLUMNS);
  return {
    own: new ReusableQuery(database, (query, userId: string, incidentId: string) =>
      incidents(query).where('id', '=', incidentId).where('user_id', '=', userId),
    ),
    byTrackingToken: new ReusableQuery(database, (query, token: string) =>
      incidents(query).where('tracking_token', '=', token),
    ),
    recentLocations: new ReusableQuery(database, (query, incidentId: string, limit: number) =>
      query
        .selectFrom('incident_locations')
        .select(LOCATION_COLUMNS)
        .where('incident_id', '=', incidentId)
        .orderBy('id', 'desc')
        .limit(limit),
    ),
    latestLocation: new ReusableQuery(database, (query, incidentId: string) =>
      query
        .selectFrom('incident_locations')
        .select(['id', 'recorded_at'])
        .where('incident_id', '=', incidentId)
        .orderBy('id', 'desc')
        .limit(1),
    ),
    reported: new ReusableQuery(database, (query, incidentId: string, at: number) =>
      query.updateTable('incidents').set({ last_report_at: at }).where('id', '=', incidentId),
    ),
    silenceEnded: new ReusableQuery(database, (query, incidentId: string) =>
      query
        .updateTable('incidents')
        .set({ silent_since: null })
        .where('id', '=', incidentId)
        .where('silent_since', 'is not', null),
    ),
  };
}

export class IncidentStore {
  private readonly hot: ReturnType<typeof hotQueries>;

  constructor(private readonly database: Database) {
    this.hot = hotQueries(database);
  }

  async insert(incident: IncidentRecord): Promise<void> {
    await this.database.query
      .insertInto('incidents')
      // The column is no longer read: the answers count the contacts reached from the outbox.
      .values({ ...incidentToRow(incident), contacts_notified_count: 0 })
      .execute();
  }

  async findById(id: string): Promise<IncidentRecord | undefined> {
    return this.findOne((incidents) => incidents.where('id', '=', id));
  }

  /** The incident when it belongs to this user; another user's incident reads as missing. */
  async findOwn(userId: string, incidentId: string): Promise<IncidentRecord | undefined> {
    return recordOf(await this.hot.own.first(userId, incidentId), incidentFromRow);
  }

  async findOpenForUser(userId: string): Promise<IncidentRecord | undefined> {
    return this.findOne((incidents) =>
      incidents.where('user_id', '=', userId).where('status', '=', 'open'),
    );
  }

  /** SOS not ended yet, of every account. */
  async countOpen(): Promise<number> {
    const row = await this.database.query
      .selectFrom('incidents')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', 'open')
      .executeTakeFirst();
    return countOf(row);
  }

  async listForUser(userId: string): Promise<IncidentRecord[]> {
    const rows = await this.incidents()
      .where('user_id', '=', userId)
      .orderBy(this.database.insertionOrder('incidents'))
      .execute();
    return rows.map(incidentFromRow);
  }

  /** How many incidents this user started at or after the given instant. */
  async startsSince(userId: string, since: number): Promise<number> {
    const row = await this.database.query
      .selectFrom('incidents')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('started_at', '>=', isoText(since))
      .executeTakeFirst();
    return countOf(row);
  }

  async findByTrackingToken(token: string): Promise<IncidentRecord | undefined> {
    return recordOf(await this.hot.byTrackingToken.first(token), incidentFromRow);
  }

  /** Open incidents whose simulated responder has steps left to take. */
  async listSimulating(stepCount: number): Promise<IncidentRecord[]> {
    const rows = await this.incidents()
      .where('status', '=', 'open')
      .where('responder_simulation', '=', toFlag(true))
      .where('simulation_step', '<', stepCount)
      .orderBy(this.database.insertionOrder('incidents'))
      .execute();
    return rows.map(incidentFromRow);
  }

  /**
   * Inside a transaction: how many simulated steps the incident has taken,
   * holding its row until the transaction ends. Undefined when it is no longer
   * simulating, or when another server holds it right now (that server is
   * taking the step).
   */
  async claimSimulation(
    incidentId: string,
  ): Promise<{ step: number; startedAt: string } | undefined> {
    let query = this.database.query
      .selectFrom('incidents')
      .select(['simulation_step', 'started_at'])
      .where('id', '=', incidentId)
      .where('status', '=', 'open')
      .where('responder_simulation', '=', toFlag(true));
    if (this.database.locksRows) query = query.forUpdate().skipLocked();
    const row = await query.executeTakeFirst();
    return row === undefined ? undefined : { step: row.simulation_step, startedAt: row.started_at };
  }

  async setSimulationStep(incidentId: string, step: number): Promise<void> {
    await this.database.query
      .updateTable('incidents')
      .set({ simulation_step: step })
      .where('id', '=', incidentId)
      .execute();
  }

  /** True when this call closed it; false when it was closed already. */
  async close(incidentId: string, endedAt: string, reason: string | null): Promise<boolean> {
    const result = await this.database.query
      .updateTable('incidents')
      .set({
        status: 'closed',
        ended_at: endedAt,
        cancel_reason: reason,
        responder_simulation: toFlag(false),
      })
      .where('id', '=', incidentId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /**
   * Records a report of her phone. True when it ended a silence her contacts were
   * told of. The report time is written first, so no sweep can declare the silence
   * again between the two statements.
   */
  async markReported(incidentId: string, at: number): Promise<boolean> {
    await this.hot.reported.changes(incidentId, at);
    return (await this.hot.silenceEnded.changes(incidentId)) === 1n;
  }

  /** Open incidents whose phone has not reported since `cutoff` and whose silence nobody was told of yet, longest silent first. */
  async listNewlySilent(cutoff: number, limit: number): Promise<string[]> {
    const rows = await this.newlySilent(cutoff)
      .select('id')
      .orderBy('last_report_at')
      .limit(limit)
      .execute();
    return rows.map((row) => row.id);
  }

  /**
   * Inside a transaction: takes the incident's silence for alerting, holding its row
   * until the transaction ends, and marks it told. Undefined when it is no longer
   * silent, was taken already, or another server holds it right now (that server
   * is taking it).
   */
  async claimSilence(incidentId: string, cutoff: number): Promise<IncidentRecord | undefined> {
    let query = this.newlySilent(cutoff).select(INCIDENT_COLUMNS).where('id', '=', incidentId);
    if (this.database.locksRows) query = query.forUpdate().skipLocked();
    const incident = recordOf(await query.executeTakeFirst(), incidentFromRow);
    if (incident === undefined) return undefined;
    await this.database.query
      .updateTable('incidents')
      .set({ silent_since: incident.lastReportAt })
      .where('id', '=', incidentId)
      .execute();
    return { ...incident, silentSince: incident.lastReportAt };
  }

  /**
   * Inside a transaction, holds the incident until it ends, so that of her first real
   * positions arriving at two servers at once only one dispatches.
   */
  async lockForChange(incidentId: string): Promise<void> {
    if (!this.database.locksRows) return;
    await this.database.query
      .selectFrom('incidents')
      .select('id')
      .where('id', '=', incidentId)
      .forUpdate()
      .execute();
  }

  async stopResponderSimulation(incidentId: string): Promise<void> {
    await this.database.query
      .updateTable('incidents')
      .set({ responder_simulation: toFlag(false) })
      .where('id', '=', incidentId)
      .execute();
  }

  /** The volunteers dispatched once her first real position arrived, for an SOS raised without one. */
  async setDispatchCount(
    incidentId: string,
    volunteersNotifiedCount: number,
    responderSimulation: boolean,
  ): Promise<void> {
    await this.database.query
      .updateTable('incidents')
      .set({
        volunteers_notified_count: volunteersNotifiedCount,
        responder_simulation: toFlag(responderSimulation),
      })
      .where('id', '=', incidentId)
      .execute();
  }

  async addLocation(incidentId: string, location: LocationRecord): Promise<void> {
    await this.database.query
      .insertInto('incident_locations')
      .values({ incident_id: incidentId, ...locationToRow(location) })
      .execute();
  }

  /** Where the newest trail row is, for merging a burst of updates into it. */
  async latestLocationEntry(
    incidentId: string,
  ): Promise<{ readonly rowId: number; readonly recordedAt: string } | undefined> {
    const row = await this.hot.latestLocation.first(incidentId);
    return row === undefined ? undefined : { rowId: row.id, recordedAt: row.recorded_at };
  }

  async replaceLocation(rowId: number, location: LocationRecord): Promise<void> {
    await this.database.query
      .updateTable('incident_locations')
      .set(locationToRow(location))
      .where('id', '=', rowId)
      .execute();
  }

  async locations(incidentId: string): Promise<LocationRecord[]> {
    const rows = await this.database.query
      .selectFrom('incident_locations')
      .select(LOCATION_COLUMNS)
      .where('incident_id', '=', incidentId)
      .orderBy('id')
      .execute();
    return rows.map(locationFromRow);
  }

  async latestLocation(incidentId: string): Promise<LocationRecord | undefined> {
    const row = await this.database.query
      .selectFrom('incident_locations')
      .select(LOCATION_COLUMNS)
      .where('incident_id', '=', incidentId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return recordOf(row, locationFromRow);
  }

  /** The last `limit` updates, oldest first. */
  async recentLocations(incidentId: string, limit: number): Promise<LocationRecord[]> {
    return (await this.hot.recentLocations.rows(incidentId, limit)).map(locationFromRow).reverse();
  }

  async trailLength(incidentId: string): Promise<number> {
    const row = await this.database.query
      .selectFrom('incident_locations')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('incident_id', '=', incidentId)
      .executeTakeFirst();
    return countOf(row);
  }

  async addDispatch(incidentId: string, dispatch: Dispatch): Promise<void> {
    await this.database.query
      .insertInto('incident_dispatches')
      .values({ incident_id: incidentId, ...dispatchToRow(dispatch) })
      .execute();
  }

  /** Nearest first. */
  async dispatches(incidentId: string): Promise<Dispatch[]> {
    const rows = await this.database.query
      .selectFrom('incident_dispatches')
      .select(['volunteer_id', 'distance_km'])
      .where('incident_id', '=', incidentId)
      .orderBy('distance_km')
      .execute();
    return rows.map(dispatchFromRow);
  }

  private incidents(): IncidentQuery {
    return this.database.query.selectFrom('incidents').select(INCIDENT_COLUMNS);
  }

  private newlySilent(cutoff: number) {
    return this.database.query
      .selectFrom('incidents')
      .where('status', '=', 'open')
      .where('silent_since', 'is', null)
      .where('last_report_at', '<=', cutoff);
  }

  private async findOne(
    narrow: (incidents: IncidentQuery) => IncidentQuery,
  ): Promise<IncidentRecord | undefined> {
    return recordOf(await narrow(this.incidents()).executeTakeFirst(), incidentFromRow);
  }
}

function incidentToRow(incident: IncidentRecord): IncidentRow {
  return {
    id: incident.id,
    user_id: incident.userId,
    status: incident.status,
    tracking_token: incident.trackingToken,
    latitude: incident.latitude,
    longitude: incident.longitude,
    accuracy_meters: incident.accuracyMeters,
    start_position_known: toFlag(incident.startPositionKnown),
    address_hint: incident.addressHint,
    situation_text: incident.situationText,
    volunteers_notified_count: incident.volunteersNotifiedCount,
    responder_simulation: toFlag(incident.responderSimulation),
    started_at: incident.startedAt,
    ended_at: incident.endedAt,
    cancel_reason: incident.cancelReason,
    time_zone: incident.timeZone,
    last_report_at: incident.lastReportAt,
    silent_since: incident.silentSince,
  };
}

function incidentFromRow(row: IncidentRow): IncidentRecord {
  return {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    trackingToken: row.tracking_token,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracyMeters: row.accuracy_meters,
    startPositionKnown: fromFlag(row.start_position_known),
    addressHint: row.address_hint,
    situationText: row.situation_text,
    volunteersNotifiedCount: row.volunteers_notified_count,
    responderSimulation: fromFlag(row.responder_simulation),
    startedAt: row.started_at,
    endedAt: row.ended_at,
    cancelReason: row.cancel_reason,
    timeZone: row.time_zone,
    lastReportAt: row.last_report_at,
    silentSince: row.silent_since,
  };
}

function locationFromRow(row: LocationRow): LocationRecord {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    accuracyMeters: row.accuracy_meters,
    batteryLevel: row.battery_level,
    recordedAt: row.recorded_at,
  };
}

function locationToRow(location: LocationRecord): LocationRow {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy_meters: location.accuracyMeters,
    battery_level: location.batteryLevel,
    recorded_at: location.recordedAt,
  };
}

function dispatchToRow(dispatch: Dispatch): DispatchRow {
  return { volunteer_id: dispatch.volunteerId, distance_km: dispatch.distanceKm };
}

function dispatchFromRow(row: DispatchRow): Dispatch {
  return { volunteerId: row.volunteer_id, distanceKm: row.distance_km };
}
