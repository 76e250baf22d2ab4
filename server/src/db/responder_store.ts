import { randomUUID } from 'node:crypto';

import type { Db } from './database';

export interface ResponderRecord {
  readonly id: string;
  readonly incidentId: string;
  readonly volunteerId: string | null;
  readonly status: string;
  readonly distanceKm: number | null;
  readonly updatedAt: string;
}

interface ResponderRow {
  id: string;
  incident_id: string;
  volunteer_id: string | null;
  status: string;
  distance_km: number | null;
  updated_at: string;
}

/** Told the incident's whole list after every change, once the change is stored. */
export type RespondersChanged = (incidentId: string, responders: readonly ResponderRecord[]) => void;

export class ResponderStore {
  private readonly listRows;
  private readonly byVolunteer;
  private readonly insertRow;
  private readonly updateStatus;
  private readonly deleteAll;
  private readonly replaceAll;

  constructor(
    db: Db,
    private readonly onChanged: RespondersChanged = () => {},
  ) {
    this.listRows = db.prepare<[string], ResponderRow>(
      'SELECT id, incident_id, volunteer_id, status, distance_km, updated_at FROM responders WHERE incident_id = ? ORDER BY position, rowid',
    );
    this.byVolunteer = db.prepare<[string, string], { id: string }>('SELECT id FROM responders WHERE incident_id = ? AND volunteer_id = ?');
    this.insertRow = db.prepare<[ResponderRow & { position: number }]>(
      `INSERT INTO responders (id, incident_id, volunteer_id, status, position, distance_km, updated_at)
       VALUES (@id, @incident_id, @volunteer_id, @status, @position, @distance_km, @updated_at)`,
    );
    this.updateStatus = db.prepare<[string, string, string]>('UPDATE responders SET status = ?, updated_at = ? WHERE id = ?');
    this.deleteAll = db.prepare<[string]>('DELETE FROM responders WHERE incident_id = ?');
    this.replaceAll = db.transaction((incidentId: string, statuses: readonly string[]) => {
      this.deleteAll.run(incidentId);
      statuses.forEach((status, position) => this.insert(incidentId, null, null, status, position));
    });
  }

  /** In the order the app shows and numbers them. */
  list(incidentId: string): ResponderRecord[] {
    return this.listRows.all(incidentId).map((row) => ({
      id: row.id,
      incidentId: row.incident_id,
      volunteerId: row.volunteer_id,
      status: row.status,
      distanceKm: row.distance_km,
      updatedAt: row.updated_at,
    }));
  }

  /** Creates the volunteer's entry on first use, then moves its status. */
  setVolunteerStatus(incidentId: string, volunteerId: string, distanceKm: number, status: string): void {
    const existing = this.byVolunteer.get(incidentId, volunteerId);
    if (existing === undefined) {
      this.insert(incidentId, volunteerId, distanceKm, status, this.list(incidentId).length);
    } else {
      this.updateStatus.run(status, new Date().toISOString(), existing.id);
    }
    this.onChanged(incidentId, this.list(incidentId));
  }

  replace(incidentId: string, statuses: readonly string[]): void {
    this.replaceAll(incidentId, statuses);
    this.onChanged(incidentId, this.list(incidentId));
  }

  private insert(incidentId: string, volunteerId: string | null, distanceKm: number | null, status: string, position: number): void {
    this.insertRow.run({
      id: randomUUID(),
      incident_id: incidentId,
      volunteer_id: volunteerId,
      status,
      position,
      distance_km: distanceKm,
      updated_at: new Date().toISOString(),
    });
  }
}
