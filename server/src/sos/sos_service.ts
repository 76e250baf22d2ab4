import { randomBytes, randomUUID } from 'node:crypto';

import { newSosToken } from '../auth/sos_tokens';
import { tokenDigest } from '../auth/token_digest';
import type { Clock } from '../core/clock';
import { KeyedQueue } from '../core/keyed_queue';
import type { ContactRecord, ContactStore } from '../db/contact_store';
import type { Database } from '../db/database';
import type { Dispatch, IncidentRecord, IncidentStore, LocationRecord } from '../db/incident_store';
import type { Channel, OutboxStore } from '../db/outbox_store';
import type { ResponderRecord, ResponderStore } from '../db/responder_store';
import { isoText } from '../db/row_values';
import type { SosTokenStore } from '../db/sos_token_store';
import type { UserRecord, UserStore } from '../db/user_store';
import { ApiError, notFound } from '../http/api_error';
import type { Deliveries } from '../mail/deliveries';
import type { TrackingFeed } from '../tracking/tracking_feed';
import type { VolunteerDispatch } from '../volunteers/volunteer_dispatch';

import type { AlertAllowance } from './alert_allowance';
import { sosAlertEmail, sosEndedEmail } from './alert_email';
import { sosAlertSms, sosEndedSms } from './alert_sms';
import type { ContactAnswerRecord, ContactLinks } from './contact_links';
import { alertStatusOf, isNotified, type EmailStatus, type SmsStatus } from './email_status';
import { haversineKm, type Position } from './geo';
import type { ResponderSimulator } from './responder_simulator';
import type { StartReview } from './start_review';
import { knownTimeZone } from './zoned_time';

export const SITUATION_TEXT = 'Immediate Distress SOS - Needs Help Now';
export const ALREADY_ACTIVE = 'An SOS is already active for your account.';
export const ALREADY_ENDED = 'This SOS has already ended.';
/** Stands in for her name in alerts and on the tracking page when the account has none. */
export const UNNAMED_USER = 'A Velmora user';

export type { EmailStatus, SmsStatus } from './email_status';

export interface StartRequest extends Position {
  readonly accuracyMeters: number | null;
  readonly addressHint: string | null;
  /** False when the phone had no real position and sent stand-in coordinates. */
  readonly locationKnown: boolean;
  /** Her phone's IANA zone as it sent it; one this server does not know is dropped. */
  readonly timeZone: string | null;
}

export interface NotifiedContact {
  readonly contact: ContactRecord;
  /** Null when no status applies to this contact. */
  readonly emailStatus: EmailStatus | null;
  readonly smsStatus: SmsStatus | null;
  /** What is known of the contact's answer from their own link; null while nothing is. */
  readonly answer: ContactAnswerRecord | null;
}

/** Her contacts with where the alert of one SOS stands for each, read at one moment. */
export interface AlertedContacts {
  readonly contacts: readonly NotifiedContact[];
  /** How many of them a channel reached (see `isNotified`); grows as alerts still "sending" land. */
  readonly notifiedCount: number;
}

export interface StartedSos {
  readonly incident: IncidentRecord;
  readonly trackingUrl: string;
  readonly womanName: string | null;
  readonly alerts: AlertedContacts;
  /** Her phone's credential for this SOS (see `SosAccess`). */
  readonly sosToken: string;
}

export interface LocationUpdate extends Position {
  readonly incidentId: string;
  readonly accuracyMeters: number | null;
  readonly batteryLevel: number | null;
}

/** What a report of her phone recorded: its time, and the trail point it brought, if any. */
export interface RecordedReport {
  readonly reportedAt: string;
  readonly location: LocationRecord | null;
}

export type TrackingUrlFor = (trackingToken: string) => string;

/** Told of each SOS once its start is stored (the metrics count them). */
export interface SosCounters {
  sosStarted(): void;
}

export interface SosDependencies {
  readonly db: Database;
  readonly users: UserStore;
  readonly contacts: ContactStore;
  readonly incidents: IncidentStore;
  readonly responders: ResponderStore;
  readonly outbox: OutboxStore;
  /** The delivery workers of e-mail and SMS. */
  readonly mail: Deliveries;
  /** Decides which alerts and notices go out. */
  readonly alerts: AlertAllowance;
  /** Marks accounts that start SOS after SOS. */
  readonly review: StartReview;
  readonly sosTokens: SosTokenStore;
  readonly simulator: ResponderSimulator;
  /** Invites the real volunteers near her, and withdraws them when she ends. */
  readonly volunteers: VolunteerDispatch;
  readonly trackingUrlFor: TrackingUrlFor;
  /** Each contact's own tracking link, which their alert carries. */
  readonly contactLinks: ContactLinks;
  /** Tells open tracking pages of changes. */
  readonly tracking: TrackingFeed;
  /** When SOS start and end, and the times of her phone's reports, for telling a silent phone. */
  readonly clock: Clock;
  readonly counters: SosCounters;
}

export interface SosOptions {
  /** How near the seeded community volunteers must be for the simulation to dispatch them. */
  readonly volunteerRadiusMeters: number;
  readonly isSimulationOn: boolean;
  /** How long a start waits for its alerts to reach the mail server before it answers. */
  readonly mailStartWaitMs: number;
  /** Without a mail server, alerts kept in the outbox are reported as delivered (demos only). */
  readonly heldCountsAsDelivered: boolean;
  /** Location updates within one such interval share one trail row; 0 keeps every one. */
  readonly locationMergeMs: number;
}

interface RecordedStart {
  readonly incident: IncidentRecord;
  readonly trackingUrl: string;
  readonly womanName: string | null;
  readonly saved: readonly ContactRecord[];
  readonly alertIds: readonly number[];
  readonly sosToken: string;
}

interface RecordedLocation {
  readonly incident: IncidentRecord;
  readonly location: LocationRecord;
  /** The fix took the place of the newest trail row. */
  readonly replacesLast: boolean;
  /** Volunteers near this fix, her first real one, were dispatched just now. */
  readonly dispatched: boolean;
}

interface RecordedCancel {
  readonly incident: IncidentRecord;
  readonly endedIds: readonly number[];
}

/** The life of an SOS: start with its alerts and dispatch, position trail, responders, end. */
export class SosService {
  private readonly users: UserStore;
  private readonly contacts: ContactStore;
  private readonly incidents: IncidentStore;
  private readonly responders: ResponderStore;
  private readonly outbox: OutboxStore;
  private readonly mail: Deliveries;
  private readonly alerts: AlertAllowance;
  private readonly sosTokens: SosTokenStore;
  private readonly clock: Clock;
  private readonly simulator: ResponderSimulator;
  private readonly volunteers: VolunteerDispatch;
  private readonly trackingUrlFor: TrackingUrlFor;
  private readonly contactLinks: ContactLinks;
  private readonly tracking: TrackingFeed;
  private readonly review: StartReview;
  private readonly counters: SosCounters;
  private readonly database: Database;
  // With a pool of connections, two updates of one SOS could otherwise be stored
  // in one order and pushed to the tracking pages in the other.
  private readonly locationWrites = new KeyedQueue();

  constructor(
    dependencies: SosDependencies,
    private readonly options: SosOptions,
  ) {
    this.database = dependencies.db;
    this.users = dependencies.users;
    this.contacts = dependencies.contacts;
    this.incidents = dependencies.incidents;
    this.responders = dependencies.responders;
    this.outbox = dependencies.outbox;
    this.mail = dependencies.mail;
    this.alerts = dependencies.alerts;
    this.sosTokens = dependencies.sosTokens;
    this.clock = dependencies.clock;
    this.simulator = dependencies.simulator;
    this.volunteers = dependencies.volunteers;
    this.trackingUrlFor = dependencies.trackingUrlFor;
    this.contactLinks = dependencies.contactLinks;
    this.tracking = dependencies.tracking;
    this.review = dependencies.review;
    this.counters = dependencies.counters;
  }

  /** Answers once every alert has reached the mail server, or after the start wait, whichever is first. */
  async start(user: UserRecord, request: StartRequest): Promise<StartedSos> {
    let recorded: RecordedStart;
    try {
      recorded = await this.database.transaction(() => this.recordStart(user, request));
    } catch (error) {
      // The partial unique index is the last word when another server got there first.
      if (this.database.isUniqueViolation(error)) throw new ApiError(409, ALREADY_ACTIVE);
      throw error;
    }
    this.counters.sosStarted();
    this.simulator.begin(recorded.incident);
    // The attempts go on after the answer; the active SOS reports how they end.
    await withinTime(this.mail.dispatch(recorded.alertIds), this.options.mailStartWaitMs);
    const { incident, trackingUrl, womanName, saved, sosToken } = recorded;
    return {
      incident,
      trackingUrl,
      womanName,
      alerts: await this.alertsTo(incident.id, saved),
      sosToken,
    };
  }

  /**
   * A further credential for an open SOS, e.g. for her phone after a new sign-in. Each
   * one works until the SOS ends; only its digest is kept, so it cannot be read back.
   */
  async issueSosToken(incidentId: string): Promise<string> {
    const token = newSosToken();
    await this.sosTokens.insert(tokenDigest(token), incidentId, this.clock.now());
    return token;
  }

  findOpen(user: UserRecord): Promise<IncidentRecord | undefined> {
    return this.incidents.findOpenForUser(user.id);
  }

  async findOpenById(user: UserRecord, incidentId: string): Promise<IncidentRecord | undefined> {
    const incident = await this.incidents.findOwn(user.id, incidentId);
    return incident?.status === 'open' ? incident : undefined;
  }

  /** Her saved contacts, each with where the alert of this SOS stands now. */
  async alertsOf(incident: IncidentRecord): Promise<AlertedContacts> {
    return this.alertsTo(incident.id, await this.contacts.listForUser(incident.userId));
  }

  trackingUrl(incident: IncidentRecord): string {
    return this.trackingUrlFor(incident.trackingToken);
  }

  /** Records a report of her phone; with a position it also extends her trail. */
  async recordReport(
    user: UserRecord,
    incidentId: string,
    update: LocationUpdate | null,
  ): Promise<RecordedReport> {
    if (update !== null) {
      const { location, silenceEnded } = await this.recordLocation(user, update);
      if (silenceEnded) this.publishSilenceEnded(incidentId);
      return { reportedAt: location.recordedAt, location };
    }
    const incident = await this.ownIncident(user, incidentId);
    if (incident.status !== 'open') throw new ApiError(409, ALREADY_ENDED);
    const now = this.clock.now();
    if (await this.incidents.markReported(incidentId, now)) this.publishSilenceEnded(incidentId);
    return { reportedAt: new Date(now).toISOString(), location: null };
  }

  private publishSilenceEnded(incidentId: string): void {
    this.tracking.publish(incidentId, { kind: 'silence', silentSince: null });
  }

  private async recordLocation(
    user: UserRecord,
    update: LocationUpdate,
  ): Promise<{ location: LocationRecord; silenceEnded: boolean }> {
    const { incident, location, mayDispatch, silenceEnded } = await this.locationWrites.run(
      update.incidentId,
      async () => {
        const known = await this.ownIncident(user, update.incidentId);
        // One commit for the fix and the report's time: on SQLite every commit waits for the disk.
        const { recorded, silenceEnded } = await this.database.transaction(async () => {
          // Only a first real position after stand-in coordinates needs the incident read again.
          const recorded = await this.recordLocationUpdate(
            user,
            update,
            known.startPositionKnown ? known : undefined,
          );
          const silenceEnded = await this.incidents.markReported(
            update.incidentId,
            this.clock.now(),
          );
          return { recorded, silenceEnded };
        });
        // After the commit, so no page is told of a position that was rolled back.
        this.tracking.publish(recorded.incident.id, {
          kind: 'location',
          location: recorded.location,
          replacesLast: recorded.replacesLast,
        });
        if (recorded.dispatched) this.tracking.publish(recorded.incident.id, { kind: 'dispatch' });
        return { ...recorded, mayDispatch: !known.startPositionKnown, silenceEnded };
      },
    );
    // The volunteers dispatched just now, for an SOS raised without a position, get their demo run.
    if (mayDispatch && incident.responderSimulation) this.simulator.begin(incident);
    return { location, silenceEnded };
  }

  /**
   * Keeps at most one trail row per merge interval (a second by default): an
   * update in the same interval as the newest row replaces it, so a burst
   * keeps only its latest position.
   */
  private async recordLocationUpdate(
    user: UserRecord,
    update: LocationUpdate,
    read?: IncidentRecord,
  ): Promise<RecordedLocation> {
    let incident = read ?? (await this.ownIncident(user, update.incidentId));
    // Unread, it runs in the transaction of a first real position: held, so only one dispatches.
    if (read === undefined) {
      await this.incidents.lockForChange(incident.id);
      incident = await this.ownIncident(user, incident.id);
    }
    if (incident.status !== 'open') throw new ApiError(409, ALREADY_ENDED);
    const location: LocationRecord = {
      latitude: update.latitude,
      longitude: update.longitude,
      accuracyMeters: update.accuracyMeters,
      batteryLevel: update.batteryLevel,
      recordedAt: new Date().toISOString(),
    };
    const latest = await this.incidents.latestLocationEntry(incident.id);
    if (latest !== undefined && this.sameMergeInterval(latest.recordedAt, location.recordedAt)) {
      await this.incidents.replaceLocation(latest.rowId, location);
      return { incident, location, replacesLast: true, dispatched: false };
    }
    await this.incidents.addLocation(incident.id, location);
    if (incident.startPositionKnown || (await this.incidents.trailLength(incident.id)) !== 1)
      return { incident, location, replacesLast: false, dispatched: false };
    // Her first real position: only now can volunteers near her be found.
    const notified = await this.dispatchNear(incident.id, update, user.id);
    return {
      incident: await this.ownIncident(user, incident.id),
      location,
      replacesLast: false,
      dispatched: notified > 0,
    };
  }

  private sameMergeInterval(earlier: string, later: string): boolean {
    if (this.options.locationMergeMs === 0) return false;
    return (
      Math.floor(Date.parse(earlier) / this.options.locationMergeMs) ===
      Math.floor(Date.parse(later) / this.options.locationMergeMs)
    );
  }

  async respondersOf(user: UserRecord, incidentId: string): Promise<ResponderRecord[]> {
    return this.responders.list((await this.ownIncident(user, incidentId)).id);
  }

  /** Ending an SOS twice is harmless: the second call answers the SOS as it was closed. */
  async cancel(
    user: UserRecord,
    incidentId: string,
    reason: string | null,
  ): Promise<IncidentRecord> {
    const { incident, endedIds } = await this.database.transaction(() =>
      this.recordCancel(user, incidentId, reason),
    );
    this.simulator.stop(incident.id);
    // After the commit, so no page is told of an end that was rolled back.
    this.tracking.publish(incident.id, { kind: 'ended' });
    void this.mail.dispatch(endedIds);
    return incident;
  }

  /**
   * Counted from the outbox at each read, not stored: a delivery on any server shows in the
   * next read, and the count comes from the very statuses it is answered with.
   */
  private async alertsTo(
    incidentId: string,
    contacts: readonly ContactRecord[],
  ): Promise<AlertedContacts> {
    const states = await this.outbox.alertStates(incidentId);
    const alertOf = (channel: Channel, contactId: string) =>
      states.find((state) => state.channel === channel && state.contactId === contactId);
    const answers = new Map(
      (await this.contactLinks.answersOf(incidentId)).map((answer) => [answer.contactId, answer]),
    );
    const { heldCountsAsDelivered } = this.options;
    const notified = contacts.map((contact) => ({
      contact,
      answer: answers.get(contact.id) ?? null,
      emailStatus: alertStatusOf(
        alertOf('email', contact.id),
        contact.email !== null,
        heldCountsAsDelivered,
      ),
      smsStatus: alertStatusOf(
        alertOf('sms', contact.id),
        contact.phone !== '',
        heldCountsAsDelivered,
      ),
    }));
    return {
      contacts: notified,
      notifiedCount: notified.filter(({ emailStatus, smsStatus }) =>
        isNotified(emailStatus, smsStatus),
      ).length,
    };
  }

  private async recordStart(user: UserRecord, request: StartRequest): Promise<RecordedStart> {
    // Holding her account makes a second start wait here, on any server, and then see the first.
    await this.users.lockForChange(user.id);
    if ((await this.incidents.findOpenForUser(user.id)) !== undefined)
      throw new ApiError(409, ALREADY_ACTIVE);
    const id = randomUUID();
    const trackingToken = randomBytes(24).toString('base64url');
    const now = this.clock.now();
    const trackingUrl = this.trackingUrlFor(trackingToken);
    const saved = await this.contacts.listForUser(user.id);
    const incident: IncidentRecord = {
      id,
      userId: user.id,
      status: 'open',
      trackingToken,
      latitude: request.latitude,
      longitude: request.longitude,
      accuracyMeters: request.accuracyMeters,
      startPositionKnown: request.locationKnown,
      addressHint: request.addressHint,
      situationText: SITUATION_TEXT,
      volunteersNotifiedCount: 0,
      responderSimulation: false,
      startedAt: isoText(now),
      endedAt: null,
      cancelReason: null,
      timeZone: knownTimeZone(request.timeZone),
      // The start is her phone's first report.
      lastReportAt: now,
      silentSince: null,
    };
    await this.incidents.insert(incident);
    // Stand-in coordinates say nothing about who is near her; her first real update dispatches.
    const notified = request.locationKnown ? await this.dispatchNear(id, request, user.id) : 0;
    const started: IncidentRecord = {
      ...incident,
      volunteersNotifiedCount: notified,
      responderSimulation: await this.isSimulated(id),
    };
    const sosToken = await this.issueSosToken(id);
    await this.review.noteStart(user.id);

    const womanName = displayNameOf(user);
    const details = { ...started, incidentId: id, womanName: womanName ?? UNNAMED_USER };
    // One message per contact and channel: no address ever appears in another contact's message.
    const alertIds: number[] = [];
    for (const contact of saved) {
      // Her shared link stays anonymous; each contact's alerts carry a link of their own.
      const link = await this.contactLinks.linkFor(id, contact.id);
      const alerts = [
        ...(contact.email === null
          ? []
          : [
              sosAlertEmail(
                { ...details, trackingUrl: link },
                { contactId: contact.id, email: contact.email, relationship: contact.relationship },
              ),
            ]),
        ...(contact.phone === ''
          ? []
          : [
              sosAlertSms(id, details.womanName, link, {
                contactId: contact.id,
                phone: contact.phone,
              }),
            ]),
      ];
      for (const alert of alerts) {
        const alertId = await this.alerts.startAlert(user.id, alert);
        if (alertId !== null) alertIds.push(alertId);
      }
    }
    return { incident: started, trackingUrl, womanName, saved, alertIds, sosToken };
  }

  private async recordCancel(
    user: UserRecord,
    incidentId: string,
    reason: string | null,
  ): Promise<RecordedCancel> {
    const incident = await this.ownIncident(user, incidentId);
    const endedIds: number[] = [];
    const endedAt = isoText(this.clock.now());
    // Only the call that closed it writes the "ended" e-mails, so two cancels on two servers send them once.
    if (incident.status === 'open' && (await this.incidents.close(incident.id, endedAt, reason))) {
      await this.volunteers.withdrawAll(incident.id, firstNameOf(user));
      const womanName = user.fullLegalName?.trim() || UNNAMED_USER;
      for (const { contactId, channel, to } of await this.outbox.alertRecipients(incident.id)) {
        const notice =
          channel === 'sms'
            ? sosEndedSms(incident.id, womanName, { contactId, phone: to })
            : sosEndedEmail(incident.id, womanName, endedAt, {
                contactId,
                email: to,
                relationship: null,
              });
        const noticeId = await this.alerts.endedNotice(user.id, notice);
        if (noticeId !== null) endedIds.push(noticeId);
      }
    }
    return { incident: await this.ownIncident(user, incident.id), endedIds };
  }

  private async ownIncident(user: UserRecord, incidentId: string): Promise<IncidentRecord> {
    const incident = await this.incidents.findOwn(user.id, incidentId);
    if (incident === undefined) throw notFound('SOS');
    return incident;
  }

  /**
   * Invites the real volunteers near her; with the simulation on, the seeded community
   * volunteers near her are dispatched for it too. Answers how many were notified, each once.
   */
  private async dispatchNear(
    incidentId: string,
    position: Position,
    womanId: string,
  ): Promise<number> {
    const invited = await this.volunteers.inviteNear(incidentId, position, womanId);
    const simulated = this.options.isSimulationOn
      ? await this.volunteersNear(position, womanId)
      : [];
    for (const dispatch of simulated) await this.incidents.addDispatch(incidentId, dispatch);
    const notified = new Set([...invited, ...simulated.map((dispatch) => dispatch.volunteerId)]);
    await this.incidents.setDispatchCount(incidentId, notified.size, simulated.length > 0);
    return notified.size;
  }

  private async isSimulated(incidentId: string): Promise<boolean> {
    return (await this.incidents.findById(incidentId))?.responderSimulation ?? false;
  }

  private async volunteersNear(position: Position, callerId: string): Promise<Dispatch[]> {
    return (await this.users.volunteersWithKnownPosition())
      .filter((volunteer) => volunteer.id !== callerId)
      .map((volunteer) => ({
        volunteerId: volunteer.id,
        distanceKm: haversineKm(position, volunteer),
      }))
      .filter((dispatch) => dispatch.distanceKm * 1000 <= this.options.volunteerRadiusMeters)
      .sort((a, b) => a.distanceKm - b.distanceKm);
  }
}

/** Waits for `work` at most `limitMs`; the work itself goes on either way. */
async function withinTime(work: Promise<void>, limitMs: number): Promise<void> {
  let cancel = () => {};
  const timeUp = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    cancel = () => clearTimeout(timer);
  });
  try {
    await Promise.race([work, timeUp]);
  } finally {
    cancel();
  }
}

/** The first word of her name, all a volunteer learns of it; null when the account has none. */
export function firstNameOf(user: UserRecord): string | null {
  return displayNameOf(user)?.split(/\s+/)[0] ?? null;
}

/** Her name as the alerts carry it; null when the account has none. */
export function displayNameOf(user: UserRecord): string | null {
  return user.fullLegalName?.trim() || null;
}
