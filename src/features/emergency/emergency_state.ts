import {
  DEFAULT_SITUATION_TEXT,
  DEFAULT_WOMAN_NAME,
} from '@/core/contact_alert_service/contact_alert_service';
import type { JsonObject } from '@/core/json';
import type { PositionFix } from '@/core/location_service/position_fix';

/** Where the automatic retries of a failed request (a start, a cancel) stand. */
export type RetryState =
  | { readonly kind: 'none' }
  /** The next attempt goes out at this time. */
  | { readonly kind: 'scheduled'; readonly at: Date }
  | { readonly kind: 'attempting' }
  /** The request failed and no retry is pending: she stopped them, they ran out, or the backend refused. */
  | { readonly kind: 'stopped' };

export type StartRetry = RetryState;
export type CancelRetry = RetryState;

export const NO_RETRY: RetryState = Object.freeze({ kind: 'none' });
export const RETRY_ATTEMPTING: RetryState = Object.freeze({ kind: 'attempting' });
export const RETRY_STOPPED: RetryState = Object.freeze({ kind: 'stopped' });

/** The next attempt goes out at `at`; none is pending when it is undefined. */
export function retryScheduledAt(at: Date | undefined): RetryState {
  return at === undefined ? RETRY_STOPPED : Object.freeze({ kind: 'scheduled', at });
}

/** The SOS side of the app at one moment. Immutable; derive with `copyWith`. */
export class EmergencyState {
  readonly isActive: boolean;
  /** A start or cancel request is in flight. */
  readonly isLoading: boolean;
  readonly incidentId?: string;
  readonly trackingToken?: string;
  readonly trackingUrl?: string;
  /** The SOS's own credential for its reports and reads (see `SosCredential`). */
  readonly sosToken?: string;
  readonly womanName: string;
  readonly situationText: string;
  readonly contactsNotified: number;
  readonly volunteersNotified: number;
  /** As decoded from the backend, one copied object per contact. */
  readonly emergencyContacts: readonly JsonObject[];
  /** A contacts load has answered, so an empty list means she has saved none. */
  readonly areContactsKnown: boolean;
  readonly responders: readonly JsonObject[];
  /** Only ever a real reading of the device: never the stand-in position a start may send. */
  readonly lastPosition?: PositionFix;
  readonly startedAt?: Date;
  /** Text of the last failed start. */
  readonly errorMessage?: string;
  /** The device's location is switched off or refused, so an SOS would go out without her position. */
  readonly isLocationOff: boolean;
  /** The start in flight has waited long enough that she should be told to use 112 or SMS. */
  readonly isStartSlow: boolean;
  readonly startRetry: StartRetry;
  /** A cancel the backend has not confirmed: the SOS stays live, on her screen and for her family. */
  readonly cancelRetry: CancelRetry;

  /** The fields become own, enumerable members, so a record can be spread into the fields of another. */
  constructor(fields: EmergencyStateFields) {
    this.isActive = fields.isActive;
    this.isLoading = fields.isLoading;
    this.incidentId = fields.incidentId;
    this.trackingToken = fields.trackingToken;
    this.trackingUrl = fields.trackingUrl;
    this.sosToken = fields.sosToken;
    this.womanName = fields.womanName;
    this.situationText = fields.situationText;
    this.contactsNotified = fields.contactsNotified;
    this.volunteersNotified = fields.volunteersNotified;
    this.emergencyContacts = fields.emergencyContacts;
    this.areContactsKnown = fields.areContactsKnown;
    this.responders = fields.responders;
    this.lastPosition = fields.lastPosition;
    this.startedAt = fields.startedAt;
    this.errorMessage = fields.errorMessage;
    this.isLocationOff = fields.isLocationOff;
    this.isStartSlow = fields.isStartSlow;
    this.startRetry = fields.startRetry;
    this.cancelRetry = fields.cancelRetry;
    Object.freeze(this);
  }

  /**
   * No optional field but `errorMessage` can be cleared here: only the idle
   * record clears an incident. The error text, though, lasts only until the
   * next derived record unless it is passed again.
   */
  copyWith(changes: EmergencyStateChanges = {}): EmergencyState {
    return new EmergencyState({
      isActive: changes.isActive ?? this.isActive,
      isLoading: changes.isLoading ?? this.isLoading,
      incidentId: changes.incidentId ?? this.incidentId,
      trackingToken: changes.trackingToken ?? this.trackingToken,
      trackingUrl: changes.trackingUrl ?? this.trackingUrl,
      sosToken: changes.sosToken ?? this.sosToken,
      womanName: changes.womanName ?? this.womanName,
      situationText: changes.situationText ?? this.situationText,
      contactsNotified: changes.contactsNotified ?? this.contactsNotified,
      volunteersNotified: changes.volunteersNotified ?? this.volunteersNotified,
      emergencyContacts: changes.emergencyContacts ?? this.emergencyContacts,
      areContactsKnown: changes.areContactsKnown ?? this.areContactsKnown,
      responders: changes.responders ?? this.responders,
      lastPosition: changes.lastPosition ?? this.lastPosition,
      startedAt: changes.startedAt ?? this.startedAt,
      errorMessage: changes.errorMessage,
      isLocationOff: changes.isLocationOff ?? this.isLocationOff,
      isStartSlow: changes.isStartSlow ?? this.isStartSlow,
      startRetry: changes.startRetry ?? this.startRetry,
      cancelRetry: changes.cancelRetry ?? this.cancelRetry,
    });
  }
}

/** The fields, as a plain object. */
export type EmergencyStateFields = Omit<EmergencyState, 'copyWith'>;

/** Every member optional; an absent one keeps the current value, except `errorMessage`. */
export type EmergencyStateChanges = {
  readonly [K in keyof EmergencyStateFields]?: EmergencyStateFields[K] | undefined;
};

export const idleEmergencyState = new EmergencyState({
  isActive: false,
  isLoading: false,
  womanName: DEFAULT_WOMAN_NAME,
  situationText: DEFAULT_SITUATION_TEXT,
  contactsNotified: 0,
  volunteersNotified: 0,
  emergencyContacts: [],
  areContactsKnown: false,
  responders: [],
  isLocationOff: false,
  isStartSlow: false,
  startRetry: NO_RETRY,
  cancelRetry: NO_RETRY,
});

/**
 * The idle record once an SOS has ended: what belongs to her and her device
 * (her name, contacts, last position, whether location is off) stays, as it
 * was before her first SOS; everything of the SOS goes.
 */
export function idleAfterSos(ended: EmergencyState): EmergencyState {
  return idleEmergencyState.copyWith({
    womanName: ended.womanName,
    emergencyContacts: ended.emergencyContacts,
    areContactsKnown: ended.areContactsKnown,
    lastPosition: ended.lastPosition,
    isLocationOff: ended.isLocationOff,
  });
}

/** The SOS she saw live has ended: only a confirmed cancel takes it off the screen. */
export function hasSosEnded(previous: EmergencyState, next: EmergencyState): boolean {
  return previous.isActive && !next.isActive;
}

/** She has saved no emergency contacts, as far as a contacts load has told. */
export function hasNoContacts(state: EmergencyState): boolean {
  return state.areContactsKnown && state.emergencyContacts.length === 0;
}

/** A start failed for a reason other than an open SOS, so she may send it by SMS herself. */
export function offersSmsFallback(state: EmergencyState): boolean {
  return !state.isActive && (state.isStartSlow || state.startRetry.kind !== 'none');
}
