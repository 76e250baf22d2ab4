import type { IncidentRecord, IncidentStore } from '../db/incident_store';
import type { ResponderStore } from '../db/responder_store';

export const SIMULATED_STATUSES = ['accepted', 'on_the_way', 'reached_location'] as const;

/**
 * For the demo: the nearest dispatched volunteer accepts, sets off and
 * arrives on a timetable counted from the SOS start. The timetable is counted
 * from the stored start time, so after a restart an open SOS picks up where it
 * was instead of starting over.
 */
export class ResponderSimulator {
  private readonly timers = new Map<string, NodeJS.Timeout[]>();

  constructor(
    private readonly incidents: IncidentStore,
    private readonly responders: ResponderStore,
    private readonly stepsMs: readonly number[],
    private readonly isEnabled: boolean,
  ) {}

  begin(incident: IncidentRecord): void {
    if (!this.isEnabled || !incident.responderSimulation || incident.status !== 'open') return;
    this.stop(incident.id);
    const elapsed = Date.now() - Date.parse(incident.startedAt);
    const pending: NodeJS.Timeout[] = [];
    SIMULATED_STATUSES.forEach((status, index) => {
      const delay = this.stepsMs[index] - elapsed;
      if (delay <= 0) {
        this.advance(incident.id, status);
        return;
      }
      const timer = setTimeout(() => this.advance(incident.id, status), delay);
      timer.unref();
      pending.push(timer);
    });
    if (pending.length > 0) this.timers.set(incident.id, pending);
  }

  resumeOpenIncidents(): void {
    for (const incident of this.incidents.listOpen()) this.begin(incident);
  }

  stop(incidentId: string): void {
    for (const timer of this.timers.get(incidentId) ?? []) clearTimeout(timer);
    this.timers.delete(incidentId);
  }

  stopAll(): void {
    for (const incidentId of [...this.timers.keys()]) this.stop(incidentId);
  }

  private advance(incidentId: string, status: string): void {
    // The SOS may have ended, or a test may have taken the responders over, since this was scheduled.
    const incident = this.incidents.findById(incidentId);
    const nearest = this.incidents.dispatches(incidentId)[0];
    if (incident === undefined || incident.status !== 'open' || !incident.responderSimulation || nearest === undefined) {
      this.stop(incidentId);
      return;
    }
    this.responders.setVolunteerStatus(incidentId, nearest.volunteerId, nearest.distanceKm, status);
  }
}
