import type { Database } from '../db/database';
import type { IncidentRecord, IncidentStore } from '../db/incident_store';
import type { ResponderStore } from '../db/responder_store';

export const SIMULATED_STATUSES = ['accepted', 'on_the_way', 'reached_location'] as const;

// How often a server looks for simulated incidents it has no timers for: ones
// started on another server, or open across a restart.
const SWEEP_MS = 1000;

/**
 * For the demo: the nearest dispatched volunteer accepts, sets off and
 * arrives on a timetable counted from the stored start time, so after a
 * restart an open SOS picks up where it was. Every server keeps timers for
 * every simulated incident; the incident row, claimed in a transaction,
 * records which steps were taken, so each step happens once however many
 * servers run.
 */
export class ResponderSimulator {
  private readonly timers = new Map<string, NodeJS.Timeout[]>();
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly database: Database,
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
    let isDue = false;
    for (const stepMs of this.stepsMs) {
      const delay = stepMs - elapsed;
      if (delay <= 0) {
        isDue = true;
        continue;
      }
      const timer = setTimeout(() => this.advance(incident.id), delay);
      timer.unref();
      pending.push(timer);
    }
    if (pending.length > 0) this.timers.set(incident.id, pending);
    if (isDue) this.advance(incident.id);
  }

  /** Picks up open incidents now, then keeps looking for ones this server has not seen. */
  resumeOpenIncidents(): void {
    if (!this.isEnabled || this.sweeper !== undefined) return;
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
    this.sweep();
  }

  stop(incidentId: string): void {
    for (const timer of this.timers.get(incidentId) ?? []) clearTimeout(timer);
    this.timers.delete(incidentId);
  }

  stopAll(): void {
    clearInterval(this.sweeper);
    this.sweeper = undefined;
    for (const incidentId of [...this.timers.keys()]) this.stop(incidentId);
  }

  private sweep(): void {
    this.incidents.listSimulating(SIMULATED_STATUSES.length).then(
      (incidents) => {
        for (const incident of incidents) if (!this.timers.has(incident.id)) this.begin(incident);
      },
      // A sweep that fails (the database is briefly away, or the server is closing) is simply the next one's work.
      () => undefined,
    );
  }

  private advance(incidentId: string): void {
    // A step that fails (the database is away) forgets the incident's timers, so the next
    // sweep begins it again and takes every step that came due meanwhile.
    this.takeDueSteps(incidentId).catch(() => this.stop(incidentId));
  }

  private async takeDueSteps(incidentId: string): Promise<void> {
    const isFinished = await this.database.transaction(async () => {
      // Ended, taken over by a test, or being stepped by another server right now:
      // nothing to do; a timer left over only finds the same again.
      const claim = await this.incidents.claimSimulation(incidentId);
      if (claim === undefined) return false;
      const elapsed = Date.now() - Date.parse(claim.startedAt);
      const due = this.stepsMs.filter((stepMs) => stepMs <= elapsed).length;
      if (due <= claim.step) return false;
      const nearest = (await this.incidents.dispatches(incidentId))[0];
      if (nearest === undefined) return true;
      await this.responders.setVolunteerStatus(
        incidentId,
        nearest.volunteerId,
        nearest.distanceKm,
        SIMULATED_STATUSES[due - 1],
      );
      await this.incidents.setSimulationStep(incidentId, due);
      return due === SIMULATED_STATUSES.length;
    });
    if (isFinished) this.stop(incidentId);
  }
}
