import { readAnswer } from '../../../shared/contract/answer_members';
import { activeSosAnswer, openSosAnswer, profileAnswer, startSosAnswer } from '../../../shared/contract/api_contract';
import type { ApiClient } from '../../core/api_client/api_client';
import { PUBLIC_TRACKING_ORIGIN } from '../../core/api_client/api_config';
import { HttpError } from '../../core/api_client/http_error';
import { ContactAlertService, DEFAULT_SITUATION_TEXT } from '../../core/contact_alert_service/contact_alert_service';
import { contactListOf, contactPhone, isEmailStillSending, notifiedContactsOf } from '../../core/emergency_contact';
import { ALREADY_ACTIVE_MESSAGE, DISPATCH_FAILED_MESSAGE, startFailedMessage } from '../../core/error_texts';
import type { LocationService } from '../../core/location_service/location_service';
import type { PositionFix } from '../../core/location_service/position_fix';
import type { UrlLauncher } from '../../core/platform/url_launcher';
import { StateHolder } from '../../core/providers/state_holder';
import { runInBackground } from '../../core/run_in_background';
import type { StorageService } from '../../core/storage_service/storage_service';
import { profileDisplayName, userDisplayName } from '../../core/user_profile';

import type { EmergencyOperations } from './emergency_operations';
import { idleEmergencyState, type EmergencyState, type EmergencyStateChanges } from './emergency_state';
import { parseIsoDateTime } from './iso_date_time';
import { LiveTracking, type LiveTrackingHost } from './live_tracking';
import { choosePosition } from './position_choice';
import { POSITION_CHOICE_LIMIT_MS, RESPONDER_POLL_PERIOD_MS } from './sos_time_limits';
import { normalizeTrackingUrl } from './tracking_url';

const EMERGENCY_NUMBER_LINK = 'tel:112';

export interface EmergencyControllerOptions {
  readonly pollingPeriodMs?: number;
  /** See `POSITION_CHOICE_LIMIT_MS`. */
  readonly positionChoiceLimitMs?: number;
}

function nonBlankTrimmed(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * The SOS: raising, resuming and ending it, the live position stream and
 * responder polling, and handing the alert to the dialler, SMS and WhatsApp.
 * No operation raises to its caller; failures become state.
 */
export class EmergencyController extends StateHolder<EmergencyState> implements EmergencyOperations {
  private readonly alerts: ContactAlertService;
  private readonly liveTracking: LiveTracking;
  private readonly positionChoiceLimitMs: number;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly locationService: LocationService,
    private readonly storageService: StorageService,
    private readonly urlLauncher: UrlLauncher,
    options: EmergencyControllerOptions = {},
  ) {
    super(idleEmergencyState);
    this.alerts = new ContactAlertService(urlLauncher);
    this.liveTracking = new LiveTracking(apiClient, locationService, this.trackingHost(), options.pollingPeriodMs ?? RESPONDER_POLL_PERIOD_MS);
    this.positionChoiceLimitMs = options.positionChoiceLimitMs ?? POSITION_CHOICE_LIMIT_MS;
    // Everything that makes the first SOS fast, started side by side.
    runInBackground(this.apiClient.preWarmBackend());
    runInBackground(this.preloadProfileAndContacts());
    runInBackground(this.checkActiveEmergency());
    this.warmUpLocation();
  }

  /** True when an SOS is live (started now or already open), false when the start failed. */
  async startEmergency(): Promise<boolean> {
    try {
      this.publish({ isLoading: true, errorMessage: undefined });
      // Android starts live updates only while the app is in front, and 112 is one tap away: start them now.
      this.liveTracking.startStream();
      const position = await choosePosition(this.state.lastPosition, this.locationService, this.positionChoiceLimitMs);
      const response = await this.apiClient.startSOS(position.latitude, position.longitude, position.accuracy);
      const answer = readAnswer(startSosAnswer, response.data, 'SOS start answer');
      const trackingToken = answer.tracking_token ?? undefined;
      const trackingUrl = normalizeTrackingUrl(answer.tracking_url ?? undefined, trackingToken, this.apiClient.baseUrl, PUBLIC_TRACKING_ORIGIN);
      const contacts = notifiedContactsOf(answer.emergency_contacts);

      await this.storageService.setActiveIncidentId(answer.incident_id);
      if (trackingUrl !== '') await this.storageService.setActiveTrackingUrl(trackingUrl);
      this.publish({
        isActive: true,
        isLoading: false,
        incidentId: answer.incident_id,
        trackingToken,
        trackingUrl,
        womanName: nonBlankTrimmed(answer.woman_name),
        situationText: nonBlankTrimmed(answer.situation_text) ?? DEFAULT_SITUATION_TEXT,
        contactsNotified: answer.contacts_notified_count ?? 0,
        volunteersNotified: answer.volunteers_notified_count ?? 0,
        emergencyContacts: contacts,
        lastPosition: position,
        startedAt: new Date(),
      });
      this.startLiveWork(answer.incident_id);
      return true;
    } catch (error) {
      return this.endFailedStart(error);
    }
  }

  /** Resumes an SOS still open on the backend; forgets the stored one when there is none. Silent. */
  async checkActiveEmergency(): Promise<void> {
    try {
      const accessToken = await this.storageService.getAccessToken();
      if (!accessToken) return;
      const body = (await this.apiClient.getActiveSOS()).data;
      if (readAnswer(activeSosAnswer, body, 'active SOS answer').active !== true) {
        // An SOS started while this answer was on its way is not the one it speaks of.
        if (this.state.incidentId !== undefined) return;
        // Live updates left running by an earlier run of the app end with the SOS.
        this.locationService.stopEmergencyLocationStream();
        await this.storageService.setActiveIncidentId(undefined);
        await this.storageService.setActiveTrackingUrl(undefined);
        return;
      }
      const open = readAnswer(openSosAnswer, body, 'active SOS answer');
      const incidentId = open.incident_id;
      const storedLink = await this.storageService.getActiveTrackingUrl();
      const link = normalizeTrackingUrl(
        open.tracking_url ?? storedLink,
        open.tracking_token ?? undefined,
        this.apiClient.baseUrl,
        PUBLIC_TRACKING_ORIGIN,
      );
      await this.storageService.setActiveIncidentId(incidentId);
      if (link !== '') await this.storageService.setActiveTrackingUrl(link);
      this.publish({
        isActive: true,
        incidentId,
        trackingUrl: link === '' ? undefined : link,
        startedAt: parseIsoDateTime(open.started_at ?? ''),
        emergencyContacts: notifiedContactsOf(open.emergency_contacts),
      });
      this.startLiveWork(incidentId);
    } catch {
      // the app simply shows no open SOS
    }
  }

  /** False when there is no incident to cancel. Otherwise ends locally whatever the backend answers. */
  async cancelEmergency(): Promise<boolean> {
    const incidentId = this.state.incidentId;
    if (incidentId === undefined) return false;
    try {
      this.publish({ isLoading: true });
      this.stopLiveWork();
      await this.apiClient.cancelSOS(incidentId);
    } catch {
      // the user is safe by her own word; the local SOS ends regardless
    }
    await this.storageService.setActiveIncidentId(undefined);
    await this.storageService.setActiveTrackingUrl(undefined);
    this.setState(idleEmergencyState);
    return true;
  }

  async call112(): Promise<void> {
    try {
      if (!(await this.urlLauncher.openExternal(EMERGENCY_NUMBER_LINK))) {
        await this.urlLauncher.openDefault(EMERGENCY_NUMBER_LINK);
      }
    } catch {
      try {
        await this.urlLauncher.openDefault(EMERGENCY_NUMBER_LINK);
      } catch {
        // nothing more the app can do; the screen keeps showing 112
      }
    }
  }

  /** Every contact with a phone number as a recipient. */
  async sendAlertViaSms(): Promise<boolean> {
    const { trackingUrl, emergencyContacts, womanName, situationText } = this.state;
    if (!trackingUrl) return false;
    const phoneNumbers = emergencyContacts.map((contact) => contactPhone(contact) ?? '').filter((phone) => phone !== '');
    return this.alerts.openSmsComposerAlert(phoneNumbers, womanName, situationText, trackingUrl);
  }

  /** WhatsApp opens one chat: the first contact's, even when that one has no number. */
  async sendAlertViaWhatsApp(): Promise<boolean> {
    const { trackingUrl, emergencyContacts, womanName, situationText } = this.state;
    if (!trackingUrl) return false;
    const phone = emergencyContacts.length > 0 ? contactPhone(emergencyContacts[0]) : undefined;
    return this.alerts.openWhatsAppAlert(phone, womanName, situationText, trackingUrl);
  }

  /** Reloads the contacts after the user may have edited them. Silent. */
  async refreshContacts(): Promise<void> {
    try {
      if (!(await this.storageService.getAccessToken())) return;
      this.publishContacts((await this.apiClient.getEmergencyContacts()).data);
    } catch {
      // the contacts held stay
    }
  }

  /** Ends the live position updates and polling, keeping the state; after sign-out nothing may be sent in her name. */
  stopLiveTracking(): void {
    this.stopLiveWork();
  }

  updateCachedPosition(fix: PositionFix): void {
    this.publish({ lastPosition: fix });
  }

  override dispose(): void {
    this.stopLiveWork();
    super.dispose();
  }

  private publish(changes: EmergencyStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  private publishContacts(body: unknown): void {
    const contacts = contactListOf(body);
    if (contacts !== undefined) this.publish({ emergencyContacts: contacts });
  }

  private endFailedStart(error: unknown): boolean {
    if (error instanceof HttpError && error.response?.status === 409) {
      this.publish({ isActive: true, isLoading: false, errorMessage: ALREADY_ACTIVE_MESSAGE });
      runInBackground(this.checkActiveEmergency());
      return true;
    }
    // No SOS is open: the live updates started at the tap end (unless one is live from before).
    if (!this.state.isActive) this.locationService.stopEmergencyLocationStream();
    const errorMessage = error instanceof HttpError ? DISPATCH_FAILED_MESSAGE : startFailedMessage(error);
    this.publish({ isLoading: false, errorMessage });
    return false;
  }

  private async preloadProfileAndContacts(): Promise<void> {
    if (!(await this.storageService.getAccessToken())) return;
    const cachedName = userDisplayName(await this.storageService.getUserData());
    // A name of spaces is still a name the user gave; it is used as it is.
    if (cachedName) this.publish({ womanName: cachedName });
    this.publishContacts((await this.apiClient.getEmergencyContacts()).data);
    if (cachedName) return;
    const profile = readAnswer(profileAnswer, (await this.apiClient.getProfile()).data, 'profile answer');
    const profileName = profileDisplayName(profile);
    if (profileName) this.publish({ womanName: profileName });
  }

  private warmUpLocation(): void {
    this.locationService
      .warmUpLocation()
      .then((fix) => {
        if (fix !== undefined) this.publish({ lastPosition: fix });
      })
      .catch(() => undefined);
  }

  private startLiveWork(incidentId: string): void {
    // An answer that lands after disposal must not leave a stream or timer behind.
    if (this.mounted) this.liveTracking.start(incidentId);
  }

  private stopLiveWork(): void {
    this.liveTracking.stop();
  }

  private trackingHost(): LiveTrackingHost {
    return {
      isLive: (incidentId) => this.state.isActive && this.state.incidentId === incidentId,
      isAnyLive: () => this.state.isActive,
      positionChanged: (fix) => this.publish({ lastPosition: fix }),
      respondersChanged: (responders) => this.publish({ responders }),
      isEmailStillSending: () => this.state.emergencyContacts.some(isEmailStillSending),
      contactsChanged: (emergencyContacts) => this.publish({ emergencyContacts }),
    };
  }
}
