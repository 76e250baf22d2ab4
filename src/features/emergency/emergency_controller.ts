import type { ApiClient } from '@/core/api_client/api_client';
import { HttpError } from '@/core/api_client/http_error';
import { DEFAULT_SITUATION_TEXT } from '@/core/contact_alert_service/contact_alert_service';
import {
  ALREADY_ACTIVE_MESSAGE,
  DISPATCH_FAILED_MESSAGE,
  startFailedMessage,
} from '@/core/error_texts';
import type { LocationService } from '@/core/location_service/location_service';
import type { PositionFix } from '@/core/location_service/position_fix';
import type { UrlLauncher } from '@/core/platform/url_launcher';
import { StateHolder } from '@/core/providers/state_holder';
import { runInBackground } from '@/core/run_in_background';
import type { StorageService } from '@/core/storage_service/storage_service';
import { readAnswer } from '@shared/contract/answer_members';
import { startSosAnswer } from '@shared/contract/api_contract';

import { ActiveSosStorage } from './active_sos_storage';
import { AlertLaunch } from './alert_launch';
import { ContactCache } from './contact_cache';
import { DispatchRereads } from './dispatch_rereads';
import type { EmergencyOperations } from './emergency_operations';
import {
  idleEmergencyState,
  NO_START_RETRY,
  type EmergencyState,
  type EmergencyStateChanges,
  type StartRetry,
} from './emergency_state';
import type { EmergencyStateAccess } from './emergency_state_access';
import { preloadNameAndContacts } from './first_sos_preload';
import { parseIsoDateTime } from './iso_date_time';
import { LiveTracking } from './live_tracking';
import { liveTrackingHostOf } from './live_tracking_host';
import { readOpenSos } from './open_sos';
import { PositionBookkeeping } from './position_bookkeeping';
import { choosePosition } from './position_choice';
import { sosFiguresOf } from './sos_figures';
import {
  POSITION_CHOICE_LIMIT_MS,
  RESPONDER_POLL_PERIOD_MS,
  START_SLOW_NOTICE_MS,
} from './sos_time_limits';
import { StartRetrier } from './start_retry';
import { sharedTrackingUrl } from './tracking_url';

export interface EmergencyControllerOptions {
  readonly pollingPeriodMs?: number;
  /** See `POSITION_CHOICE_LIMIT_MS`. */
  readonly positionChoiceLimitMs?: number;
  /** The clock of the retry window and of a held fix's age; tests tie it to their fake timers. */
  readonly now?: () => number;
}

const RETRY_STOPPED: StartRetry = Object.freeze({ kind: 'stopped' });
const RETRY_ATTEMPTING: StartRetry = Object.freeze({ kind: 'attempting' });
/** A start that has ended, either way, leaves nothing waiting and nothing to retry. */
const START_SETTLED = { isLoading: false, isStartSlow: false, startRetry: NO_START_RETRY } as const;
/**
 * The SOS: raising, resuming and ending it, the live position stream and
 * responder polling, and handing the alert to the dialler, SMS and WhatsApp.
 * No operation raises to its caller; failures become state.
 */
export class EmergencyController
  extends StateHolder<EmergencyState>
  implements EmergencyOperations
{
  private readonly access: EmergencyStateAccess = {
    current: () => this.state,
    publish: (changes) => this.publish(changes),
    replace: (next) => this.setState(next),
    isMounted: () => this.mounted,
  };
  private readonly alerts: AlertLaunch;
  private readonly activeSos: ActiveSosStorage;
  private readonly contacts: ContactCache;
  private readonly positions: PositionBookkeeping;
  private readonly dispatch: DispatchRereads;
  private readonly liveTracking: LiveTracking;
  private readonly positionChoiceLimitMs: number;
  private readonly now: () => number;
  /** The start in flight, so a second trigger joins it instead of sending another. */
  private startInFlight: Promise<boolean> | undefined;
  private readonly startRetrier: StartRetrier;
  /** After a 409 the open SOS must be found, however long that takes: she needs its link and its cancel. */
  private readonly resumeRetrier: StartRetrier;
  /** Counts cancels, so a resume that was on its way when she said she is safe cannot bring the SOS back. */
  private cancelCount = 0;
  constructor(
    private readonly apiClient: ApiClient,
    private readonly locationService: LocationService,
    private readonly storageService: StorageService,
    private readonly urlLauncher: UrlLauncher,
    options: EmergencyControllerOptions = {},
  ) {
    super(idleEmergencyState);
    this.positions = new PositionBookkeeping(this.access, apiClient, locationService);
    this.dispatch = new DispatchRereads(this.access);
    this.alerts = new AlertLaunch(this.access, urlLauncher, storageService, locationService);
    this.activeSos = new ActiveSosStorage(storageService);
    this.contacts = new ContactCache(this.access, apiClient, storageService);
    this.liveTracking = new LiveTracking(
      apiClient,
      locationService,
      liveTrackingHostOf(this.access, this.positions, this.dispatch),
      options.pollingPeriodMs ?? RESPONDER_POLL_PERIOD_MS,
    );
    this.positionChoiceLimitMs = options.positionChoiceLimitMs ?? POSITION_CHOICE_LIMIT_MS;
    this.now = options.now ?? Date.now;
    this.startRetrier = new StartRetrier(this.now);
    this.resumeRetrier = new StartRetrier(this.now, Number.POSITIVE_INFINITY);
    // Everything that makes the first SOS fast, started side by side.
    runInBackground(this.apiClient.preWarmBackend());
    runInBackground(preloadNameAndContacts(this.access, apiClient, storageService, this.contacts));
    runInBackground(this.checkActiveEmergency());
    this.positions.warmUp();
  }

  /**
   * True when an SOS is live (started now or already open), false when the
   * start failed. A trigger while a start is in flight joins that start; one
   * while a retry waits sends at once in its place.
   */
  startEmergency(): Promise<boolean> {
    if (this.startInFlight !== undefined) return this.startInFlight;
    this.startRetrier.stop();
    return this.attemptStart();
  }

  /** Ends automatic retries of a failed start; SMS and 112 stay offered. */
  stopRetrying(): void {
    if (this.state.startRetry.kind !== 'scheduled') return;
    this.startRetrier.stop();
    this.publish({ startRetry: RETRY_STOPPED, errorMessage: this.state.errorMessage });
  }

  /** Resumes an SOS still open on the backend; forgets the stored one when there is none. Silent. */
  async checkActiveEmergency(): Promise<void> {
    await this.resumeOpenSos();
  }

  /**
   * Ends the SOS she sees. Without a known incident the backend is asked which
   * one is open. False only when no SOS is shown at all.
   */
  async cancelEmergency(): Promise<boolean> {
    if (!this.state.isActive && this.state.incidentId === undefined) return false;
    this.cancelCount += 1;
    this.dispatch.clear();
    this.resumeRetrier.stop();
    this.startRetrier.stop();
    try {
      this.publish({ isLoading: true });
      this.stopLiveWork();
      const incidentId = this.state.incidentId ?? (await readOpenSos(this.apiClient))?.incident_id;
      if (incidentId !== undefined) await this.apiClient.cancelSOS(incidentId);
    } catch {
      // the user is safe by her own word; the local SOS ends regardless
    }
    await this.activeSos.forget();
    // Whether the device's location is off is not part of the SOS that ended.
    this.setState(
      this.state.isLocationOff
        ? idleEmergencyState.copyWith({ isLocationOff: true })
        : idleEmergencyState,
    );
    return true;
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
    return this.contacts.refresh();
  }

  /**
   * Ends the live position updates, polling and any retry, keeping the SOS
   * record; after sign-out nothing may be sent in her name.
   */
  stopLiveTracking(): void {
    this.stopLiveWork();
    this.resumeRetrier.stop();
    this.stopRetrying();
  }

  updateCachedPosition(fix: PositionFix): void {
    this.positions.note(fix);
  }

  updateLocationUsable(isUsable: boolean): void {
    this.positions.noteLocationUsable(isUsable);
  }

  override dispose(): void {
    this.stopLiveWork();
    this.startRetrier.stop();
    this.resumeRetrier.stop();
    super.dispose();
  }

  private publish(changes: EmergencyStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  private attemptStart(): Promise<boolean> {
    const attempt = this.runStartAttempt().finally(() => {
      this.startInFlight = undefined;
    });
    this.startInFlight = attempt;
    return attempt;
  }

  private async runStartAttempt(): Promise<boolean> {
    const isRetry = this.startRetrier.isRunning;
    this.publish({
      isLoading: true,
      isStartSlow: false,
      errorMessage: undefined,
      startRetry: isRetry ? RETRY_ATTEMPTING : NO_START_RETRY,
    });
    const slowNotice = setTimeout(() => {
      if (this.state.isLoading && !this.state.isActive) this.publish({ isStartSlow: true });
    }, START_SLOW_NOTICE_MS);
    try {
      // Android starts live updates only while the app is in front, and 112 is one tap away: start them now.
      this.liveTracking.startStream();
      const position = await choosePosition(
        this.state.lastPosition,
        this.locationService,
        this.positionChoiceLimitMs,
        this.now(),
      );
      const { fix } = position;
      const response = await this.apiClient.startSOS(
        fix.latitude,
        fix.longitude,
        fix.accuracy,
        position.isReal,
      );
      const answer = readAnswer(startSosAnswer, response.data, 'SOS start answer');
      const figures = sosFiguresOf(answer);
      const trackingToken = answer.tracking_token ?? undefined;
      const trackingUrl = sharedTrackingUrl(
        answer.tracking_url ?? undefined,
        trackingToken,
        this.apiClient.baseUrl,
      );

      await this.activeSos.remember(answer.incident_id, trackingUrl);
      this.startRetrier.stop();
      this.publish({
        ...START_SETTLED,
        isActive: true,
        incidentId: answer.incident_id,
        trackingToken,
        trackingUrl,
        womanName: figures.womanName,
        situationText: figures.situationText ?? DEFAULT_SITUATION_TEXT,
        contactsNotified: figures.contactsNotified ?? 0,
        volunteersNotified: figures.volunteersNotified ?? 0,
        emergencyContacts: figures.emergencyContacts,
        // The stand-in position is sent, never shown as hers.
        lastPosition: position.isReal ? fix : undefined,
        startedAt: new Date(),
      });
      if (figures.emergencyContacts !== undefined)
        this.contacts.keepDeviceCopy(figures.emergencyContacts);
      this.startLiveWork(answer.incident_id);
      if (!position.isReal) {
        this.dispatch.awaitDispatch(answer.incident_id);
        // A fix that came in while the start was on its way found no SOS to be sent for: it is the backend's first.
        const arrived = this.state.lastPosition;
        if (arrived !== undefined) this.positions.send(answer.incident_id, arrived);
      }
      return true;
    } catch (error) {
      return this.endFailedStart(error);
    } finally {
      clearTimeout(slowNotice);
    }
  }

  private endFailedStart(error: unknown): boolean {
    if (error instanceof HttpError && error.response?.status === 409) {
      this.startRetrier.stop();
      this.publish({ ...START_SETTLED, isActive: true, errorMessage: ALREADY_ACTIVE_MESSAGE });
      runInBackground(this.resumeAfterConflict());
      return true;
    }
    // No SOS is open: the live updates started at the tap end (unless one is live from before).
    if (!this.state.isActive) this.locationService.stopEmergencyLocationStream();
    const errorMessage =
      error instanceof HttpError ? DISPATCH_FAILED_MESSAGE : startFailedMessage(error);
    // An unreadable answer or a fault in the app is no refusal: the next try may well land.
    const isWorthRetrying = !(error instanceof HttpError) || error.isWorthRetrying;
    const nextAttemptAt = isWorthRetrying
      ? this.startRetrier.scheduleNext(() => this.retryStart())
      : undefined;
    if (nextAttemptAt === undefined) this.startRetrier.stop();
    this.publish({
      isLoading: false,
      isStartSlow: false,
      errorMessage,
      startRetry:
        nextAttemptAt === undefined ? RETRY_STOPPED : { kind: 'scheduled', at: nextAttemptAt },
    });
    return false;
  }

  private retryStart(): void {
    if (this.startInFlight !== undefined || this.state.isActive || !this.mounted) return;
    runInBackground(this.attemptStart());
  }

  /** The open SOS that answered 409, found again and again until it is. */
  private async resumeAfterConflict(): Promise<void> {
    const cancelsBefore = this.cancelCount;
    const isResumed = await this.resumeOpenSos();
    const { isActive, incidentId } = this.state;
    if (
      isResumed ||
      !isActive ||
      incidentId !== undefined ||
      cancelsBefore !== this.cancelCount ||
      !this.mounted
    ) {
      this.resumeRetrier.stop();
      return;
    }
    this.resumeRetrier.scheduleNext(() => runInBackground(this.resumeAfterConflict()));
  }

  /** True when an open SOS was found and is now shown. Never raises. */
  private async resumeOpenSos(): Promise<boolean> {
    const cancelsBefore = this.cancelCount;
    try {
      const accessToken = await this.storageService.getAccessToken();
      if (!accessToken) return false;
      const open = await readOpenSos(this.apiClient);
      if (open === undefined) {
        // An SOS started while this answer was on its way is not the one it speaks of.
        if (this.state.incidentId !== undefined) return false;
        // Live updates left running by an earlier run of the app end with the SOS (not those of a start on its way).
        if (!this.state.isLoading && !this.state.isActive)
          this.locationService.stopEmergencyLocationStream();
        await this.activeSos.forget();
        return false;
      }
      const incidentId = open.incident_id;
      const storedLink = await this.activeSos.trackingUrl();
      const link = sharedTrackingUrl(
        open.tracking_url ?? storedLink,
        open.tracking_token ?? undefined,
        this.apiClient.baseUrl,
      );
      if (cancelsBefore !== this.cancelCount) return false;
      await this.activeSos.remember(incidentId, link);
      const figures = sosFiguresOf(open);
      this.publish({
        isActive: true,
        incidentId,
        trackingUrl: link === '' ? undefined : link,
        startedAt: parseIsoDateTime(open.started_at ?? ''),
        ...figures,
      });
      if (figures.emergencyContacts !== undefined)
        this.contacts.keepDeviceCopy(figures.emergencyContacts);
      // Resumed without her position and with nobody dispatched: her first position may still bring volunteers.
      if (this.state.lastPosition === undefined && this.state.volunteersNotified === 0)
        this.dispatch.awaitDispatch(incidentId);
      this.startLiveWork(incidentId);
      return true;
    } catch {
      // the app simply shows no open SOS
      return false;
    }
  }

  private startLiveWork(incidentId: string): void {
    // An answer that lands after disposal must not leave a stream or timer behind.
    if (this.mounted) this.liveTracking.start(incidentId);
  }

  private stopLiveWork(): void {
    this.liveTracking.stop();
  }
}
