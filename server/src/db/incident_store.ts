import type { Db } from './database';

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
  readonly contactsNotifiedCount: number;
  readonly volunteersNotifiedCount: number;
  readonly responderSimulation: boolean;
  readonly startedAt: string;
  readonly endedAt: string | null;
  readonly cancelReason: string | null;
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

interface IncidentRow {
  id: string;
  user_id: string;
  status: IncidentStatus;
  tracking_token: string;
  latitude: number;
  longitude: number;
  accuracy_meters: number | null;
  start_position_known: number;
  address_hint: string | null;
  situation_text: string;
  contacts_notified_count: number;
  volunteers_notified_count: number;
  responder_simulation: number;
  started_at: string;
  ended_at: string | null;
  cancel_reason: string | null;
}

interface LocationRow {
  latitude: number;
  longitude: number;
  accuracy_meters: number | null;
  battery_level: number | null;
  recorded_at: string;
}

export class IncidentStore {
  private readonly insertRow;
  private readonly byId;
  private readonly ownById;
  private readonly openForUser;
  private readonly allForUser;
  private readonly byToken;
  private readonly allOpen;
  private readonly closeRow;
  private readonly stopSimulationRow;
  private readonly dispatchCountRow;
  private readonly insertLocation;
  private readonly locationsOf;
  private readonly latestLocationOf;
  private readonly recentLocationsOf;
  private readonly latestLocationIdOf;
  private readonly updateLocationRow;
  private readonly countLocations;
  private readonly insertDispatch;
  private readonly dispatchesOf;

  constructor(db: Db) {
    this.insertRow = db.prepare<[IncidentRow]>(
      `INSERT INTO incidents (id, user_id, status, tracking_token, latitude, longitude, accuracy_meters, start_position_known, address_hint,
         situation_text, contacts_notified_count, volunteers_notified_count, responder_simulation, started_at, ended_at, cancel_reason)
       VALUES (@id, @user_id, @status, @tracking_token, @latitude, @longitude, @accuracy_meters, @start_position_known, @address_hint,
         @situation_text, @contacts_notified_count, @volunteers_notified_count, @responder_simulation, @started_at, @ended_at, @cancel_reason)`,
    );
    this.byId = db.prepare<[string], IncidentRow>('SELECT * FROM incidents WHERE id = ?');
    this.ownById = db.prepare<[string, string], IncidentRow>('SELECT * FROM incidents WHERE id = ? AND user_id = ?');
    this.openForUser = db.prepare<[string], IncidentRow>("SELECT * FROM incidents WHERE user_id = ? AND status = 'open'");
    this.allForUser = db.prepare<[string], IncidentRow>('SELECT * FROM incidents WHERE user_id = ? ORDER BY rowid');
    this.byToken = db.prepare<[string], IncidentRow>('SELECT * FROM incidents WHERE tracking_token = ?');
    this.allOpen = db.prepare<[], IncidentRow>("SELECT * FROM incidents WHERE status = 'open' ORDER BY rowid");
    this.closeRow = db.prepare<[string, string | null, string]>(
      "UPDATE incidents SET status = 'closed', ended_at = ?, cancel_reason = ?, responder_simulation = 0 WHERE id = ? AND status = 'open'",
    );
    this.stopSimulationRow = db.prepare<[string]>('UPDATE incidents SET responder_simulation = 0 WHERE id = ?');
    this.dispatchCountRow = db.prepare<[number, number, string]>(
      'UPDATE incidents SET volunteers_notified_count = ?, responder_simulation = ? WHERE id = ?',
    );
    this.insertLocation = db.prepare<[string, number, number, number | null, number | null, string]>(
      `INSERT INTO incident_locations (incident_id, latitude, longitude, accuracy_meters, battery_level, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.locationsOf = db.prepare<[string], LocationRow>(
      'SELECT latitude, longitude, accuracy_meters, battery_level, recorded_at FROM incident_locations WHERE incident_id = ? ORDER BY id',
    );
    this.latestLocationOf = db.prepare<[string], LocationRow>(
      `SELECT latitude, longitude, accuracy_meters, battery_level, recorded_at FROM incident_locations
       WHERE incident_id = ? ORDER BY id DESC LIMIT 1`,
    );
    this.recentLocationsOf = db.prepare<[string, number], LocationRow>(
      `SELECT latitude, longitude, accuracy_meters, battery_level, recorded_at FROM incident_locations
       WHERE incident_id = ? ORDER BY id DESC LIMIT ?`,
    );
    this.latestLocationIdOf = db.prepare<[string], { id: number; recorded_at: string }>(
      'SELECT id, recorded_at FROM incident_locations WHERE incident_id = ? ORDER BY id DESC LIMIT 1',
    );
    this.updateLocationRow = db.prepare<[number, number, number | null, number | null, string, number]>(
      'UPDATE incident_locations SET latitude = ?, longitude = ?, accuracy_meters = ?, battery_level = ?, recorded_at = ? WHERE id = ?',
    );
    this.countLocations = db.prepare<[string], { count: number }>('SELECT COUNT(*) AS count FROM incident_locations WHERE incident_id = ?');
    this.insertDispatch = db.prepare<[string, string, number]>(
      'INSERT INTO incident_dispatches (incident_id, volunteer_id, distance_km) VALUES (?, ?, ?)',
    );
    this.dispatchesOf = db.prepare<[string], { volunteer_id: string; distance_km: number }>(
      'SELECT volunteer_id, distance_km FROM incident_dispatches WHERE incident_id = ? ORDER BY distance_km',
    );
  }

  insert(incident: IncidentRecord): void {
    this.insertRow.run(toRow(incident));
  }

  findById(id: string): IncidentRecord | undefined {
    return toRecord(this.byId.get(id));
  }

  /** The incident when it belongs to this user; another user's incident reads as missing. */
  findOwn(userId: string, incidentId: string): IncidentRecord | undefined {
    return toRecord(this.ownById.get(incidentId, userId));
  }

  findOpenForUser(userId: string): IncidentRecord | undefined {
    return toRecord(this.openForUser.get(userId));
  }

  listForUser(userId: string): IncidentRecord[] {
    return this.allForUser.all(userId).map(fromRow);
  }

  findByTrackingToken(token: string): IncidentRecord | undefined {
    return toRecord(this.byToken.get(token));
  }

  listOpen(): IncidentRecord[] {
    return this.allOpen.all().map(fromRow);
  }

  /** True when this call closed it; false when it was closed already. */
  close(incidentId: string, endedAt: string, reason: string | null): boolean {
    return this.closeRow.run(endedAt, reason, incidentId).changes === 1;
  }

  stopResponderSimulation(incidentId: string): void {
    this.stopSimulationRow.run(incidentId);
  }

  /** The volunteers dispatched once her first real position arrived, for an SOS raised without one. */
  setDispatchCount(incidentId: string, volunteersNotifiedCount: number, responderSimulation: boolean): void {
    this.dispatchCountRow.run(volunteersNotifiedCount, responderSimulation ? 1 : 0, incidentId);
  }

  addLocation(incidentId: string, location: LocationRecord): void {
    this.insertLocation.run(incidentId, location.latitude, location.longitude, location.accuracyMeters, location.batteryLevel, location.recordedAt);
  }

  /** Where the newest trail row is, for merging a burst of updates into it. */
  latestLocationEntry(incidentId: string): { readonly rowId: number; readonly recordedAt: string } | undefined {
    const row = this.latestLocationIdOf.get(incidentId);
    return row === undefined ? undefined : { rowId: row.id, recordedAt: row.recorded_at };
  }

  replaceLocation(rowId: number, location: LocationRecord): void {
    this.updateLocationRow.run(location.latitude, location.longitude, location.accuracyMeters, location.batteryLevel, location.recordedAt, rowId);
  }

  locations(incidentId: string): LocationRecord[] {
    return this.locationsOf.all(incidentId).map(locationFromRow);
  }

  latestLocation(incidentId: string): LocationRecord | undefined {
    const row = this.latestLocationOf.get(incidentId);
    return row === undefined ? undefined : locationFromRow(row);
  }

  /** The last `limit` updates, oldest first. */
  recentLocations(incidentId: string, limit: number): LocationRecord[] {
    return this.recentLocationsOf.all(incidentId, limit).map(locationFromRow).reverse();
  }

  trailLength(incidentId: string): number {
    return this.countLocations.get(incidentId)?.count ?? 0;
  }

  addDispatch(incidentId: string, dispatch: Dispatch): void {
    this.insertDispatch.run(incidentId, dispatch.volunteerId, dispatch.distanceKm);
  }

  /** Nearest first. */
  dispatches(incidentId: string): Dispatch[] {
    return this.dispatchesOf.all(incidentId).map((row) => ({ volunteerId: row.volunteer_id, distanceKm: row.distance_km }));
  }
}

function toRow(incident: IncidentRecord): IncidentRow {
  return {
    id: incident.id,
    user_id: incident.userId,
    status: incident.status,
    tracking_token: incident.trackingToken,
    latitude: incident.latitude,
    longitude: incident.longitude,
    accuracy_meters: incident.accuracyMeters,
    start_position_known: incident.startPositionKnown ? 1 : 0,
    address_hint: incident.addressHint,
    situation_text: incident.situationText,
    contacts_notified_count: incident.contactsNotifiedCount,
    volunteers_notified_count: incident.volunteersNotifiedCount,
    responder_simulation: incident.responderSimulation ? 1 : 0,
    started_at: incident.startedAt,
    ended_at: incident.endedAt,
    cancel_reason: incident.cancelReason,
  };
}

function toRecord(row: IncidentRow | undefined): IncidentRecord | undefined {
  return row === undefined ? undefined : fromRow(row);
}

function fromRow(row: IncidentRow): IncidentRecord {
  return {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    trackingToken: row.tracking_token,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracyMeters: row.accuracy_meters,
    startPositionKnown: row.start_position_known === 1,
    addressHint: row.address_hint,
    situationText: row.situation_text,
    contactsNotifiedCount: row.contacts_notified_count,
    volunteersNotifiedCount: row.volunteers_notified_count,
    responderSimulation: row.responder_simulation === 1,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    cancelReason: row.cancel_reason,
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
