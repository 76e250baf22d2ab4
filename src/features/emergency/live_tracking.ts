import { answerIfReadable } from '../../../shared/contract/answer_members';
import { activeSosAnswer, openSosAnswer } from '../../../shared/contract/api_contract';
import type { ApiClient } from '../../core/api_client/api_client';
import { notifiedContactsOf } from '../../core/emergency_contact';
import type { JsonObject } from '../../core/json';
import type { LocationService } from '../../core/location_service/location_service';
import type { PositionFix } from '../../core/location_service/position_fix';
import { responderListOf } from '../../core/responder_entry';
import { runInBackground } from '../../core/run_in_background';

/** What live tracking needs to know about, and tell, the SOS it follows. */
export interface LiveTrackingHost {
  /** Whether this incident is still the live one; a late answer for another is dropped. */
  isLive(incidentId: string): boolean;
  /** Whether any SOS is still live; once none is, the timer retires itself. */
  isAnyLive(): boolean;
  positionChanged(fix: PositionFix): void;
  respondersChanged(responders: JsonObject[]): void;
  /** Whether an alert e-mail of the live SOS is still being sent; while one is, the active SOS is re-read. */
  isEmailStillSending(): boolean;
  contactsChanged(contacts: JsonObject[]): void;
}

/**
 * The work that runs while an SOS is live: her position streamed (the
 * live-location task sends it on), the volunteers' status polled, and, while
 * an alert e-mail is still being sent, the contacts' e-mail status.
 * Failures are dropped.
 */
export class LiveTracking {
  private pollingTimer: ReturnType<typeof setInterval> | undefined;
  // Responder answers may overtake each other; only one newer than the last published counts.
  private pollSequence = 0;
  private lastPublishedPoll = 0;
  private emailPollSequence = 0;
  private lastPublishedEmailPoll = 0;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly locationService: LocationService,
    private readonly host: LiveTrackingHost,
    private readonly pollingPeriodMs: number,
  ) {}

  /** The position stream alone: on Android it must start while the app is in front, at the tap. */
  startStream(): void {
    // The live-location task sends each fix for the stored incident (see live_fix_forwarder); the screen shows it.
    this.locationService.startEmergencyLocationStream((fix) => this.host.positionChanged(fix));
  }

  start(incidentId: string): void {
    this.startStream();
    this.startStatusPolling(incidentId);
  }

  stop(): void {
    this.locationService.stopEmergencyLocationStream();
    this.stopPolling();
  }

  /** The first poll comes one period after the start, not at once. */
  private startStatusPolling(incidentId: string): void {
    this.stopPolling();
    const timer = setInterval(() => {
      if (this.host.isAnyLive()) {
        runInBackground(this.pollResponders(incidentId));
        if (this.host.isEmailStillSending()) runInBackground(this.pollEmailStatus(incidentId));
        return;
      }
      clearInterval(timer);
      // Live work outlasts its SOS only when a resume landed during a cancel;
      // her position must not go on being sent after she said she is safe.
      this.locationService.stopEmergencyLocationStream();
    }, this.pollingPeriodMs);
    this.pollingTimer = timer;
  }

  private stopPolling(): void {
    if (this.pollingTimer !== undefined) clearInterval(this.pollingTimer);
    this.pollingTimer = undefined;
  }

  private async pollResponders(incidentId: string): Promise<void> {
    const sequence = ++this.pollSequence;
    const responders = responderListOf((await this.apiClient.getSOSResponders(incidentId)).data);
    if (responders === undefined) return;
    // A late answer after a cancel, or for an earlier incident, or overtaken by a newer one, is stale.
    if (!this.host.isLive(incidentId) || sequence < this.lastPublishedPoll) return;
    this.lastPublishedPoll = sequence;
    this.host.respondersChanged(responders);
  }

  private async pollEmailStatus(incidentId: string): Promise<void> {
    const sequence = ++this.emailPollSequence;
    const body = (await this.apiClient.getActiveSOS()).data;
    const open = answerIfReadable(activeSosAnswer, body)?.active === true ? answerIfReadable(openSosAnswer, body) : undefined;
    const contacts = notifiedContactsOf(open?.emergency_contacts);
    const isSameSos = open?.incident_id === incidentId;
    if (contacts === undefined || !isSameSos || !this.host.isLive(incidentId) || sequence < this.lastPublishedEmailPoll) return;
    this.lastPublishedEmailPoll = sequence;
    this.host.contactsChanged(contacts);
  }
}
