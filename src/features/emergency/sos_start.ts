import { HttpError } from '@/core/api_client/http_error';
import { DEFAULT_SITUATION_TEXT } from '@/core/contact_alert_service/contact_alert_service';
import { runInBackground } from '@/core/run_in_background';
import { readAnswer } from '@shared/contract/answer_members';
import { startSosAnswer } from '@shared/contract/api_contract';

import { NO_RETRY, RETRY_ATTEMPTING, RETRY_STOPPED, retryScheduledAt } from './emergency_state';
import {
  ALREADY_ACTIVE_MESSAGE,
  DISPATCH_FAILED_MESSAGE,
  startFailedMessage,
} from './emergency_texts';
import { choosePosition } from './position_choice';
import { SingleFlight } from './single_flight';
import { sosFiguresOf } from './sos_figures';
import type { SosParts } from './sos_parts';
import type { SosResume } from './sos_resume';
import { START_SLOW_NOTICE_MS } from './sos_time_limits';
import { StartRetrier } from './start_retry';
import { sharedTrackingUrl } from './tracking_url';

/** A start that has ended, either way, leaves nothing waiting and nothing to retry. */
const START_SETTLED = { isLoading: false, isStartSlow: false, startRetry: NO_RETRY } as const;

/** Raising the SOS, and retrying a failed start on the timetable of `StartRetrier`. */
export class SosStart {
  /** The start in flight, so a second trigger joins it instead of sending another. */
  private readonly inFlight = new SingleFlight<boolean>();
  private readonly retrier: StartRetrier;
  /**
   * Read ahead of the tap (a first read of the zone costs a browser some 20 ms) and again after
   * each; undefined while not read yet, as a zone that names none is undefined too.
   */
  private knownTimeZone: { readonly zone: string | undefined } | undefined;
  private firstTimeZoneRead: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly parts: SosParts,
    private readonly resume: SosResume,
    private readonly positionChoiceLimitMs: number,
    private readonly now: () => number,
    private readonly timeZone: () => string | undefined,
  ) {
    this.retrier = new StartRetrier(now);
    // In a task of its own, so the first screen is drawn without waiting for it.
    this.firstTimeZoneRead = setTimeout(() => this.readTimeZone(), 0);
  }

  /**
   * True when an SOS is live (started now or already open), false when the
   * start failed. A trigger while a start is in flight joins that start; one
   * while a retry waits sends at once in its place.
   */
  start(): Promise<boolean> {
    if (!this.inFlight.isRunning) this.retrier.stop();
    return this.attempt();
  }

  /** Ends automatic retries of a failed start; SMS and 112 stay offered. */
  stopRetrying(): void {
    const { startRetry, errorMessage } = this.parts.access.current();
    if (startRetry.kind !== 'scheduled') return;
    this.retrier.stop();
    this.parts.access.publish({ startRetry: RETRY_STOPPED, errorMessage });
  }

  /** Ends retrying without a word: the SOS ended, or the controller did. */
  stop(): void {
    this.retrier.stop();
    // A start reads the zone itself when it was never read.
    clearTimeout(this.firstTimeZoneRead);
  }

  private readTimeZone(): { readonly zone: string | undefined } {
    clearTimeout(this.firstTimeZoneRead);
    this.knownTimeZone = { zone: this.timeZone() };
    return this.knownTimeZone;
  }

  private attempt(): Promise<boolean> {
    return this.inFlight.run(() => this.runAttempt());
  }

  private async runAttempt(): Promise<boolean> {
    const { access, apiClient, activeSos, contacts, positions, dispatch, liveTracking } =
      this.parts;
    // Busy at once, so a second trigger joins this start; the screen re-renders once the request is out.
    access.publishAfterSend({
      isLoading: true,
      isStartSlow: false,
      errorMessage: undefined,
      startRetry: this.retrier.isRunning ? RETRY_ATTEMPTING : NO_RETRY,
    });
    const timeZone = (this.knownTimeZone ?? this.readTimeZone()).zone;
    // Android starts live updates only while the app is in front, and 112 is one tap away:
    // they start right after the request has left (a start that ends first needs none).
    const afterSend = setTimeout(() => {
      liveTracking.startStream();
      this.readTimeZone();
      if (this.parts.locationService.lacksPermission)
        runInBackground(this.askForPositionAfterSend());
    }, 0);
    const slowNotice = setTimeout(() => {
      const { isLoading, isActive } = access.current();
      if (isLoading && !isActive) access.publish({ isStartSlow: true });
    }, START_SLOW_NOTICE_MS);
    try {
      const { lastPosition, isLocationOff } = access.current();
      const position = await choosePosition(
        lastPosition,
        this.parts.locationService,
        this.positionChoiceLimitMs,
        this.now(),
        isLocationOff,
      );
      const { fix } = position;
      const response = await apiClient.startSOS(
        fix.latitude,
        fix.longitude,
        fix.accuracy,
        position.isReal,
        timeZone,
      );
      const answer = readAnswer(startSosAnswer, response.data, 'SOS start answer');
      const figures = sosFiguresOf(answer);
      const trackingToken = answer.tracking_token ?? undefined;
      const trackingUrl = sharedTrackingUrl(
        answer.tracking_url ?? undefined,
        trackingToken,
        apiClient.baseUrl,
      );

      const sos = { incidentId: answer.incident_id, sosToken: answer.sos_token };
      const reachedBackendAt = this.now();
      await activeSos.remember(sos.incidentId, trackingUrl, sos.sosToken);
      this.retrier.stop();
      access.publish({
        ...START_SETTLED,
        isActive: true,
        incidentId: answer.incident_id,
        trackingToken,
        trackingUrl,
        sosToken: sos.sosToken,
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
        contacts.keepDeviceCopy(figures.emergencyContacts);
      liveTracking.start(sos, reachedBackendAt);
      if (!position.isReal) {
        dispatch.awaitDispatch(answer.incident_id);
        // A fix that came in while the start was on its way found no SOS to be sent for: it is the backend's first.
        const arrived = access.current().lastPosition;
        if (arrived !== undefined) positions.send(arrived);
      }
      return true;
    } catch (error) {
      return this.endFailed(error);
    } finally {
      clearTimeout(afterSend);
      clearTimeout(slowNotice);
    }
  }

  /**
   * The start went out without asking for location (see `choosePosition`): asked now, a fix
   * she allows reaches the SOS like any other, or is its first once the start lands.
   */
  private async askForPositionAfterSend(): Promise<void> {
    const fix = await this.parts.locationService.getCurrentPosition(false).catch(() => undefined);
    if (fix !== undefined) this.parts.positions.note(fix);
  }

  private endFailed(error: unknown): boolean {
    const { access, locationService } = this.parts;
    if (error instanceof HttpError && error.response?.status === 409) {
      this.retrier.stop();
      access.publish({ ...START_SETTLED, isActive: true, errorMessage: ALREADY_ACTIVE_MESSAGE });
      runInBackground(this.resume.resumeAfterConflict());
      return true;
    }
    // No SOS is open: the live updates started at the tap end (unless one is live from before).
    if (!access.current().isActive) locationService.stopEmergencyLocationStream();
    const errorMessage =
      error instanceof HttpError ? DISPATCH_FAILED_MESSAGE : startFailedMessage(error);
    // An unreadable answer or a fault in the app is no refusal: the next try may well land.
    const isWorthRetrying = !(error instanceof HttpError) || error.isWorthRetrying;
    const nextAttemptAt = isWorthRetrying
      ? this.retrier.scheduleNext(() => this.retry())
      : undefined;
    if (nextAttemptAt === undefined) this.retrier.stop();
    access.publish({
      isLoading: false,
      isStartSlow: false,
      errorMessage,
      startRetry: retryScheduledAt(nextAttemptAt),
    });
    return false;
  }

  private retry(): void {
    if (this.inFlight.isRunning || this.parts.access.current().isActive) return;
    if (!this.parts.access.isMounted()) return;
    runInBackground(this.attempt());
  }
}
