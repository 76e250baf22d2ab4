import type { ApiClient } from '@/core/api_client/api_client';
import { deviceTimeZone } from '@/core/device_time_zone';
import type { LocationService } from '@/core/location_service/location_service';
import type { PositionFix } from '@/core/location_service/position_fix';
import type { UrlLauncher } from '@/core/platform/url_launcher';
import { StateHolder } from '@/core/providers/state_holder';
import { runInBackground } from '@/core/run_in_background';
import type { StorageService } from '@/core/storage_service/storage_service';

import { ActiveSosStorage } from './active_sos_storage';
import { AlertLaunch } from './alert_launch';
import { ContactCache } from './contact_cache';
import { DispatchRereads } from './dispatch_rereads';
import type { EmergencyOperations } from './emergency_operations';
import { idleEmergencyState, type EmergencyState } from './emergency_state';
import type { EmergencyStateAccess } from './emergency_state_access';
import { preloadNameAndContacts } from './first_sos_preload';
import type { LiveReporter } from './live_reporter';
import { LiveTracking } from './live_tracking';
import { liveTrackingHostOf } from './live_tracking_host';
import { PositionBookkeeping } from './position_bookkeeping';
import { SosCancel } from './sos_cancel';
import type { SosParts } from './sos_parts';
import { SosResume } from './sos_resume';
import { SosStart } from './sos_start';
import { POSITION_CHOICE_LIMIT_MS, RESPONDER_POLL_PERIOD_MS } from './sos_time_limits';

export interface EmergencyControllerOptions {
  readonly pollingPeriodMs?: number;
  /** See `POSITION_CHOICE_LIMIT_MS`. */
  readonly positionChoiceLimitMs?: number;
  /** The clock of the retry window and of a held fix's age; tests tie it to their fake timers. */
  readonly now?: () => number;
  /** The device's time zone, which a start carries; see `deviceTimeZone`. */
  readonly timeZone?: () => string | undefined;
}

/**
 * The SOS: raising, resuming and ending it, the live position stream and
 * responder polling, and handing the alert to the dialler, SMS and WhatsApp.
 * Each job lives in a module beside this one; here they share one state.
 * No operation raises to its caller; failures become state. An open SOS
 * outlives her session: its live work presents the SOS's own credential.
 */
export class EmergencyController
  extends StateHolder<EmergencyState>
  implements EmergencyOperations
{
  private readonly parts: SosParts;
  private readonly sosStart: SosStart;
  private readonly sosResume: SosResume;
  private readonly sosCancel: SosCancel;
  private readonly alerts: AlertLaunch;

  constructor(
    apiClient: ApiClient,
    locationService: LocationService,
    storageService: StorageService,
    urlLauncher: UrlLauncher,
    /** The live reports of the process (see `liveFixRouteProvider`). */
    reporter: LiveReporter,
    options: EmergencyControllerOptions = {},
  ) {
    super(idleEmergencyState);
    const now = options.now ?? Date.now;
    const access: EmergencyStateAccess = {
      current: () => this.state,
      publish: (changes) => this.setState(this.state.copyWith(changes)),
      replace: (next) => this.setState(next),
      publishAfterSend: (changes) => this.setStateNotifyingLater(this.state.copyWith(changes)),
      isMounted: () => this.mounted,
    };
    const positions = new PositionBookkeeping(access, reporter, locationService);
    const dispatch = new DispatchRereads(access);
    const contacts = new ContactCache(access, apiClient, storageService);
    this.parts = {
      access,
      apiClient,
      locationService,
      storage: storageService,
      activeSos: new ActiveSosStorage(storageService),
      contacts,
      positions,
      dispatch,
      liveTracking: new LiveTracking(
        apiClient,
        locationService,
        reporter,
        liveTrackingHostOf(access, positions, dispatch, (incidentId) =>
          runInBackground(this.endSosThatIsOver(incidentId)),
        ),
        options.pollingPeriodMs ?? RESPONDER_POLL_PERIOD_MS,
      ),
    };
    this.sosResume = new SosResume(this.parts, now, (incidentId) =>
      this.endSosThatIsOver(incidentId),
    );
    const positionChoiceLimitMs = options.positionChoiceLimitMs ?? POSITION_CHOICE_LIMIT_MS;
    this.sosStart = new SosStart(
      this.parts,
      this.sosResume,
      positionChoiceLimitMs,
      now,
      options.timeZone ?? deviceTimeZone,
    );
    this.sosCancel = new SosCancel(this.parts, this.sosStart, this.sosResume, now);
    this.alerts = new AlertLaunch(access, urlLauncher, storageService, locationService);
    // Everything that makes the first SOS fast, started side by side.
    runInBackground(apiClient.preWarmBackend());
    runInBackground(preloadNameAndContacts(access, apiClient, storageService, contacts));
    runInBackground(this.checkActiveEmergency());
    positions.warmUp();
  }

  /** See `SosStart.start`. */
  startEmergency(): Promise<boolean> {
    return this.sosStart.start();
  }

  /** Ends automatic retries of a failed start; SMS and 112 stay offered. */
  stopRetrying(): void {
    this.sosStart.stopRetrying();
  }

  /** Resumes an SOS still open on the backend; forgets the stored one when there is none. Silent. */
  async checkActiveEmergency(): Promise<void> {
    await this.sosResume.resume();
  }

  /** See `SosCancel.cancel`. */
  cancelEmergency(): Promise<boolean> {
    return this.sosCancel.cancel();
  }

  /** Ends automatic retries of a failed cancel; the SOS stays live. */
  stopCancelRetrying(): void {
    this.sosCancel.stopRetrying();
  }

  /** See `SosCancel.endToSignOut`. */
  endSosToSignOut(): Promise<boolean> {
    return this.sosCancel.endToSignOut();
  }

  call112(): Promise<void> {
    return this.alerts.call112();
  }

  sendAlertViaSms(): Promise<boolean> {
    return this.alerts.sendViaSms();
  }

  sendSosBySms(): Promise<boolean> {
    return this.alerts.sendSosBySms();
  }

  sendAlertViaWhatsApp(): Promise<boolean> {
    return this.alerts.sendViaWhatsApp();
  }

  /** Reloads the contacts after the user may have edited them. Silent. */
  refreshContacts(): Promise<void> {
    return this.parts.contacts.refresh();
  }

  /**
   * Her session has ended: retries that need it stop. An open SOS's live work
   * goes on with the SOS's own credential, so her family keeps seeing her.
   */
  sessionEnded(): void {
    this.sosResume.stopRetrying();
    this.sosStart.stopRetrying();
    this.sosCancel.stopRetrying();
  }

  /** A new sign-in: her name and contacts (and their device copy) load again, and an open SOS resumes in full. */
  sessionStarted(): void {
    const { access, apiClient, storage, contacts } = this.parts;
    runInBackground(preloadNameAndContacts(access, apiClient, storage, contacts));
    runInBackground(this.sosResume.resume());
  }

  /** The app is back in the front: see `SosResume.recheck`. */
  returnedToFront(): Promise<void> {
    return this.sosResume.recheck();
  }

  updateCachedPosition(fix: PositionFix): void {
    this.parts.positions.note(fix);
  }

  updateLocationUsable(isUsable: boolean): void {
    this.parts.positions.noteLocationUsable(isUsable);
  }

  private endSosThatIsOver(incidentId: string): Promise<void> {
    return this.sosCancel.endThatIsOver(incidentId);
  }

  override dispose(): void {
    this.parts.liveTracking.dispose();
    this.sosStart.stop();
    this.sosResume.stopRetrying();
    this.sosCancel.stop();
    super.dispose();
  }
}
