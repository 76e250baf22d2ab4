import { randomBytes, randomUUID } from 'node:crypto';

import type { ContactRecord, ContactStore } from '../db/contact_store';
import type { Db } from '../db/database';
import type { Dispatch, IncidentRecord, IncidentStore, LocationRecord } from '../db/incident_store';
import type { OutboxStore } from '../db/outbox_store';
import type { ResponderRecord, ResponderStore } from '../db/responder_store';
import type { UserRecord, UserStore } from '../db/user_store';
import { ApiError, notFound } from '../http/api_error';
import type { TrackingFeed } from '../tracking/tracking_feed';

import { sosAlertEmail, sosEndedEmail } from './alert_email';
import { haversineKm, type Position } from './geo';
import type { ResponderSimulator } from './responder_simulator';

export const SITUATION_TEXT = 'Immediate Distress SOS - Needs Help Now';
export const ALREADY_ACTIVE = 'An SOS is already active for your account.';
const ALREADY_ENDED = 'This SOS has already ended.';
/** Stands in for her name in alerts and on the tracking page when the account has none. */
export const UNNAMED_USER = 'A Velmora user';

export type EmailStatus = 'delivered' | 'skipped';

export interface StartRequest extends Position {
  readonly accuracyMeters: number | null;
  readonly addressHint: string | null;
}

export interface NotifiedContact {
  readonly contact: ContactRecord;
  readonly emailStatus: EmailStatus;
}

export interface StartedSos {
  readonly incident: IncidentRecord;
  readonly trackingUrl: string;
  readonly womanName: string | null;
  readonly contacts: readonly NotifiedContact[];
}

export interface LocationUpdate extends Position {
  readonly incidentId: string;
  readonly accuracyMeters: number | null;
  readonly batteryLevel: number | null;
}

export type TrackingUrlFor = (trackingToken: string) => string;

/** The life of an SOS: start with its alerts and dispatch, position trail, responders, end. */
export class SosService {
  private readonly startTransaction;
  private readonly cancelTransaction;

  constructor(
    db: Db,
    private readonly users: UserStore,
    private readonly contacts: ContactStore,
    private readonly incidents: IncidentStore,
    private readonly responders: ResponderStore,
    private readonly outbox: OutboxStore,
    private readonly simulator: ResponderSimulator,
    private readonly trackingUrlFor: TrackingUrlFor,
    private readonly volunteerRadiusKm: number,
    private readonly isSimulationOn: boolean,
    private readonly tracking: TrackingFeed,
  ) {
    this.startTransaction = db.transaction((user: UserRecord, request: StartRequest) => this.recordStart(user, request));
    this.cancelTransaction = db.transaction((user: UserRecord, incidentId: string, reason: string | null) =>
      this.recordCancel(user, incidentId, reason),
    );
  }

  start(user: UserRecord, request: StartRequest): StartedSos {
    let started: StartedSos;
    try {
      // IMMEDIATE takes the write lock first, so two starts cannot both see "no open SOS".
      started = this.startTransaction.immediate(user, request);
    } catch (error) {
      // The partial unique index is the last word when another process got there first.
      if (isUniqueViolation(error)) throw new ApiError(409, ALREADY_ACTIVE);
      throw error;
    }
    this.simulator.begin(started.incident);
    return started;
  }

  findOpen(user: UserRecord): IncidentRecord | undefined {
    return this.incidents.findOpenForUser(user.id);
  }

  trackingUrl(incident: IncidentRecord): string {
    return this.trackingUrlFor(incident.trackingToken);
  }

  recordLocation(user: UserRecord, update: LocationUpdate): LocationRecord {
    const incident = this.ownIncident(user, update.incidentId);
    if (incident.status !== 'open') throw new ApiError(409, ALREADY_ENDED);
    const location: LocationRecord = {
      latitude: update.latitude,
      longitude: update.longitude,
      accuracyMeters: update.accuracyMeters,
      batteryLevel: update.batteryLevel,
      recordedAt: new Date().toISOString(),
    };
    this.incidents.addLocation(incident.id, location);
    this.tracking.publish(incident.id, { kind: 'location', location });
    return location;
  }

  respondersOf(user: UserRecord, incidentId: string): ResponderRecord[] {
    return this.responders.list(this.ownIncident(user, incidentId).id);
  }

  /** Ending an SOS twice is harmless: the second call answers the SOS as it was closed. */
  cancel(user: UserRecord, incidentId: string, reason: string | null): IncidentRecord {
    const incident = this.cancelTransaction.immediate(user, incidentId, reason);
    this.simulator.stop(incident.id);
    // After the commit, so no page is told of an end that was rolled back.
    this.tracking.publish(incident.id, { kind: 'ended' });
    return incident;
  }

  private recordStart(user: UserRecord, request: StartRequest): StartedSos {
    if (this.incidents.findOpenForUser(user.id) !== undefined) throw new ApiError(409, ALREADY_ACTIVE);
    const id = randomUUID();
    const trackingToken = randomBytes(24).toString('base64url');
    const trackingUrl = this.trackingUrlFor(trackingToken);
    const dispatches = this.volunteersNear(request, user.id);
    const saved = this.contacts.listForUser(user.id);
    const incident: IncidentRecord = {
      id,
      userId: user.id,
      status: 'open',
      trackingToken,
      latitude: request.latitude,
      longitude: request.longitude,
      accuracyMeters: request.accuracyMeters,
      addressHint: request.addressHint,
      situationText: SITUATION_TEXT,
      // Every saved contact is handled: e-mailed when she has an address, left to WhatsApp/SMS sharing otherwise.
      contactsNotifiedCount: saved.length,
      volunteersNotifiedCount: dispatches.length,
      responderSimulation: this.isSimulationOn && dispatches.length > 0,
      startedAt: new Date().toISOString(),
      endedAt: null,
      cancelReason: null,
    };
    this.incidents.insert(incident);
    for (const dispatch of dispatches) this.incidents.addDispatch(id, dispatch);

    const womanName = user.fullLegalName?.trim() || null;
    const details = { ...incident, incidentId: id, womanName: womanName ?? UNNAMED_USER, trackingUrl };
    const contacts = saved.map((contact): NotifiedContact => {
      if (contact.email === null) return { contact, emailStatus: 'skipped' };
      this.outbox.add(sosAlertEmail(details, { email: contact.email, relationship: contact.relationship }));
      return { contact, emailStatus: 'delivered' };
    });
    return { incident, trackingUrl, womanName, contacts };
  }

  private recordCancel(user: UserRecord, incidentId: string, reason: string | null): IncidentRecord {
    const incident = this.ownIncident(user, incidentId);
    if (incident.status === 'open') {
      const endedAt = new Date().toISOString();
      this.incidents.close(incident.id, endedAt, reason);
      const womanName = user.fullLegalName?.trim() || UNNAMED_USER;
      for (const to of this.outbox.alertRecipients(incident.id)) {
        this.outbox.add(sosEndedEmail(incident.id, womanName, endedAt, to));
      }
    }
    return this.ownIncident(user, incident.id);
  }

  private ownIncident(user: UserRecord, incidentId: string): IncidentRecord {
    const incident = this.incidents.findOwn(user.id, incidentId);
    if (incident === undefined) throw notFound('SOS');
    return incident;
  }

  private volunteersNear(position: Position, callerId: string): Dispatch[] {
    return this.users
      .volunteersWithKnownPosition()
      .filter((volunteer) => volunteer.id !== callerId)
      .map((volunteer) => ({
        volunteerId: volunteer.id,
        distanceKm: haversineKm(position, volunteer),
      }))
      .filter((dispatch) => dispatch.distanceKm <= this.volunteerRadiusKm)
      .sort((a, b) => a.distanceKm - b.distanceKm);
  }
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
