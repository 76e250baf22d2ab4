import type { Clock } from '../core/clock';
import { PeriodicSweep } from '../core/periodic_sweep';
import type { ContactStore } from '../db/contact_store';
import type { Database } from '../db/database';
import type { IncidentRecord, IncidentStore } from '../db/incident_store';
import type { UserStore } from '../db/user_store';
import type { Deliveries } from '../mail/deliveries';
import type { TrackingFeed } from '../tracking/tracking_feed';
import { webMapsLink, type LivePosition } from '../tracking/tracking_texts';

import type { AlertAllowance } from './alert_allowance';
import { sosSilenceEmail } from './alert_email';
import { sosSilenceSms } from './alert_sms';
import { displayNameOf, UNNAMED_USER } from './sos_service';
import { zonedTimeText } from './zoned_time';

/** How many newly silent SOS one sweep takes on at most; the next sweep takes the rest. */
const BATCH_SIZE = 50;

export interface SilenceDependencies {
  readonly db: Database;
  readonly incidents: IncidentStore;
  readonly users: UserStore;
  readonly contacts: ContactStore;
  readonly alerts: AlertAllowance;
  readonly mail: Deliveries;
  readonly tracking: TrackingFeed;
  readonly clock: Clock;
}

export interface SilenceOptions {
  /** No report for this long makes an open SOS silent. */
  readonly silenceMs: number;
  readonly sweepMs: number;
}

interface ToldSilence {
  readonly silentSince: number;
  readonly alertIds: readonly number[];
}

/**
 * A phone that dies, is switched off or is taken from her stops reporting, and the SOS
 * would stay open with a stale position. Every server sweeps for open SOS whose phone has
 * not reported for `silenceMs` and alerts each of her contacts once for that silence; a
 * report ends it, and a later silence alerts again (each one a repeat under the hourly cap,
 * see `AlertAllowance`). Each silence
 * is claimed under its incident's row lock together with writing its alerts, so it is
 * told once however many servers sweep.
 */
export class SilenceWatch {
  private readonly sweep: PeriodicSweep;

  constructor(
    private readonly sources: SilenceDependencies,
    private readonly options: SilenceOptions,
  ) {
    this.sweep = new PeriodicSweep(sources.clock, options.sweepMs, () => this.tellNewSilences());
  }

  start(): void {
    this.sweep.start();
  }

  stop(): void {
    this.sweep.stop();
  }

  /** Settles once no sweep is running. */
  settled(): Promise<void> {
    return this.sweep.settled();
  }

  private async tellNewSilences(): Promise<void> {
    const { db, incidents, tracking, mail, clock } = this.sources;
    const cutoff = clock.now() - this.options.silenceMs;
    for (const incidentId of await incidents.listNewlySilent(cutoff, BATCH_SIZE)) {
      if (this.sweep.isStopped) return;
      const told = await db.transaction(() => this.claimAndWrite(incidentId, cutoff));
      if (told === undefined) continue;
      // After the commit, so no page or mailbox hears of a silence that was rolled back.
      tracking.publish(incidentId, { kind: 'silence', silentSince: told.silentSince });
      void mail.dispatch(told.alertIds);
    }
  }

  private async claimAndWrite(
    incidentId: string,
    cutoff: number,
  ): Promise<ToldSilence | undefined> {
    const { incidents, users, contacts, alerts } = this.sources;
    const incident = await incidents.claimSilence(incidentId, cutoff);
    const user = incident === undefined ? undefined : await users.findById(incident.userId);
    if (incident === undefined || user === undefined) return undefined;
    const womanName = displayNameOf(user);
    const lastKnown = await this.lastKnownPosition(incident);
    const details = {
      incidentId,
      womanName: womanName ?? UNNAMED_USER,
      firstName: womanName?.split(/\s+/)[0] ?? UNNAMED_USER,
      lastReportText: zonedTimeText(incident.lastReportAt, incident.timeZone),
      lastKnownMapsUrl: lastKnown === null ? null : webMapsLink(lastKnown),
    };
    const alertIds: number[] = [];
    for (const contact of await contacts.listForUser(user.id)) {
      const messages = [
        ...(contact.email === null
          ? []
          : [
              sosSilenceEmail(details, {
                contactId: contact.id,
                email: contact.email,
                relationship: contact.relationship,
              }),
            ]),
        ...(contact.phone === ''
          ? []
          : [sosSilenceSms(details, { contactId: contact.id, phone: contact.phone })]),
      ];
      for (const message of messages) {
        const alertId = await alerts.silenceAlert(user.id, message);
        if (alertId !== null) alertIds.push(alertId);
      }
    }
    return { silentSince: incident.lastReportAt, alertIds };
  }

  /** Her newest trail point, else where she started when that was a real position. */
  private async lastKnownPosition(incident: IncidentRecord): Promise<LivePosition | null> {
    const latest = await this.sources.incidents.latestLocation(incident.id);
    if (latest !== undefined) return latest;
    if (!incident.startPositionKnown) return null;
    return { ...incident, recordedAt: incident.startedAt };
  }
}
