import { HttpError } from '@/core/api_client/http_error';
import { runInBackground } from '@/core/run_in_background';

import {
  idleAfterSos,
  NO_RETRY,
  RETRY_ATTEMPTING,
  RETRY_STOPPED,
  retryScheduledAt,
} from './emergency_state';
import { readOpenSos } from './open_sos';
import { SingleFlight } from './single_flight';
import type { SosParts } from './sos_parts';
import type { SosResume } from './sos_resume';
import type { SosStart } from './sos_start';
import { StartRetrier } from './start_retry';

/** The backend no longer holds this SOS open (not found, or already ended): it is over. */
function isAlreadyOver(error: unknown): boolean {
  const status = error instanceof HttpError ? error.response?.status : undefined;
  return status === 404 || status === 409;
}

/**
 * Ending the SOS she sees. It ends on her screen only once the backend has
 * confirmed it: until then her family and the volunteers still see it live,
 * so the live work goes on and a failed cancel is retried on the start's
 * timetable until it lands or she stops it.
 */
export class SosCancel {
  /** The cancel in flight, so a second "I am safe" joins it instead of sending another. */
  private readonly inFlight = new SingleFlight<boolean>();
  private readonly retrier: StartRetrier;

  constructor(
    private readonly parts: SosParts,
    private readonly start: SosStart,
    private readonly resume: SosResume,
    now: () => number,
  ) {
    this.retrier = new StartRetrier(now, Number.POSITIVE_INFINITY);
  }

  /**
   * True once the backend has confirmed the end and the idle view is back;
   * false when the cancel failed (a retry is then scheduled) or no SOS is
   * shown at all. One while a retry waits sends at once in its place.
   */
  cancel(): Promise<boolean> {
    if (this.inFlight.isRunning) return this.attempt();
    if (!this.isSosShown()) return Promise.resolve(false);
    this.retrier.stop();
    this.resume.abandon();
    this.start.stop();
    return this.attempt();
  }

  /**
   * Ends the SOS because she signs out. Her session leaves with her and could
   * not end the SOS after that, so this is the cancel above: true once the
   * backend has confirmed the end, or when no SOS is shown; false leaves the
   * SOS live (its cancel retrying as any failed one), and she stays signed in.
   */
  endToSignOut(): Promise<boolean> {
    if (!this.inFlight.isRunning && !this.isSosShown()) return Promise.resolve(true);
    return this.cancel();
  }

  /** The backend says the SOS shown is over (it was ended from elsewhere): it ends here too. */
  async endThatIsOver(incidentId: string): Promise<void> {
    if (this.parts.access.current().incidentId !== incidentId) return;
    await this.endHere();
  }

  /** Ends automatic retries of a failed cancel; the SOS stays live and she can try again. */
  stopRetrying(): void {
    if (this.parts.access.current().cancelRetry.kind !== 'scheduled') return;
    this.retrier.stop();
    this.parts.access.publish({ cancelRetry: RETRY_STOPPED });
  }

  /** Ends retrying without a word: the controller is going away. */
  stop(): void {
    this.retrier.stop();
  }

  /** A live SOS, or one whose start was answered 409 and is still being found. */
  private isSosShown(): boolean {
    const { isActive, incidentId } = this.parts.access.current();
    return isActive || incidentId !== undefined;
  }

  private attempt(): Promise<boolean> {
    return this.inFlight.run(() => this.runAttempt());
  }

  private async runAttempt(): Promise<boolean> {
    const { access, apiClient } = this.parts;
    const hasFailedBefore = access.current().cancelRetry.kind !== 'none';
    access.publish({ isLoading: true, cancelRetry: hasFailedBefore ? RETRY_ATTEMPTING : NO_RETRY });
    try {
      const incidentId = access.current().incidentId ?? (await readOpenSos(apiClient))?.incident_id;
      if (incidentId !== undefined) await apiClient.cancelSOS(incidentId);
    } catch (error) {
      if (!isAlreadyOver(error)) return this.endFailed(error);
    }
    await this.endHere();
    return true;
  }

  private endFailed(error: unknown): boolean {
    const { access } = this.parts;
    // Ended meanwhile by the backend's own word (see `endThatIsOver`): nothing is left to retry.
    if (!this.isSosShown()) return true;
    if (!access.isMounted()) return false;
    // A refusal of the request itself (no session, say) would be refused again: she can still try by hand.
    const isWorthRetrying = !(error instanceof HttpError) || error.isWorthRetrying;
    const at = isWorthRetrying ? this.retrier.scheduleNext(() => this.retry()) : undefined;
    if (at === undefined) this.retrier.stop();
    access.publish({ isLoading: false, cancelRetry: retryScheduledAt(at) });
    return false;
  }

  private retry(): void {
    if (this.inFlight.isRunning || !this.parts.access.isMounted()) return;
    runInBackground(this.attempt());
  }

  /** Stops everything that works for the SOS (no resume, retry or live work may carry it on), forgets it and shows the idle record. */
  private async endHere(): Promise<void> {
    const { access, activeSos, dispatch, liveTracking } = this.parts;
    this.retrier.stop();
    this.resume.abandon();
    this.start.stop();
    dispatch.clear();
    liveTracking.stop();
    await activeSos.forget();
    access.replace(idleAfterSos(access.current()));
  }
}
