import type { ApiClient } from '@/core/api_client/api_client';
import type { JsonObject } from '@/core/json';
import { isGrantedAccess, type LocationService } from '@/core/location_service/location_service';
import type { PositionFix } from '@/core/location_service/position_fix';
import { responderListOf } from '@/core/responder_entry';
import { runInBackground } from '@/core/run_in_background';

import type { LiveReporter } from './live_reporter';
import { readOpenSos } from './open_sos';
import { saysSosIsOver, type SosCredential } from './sos_credential';
import { sosFiguresOf, type SosFigures } from './sos_figures';

/** What live tracking needs to know about, and tell, the SOS it follows. */
export interface LiveTrackingHost {
  /** Whether this incident is still the live one; a late answer for another is dropped. */
  isLive(incidentId: string): boolean;
  /** Whether any SOS is still live; once none is, the timer retires itself. */
  isAnyLive(): boolean;
  /** A live fix; the live-location task sends it on. */
  positionChanged(fix: PositionFix): void;
  /** Whether a real position of hers is known yet. */
  hasPosition(): boolean;
  /** A fix found by looking again while the SOS had none; nothing else sends it. */
  positionFound(fix: PositionFix): void;
  respondersChanged(responders: JsonObject[]): void;
  /**
   * Whether the open SOS must be read again on this poll: while an alert
   * e-mail is still being sent, or while an SOS raised without her position
   * waits for the volunteers its first position brings.
   */
  needsOpenSosReread(incidentId: string): boolean;
  openSosReread(figures: SosFigures): void;
  /** The backend says this SOS is over (ended from elsewhere): it ends here too. */
  sosIsOver(incidentId: string): void;
}

/**
 * The work that runs while an SOS is live: her position streamed and reported
 * (see `LiveReporter`), the volunteers' status polled, the open SOS read again
 * while its figures may still change (an alert e-mail still being sent,
 * volunteers still to be dispatched), and, while her position is unknown, a
 * quiet look for it. Polls and rereads present the SOS's own credential, so
 * none of it depends on her session. Failures are dropped, except the
 * backend's word that the SOS is over.
 */
export class LiveTracking {
  private pollingTimer: ReturnType<typeof setInterval> | undefined;
  // Responder answers may overtake each other; only one newer than the last published counts.
  private pollSequence = 0;
  private lastPublishedPoll = 0;
  private rereadSequence = 0;
  private lastPublishedReread = 0;
  private isProbingPosition = false;
  private isDisposed = false;
  private readonly showFix = (fix: PositionFix) => this.host.positionChanged(fix);

  constructor(
    private readonly apiClient: ApiClient,
    private readonly locationService: LocationService,
    private readonly reporter: LiveReporter,
    private readonly host: LiveTrackingHost,
    private readonly pollingPeriodMs: number,
  ) {}

  /** The position stream alone: on Android it must start while the app is in front, at the tap. */
  startStream(): void {
    // The live-location task reports each fix for the stored incident (see live_fix_forwarder); the screen shows it.
    this.locationService.startEmergencyLocationStream(this.showFix);
  }

  /** For an SOS that has just started: `reportedAt` is when its start reached the backend. */
  start(sos: SosCredential, reportedAt: number): void {
    // An answer that lands after disposal must not leave a stream or timer behind.
    if (this.isDisposed) return;
    this.startStream();
    this.reporter.follow(reportedAt);
    this.startStatusPolling(sos);
  }

  /**
   * For an SOS found open (a resume, a sign-in, a return to the front): starts
   * again whatever has stopped, the platform's updates included, and reports now.
   */
  resume(sos: SosCredential): void {
    if (this.isDisposed) return;
    runInBackground(this.locationService.ensureEmergencyLocationStream(this.showFix));
    this.reporter.follow();
    this.startStatusPolling(sos);
  }

  stop(): void {
    this.locationService.stopEmergencyLocationStream();
    this.reporter.end();
    this.stopPolling();
  }

  /** Stops for good: a later `start` starts nothing. */
  dispose(): void {
    this.isDisposed = true;
    this.stop();
  }

  /** The first poll comes one period after the start, not at once. */
  private startStatusPolling(sos: SosCredential): void {
    this.stopPolling();
    const { incidentId } = sos;
    const timer = setInterval(() => {
      if (this.host.isAnyLive()) {
        runInBackground(this.pollResponders(sos));
        if (this.host.needsOpenSosReread(incidentId)) runInBackground(this.rereadOpenSos(sos));
        if (!this.host.hasPosition()) runInBackground(this.probeForPosition(incidentId));
        return;
      }
      clearInterval(timer);
      // Live work outlasts its SOS only when a resume landed during a cancel;
      // her position must not go on being sent after she said she is safe.
      this.locationService.stopEmergencyLocationStream();
      this.reporter.end();
    }, this.pollingPeriodMs);
    this.pollingTimer = timer;
  }

  private stopPolling(): void {
    if (this.pollingTimer !== undefined) clearInterval(this.pollingTimer);
    this.pollingTimer = undefined;
  }

  private async pollResponders({ incidentId, sosToken }: SosCredential): Promise<void> {
    const sequence = ++this.pollSequence;
    let answer: unknown;
    try {
      answer = (await this.apiClient.getSOSResponders(incidentId, sosToken)).data;
    } catch (error) {
      if (saysSosIsOver(error)) this.host.sosIsOver(incidentId);
      return;
    }
    const responders = responderListOf(answer);
    if (responders === undefined) return;
    // A late answer after a cancel, or for an earlier incident, or overtaken by a newer one, is stale.
    if (!this.host.isLive(incidentId) || sequence < this.lastPublishedPoll) return;
    this.lastPublishedPoll = sequence;
    this.host.respondersChanged(responders);
  }

  private async rereadOpenSos({ incidentId, sosToken }: SosCredential): Promise<void> {
    const sequence = ++this.rereadSequence;
    // An answer that cannot be read changes nothing: the figures held stay.
    // That the SOS is over is the responders poll's to find; a reread only updates figures.
    const open = await readOpenSos(this.apiClient, sosToken);
    if (
      open?.incident_id !== incidentId ||
      !this.host.isLive(incidentId) ||
      sequence < this.lastPublishedReread
    )
      return;
    this.lastPublishedReread = sequence;
    this.host.openSosReread(sosFiguresOf(open));
  }

  /**
   * A live SOS without her position looks again, without asking her: once she
   * turns location on, the fix is sent and the stream (which a refusal may
   * have ended) starts again.
   */
  private async probeForPosition(incidentId: string): Promise<void> {
    if (this.isProbingPosition) return;
    this.isProbingPosition = true;
    try {
      if (!(await this.locationService.isLocationEnabled())) return;
      if (!isGrantedAccess(await this.locationService.checkPermission())) return;
      const fix = await this.locationService.warmUpLocation();
      if (fix === undefined || !this.host.isLive(incidentId) || this.host.hasPosition()) return;
      this.host.positionFound(fix);
      this.startStream();
    } finally {
      this.isProbingPosition = false;
    }
  }
}
