import { metresBetween } from '@/core/location_service/distance';
import {
  LIVE_FIX_DISTANCE_METRES,
  LIVE_FIX_INTERVAL_MS,
} from '@/core/location_service/location_service';
import type { PositionFix } from '@/core/location_service/position_fix';
import { runInBackground } from '@/core/run_in_background';

import { saysSosIsOver, type SosCredential } from './sos_credential';
import { LIVE_REPORT_MAX_GAP_MS, LIVE_REPORT_RETRY_MS } from './sos_time_limits';

/** What the live reports work with; on Android they may run in a process without any screen. */
export interface LiveReportPorts {
  /** The SOS open on this phone, as stored when it started or resumed; read for every report. */
  openSos(): Promise<SosCredential | undefined>;
  /** One report: her position, or only that the phone is alive. */
  send(sos: SosCredential, fix: PositionFix | undefined): Promise<unknown>;
  /** Hands a live fix to the app's screens, while they run. */
  showFix(fix: PositionFix): void;
  /** Whether the running app holds the updates open, as from the tap until the SOS is stored; it ends them itself. */
  isHeldByApp(): boolean;
  stopLiveLocation(): void;
}

/**
 * A still phone is reported again this long after the last report that landed.
 * Less than the longest gap by one platform delivery: where the deliveries are
 * what checks it (Android in the background), one may come that much late.
 */
const REPORT_AGAIN_AFTER_MS = LIVE_REPORT_MAX_GAP_MS - LIVE_FIX_INTERVAL_MS;

/**
 * The one rule of what her phone reports while an SOS is open, for the
 * browser's position stream and Android's location task alike:
 * - a fix goes out at once when none has landed yet or she has moved
 *   `LIVE_FIX_DISTANCE_METRES` since the last that did;
 * - otherwise the phone is heard from again `REPORT_AGAIN_AFTER_MS` after its
 *   last report: with its newest real fix even if she has not moved, or, with
 *   none at all, a report without a position;
 * - a report that fails is tried again `LIVE_REPORT_RETRY_MS` later, until one
 *   lands, always with the newest position (one that came in meanwhile
 *   replaces the one that failed);
 * - one report at a time.
 * Its own timer keeps this while the app runs; on Android in the background
 * the app's timers stand still, and each delivery of the platform (one every
 * `LIVE_FIX_INTERVAL_MS`) checks it instead. With no SOS stored nothing goes
 * out and, unless the app holds them, the updates stop, as they do when the
 * backend says the SOS is over: their notification must not go on saying
 * that her location is shared. Never raises.
 */
export class LiveReporter {
  /** The newest real fix, sent or not. */
  private newest: PositionFix | undefined;
  /** The last fix a report carried that landed. */
  private landed: PositionFix | undefined;
  private hasUnsentMove = false;
  private lastReportAt = Number.NEGATIVE_INFINITY;
  private retryAt = Number.NEGATIVE_INFINITY;
  private running: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** An SOS is known to be open, so the timer runs. */
  private isFollowing = false;
  /** Counts ends, so a report on its way when the SOS ended changes nothing after. */
  private generation = 0;

  constructor(
    private readonly ports: LiveReportPorts,
    private readonly now: () => number = Date.now,
  ) {}

  /** A batch of the platform's live fixes. Settles once what it set off has: the platform may suspend the task then. */
  receive(fixes: readonly PositionFix[]): Promise<void> {
    for (const fix of fixes) this.ports.showFix(fix);
    for (const fix of fixes) this.keep(fix);
    return this.reportWhatIsDue();
  }

  /** A real fix from elsewhere (a warm-up, a look again) for the reports to carry. */
  note(fix: PositionFix): Promise<void> {
    this.keep(fix);
    return this.reportWhatIsDue();
  }

  /**
   * An SOS is open on this phone: reports go on, with or without a fix.
   * `reportedAt` tells when the backend last heard from the phone, if that is
   * known (a start that just landed); otherwise a report goes out now.
   */
  follow(reportedAt?: number): void {
    this.isFollowing = true;
    if (reportedAt !== undefined) this.lastReportAt = Math.max(this.lastReportAt, reportedAt);
    runInBackground(this.reportWhatIsDue());
  }

  /** The SOS is over: nothing more goes out, and what was held is dropped. */
  end(): void {
    this.generation += 1;
    this.stopFollowing();
    this.newest = undefined;
    this.landed = undefined;
    this.hasUnsentMove = false;
    this.lastReportAt = Number.NEGATIVE_INFINITY;
    this.retryAt = Number.NEGATIVE_INFINITY;
  }

  private keep(fix: PositionFix): void {
    if (this.newest !== undefined && fix.timestamp < this.newest.timestamp) return;
    this.newest = fix;
    if (this.landed === undefined || hasMoved(this.landed, fix)) this.hasUnsentMove = true;
  }

  private isDue(): boolean {
    const now = this.now();
    if (now < this.retryAt) return false;
    return this.hasUnsentMove || now - this.lastReportAt >= REPORT_AGAIN_AFTER_MS;
  }

  private reportWhatIsDue(): Promise<void> {
    this.running ??= this.reportWhileDue().finally(() => {
      this.running = undefined;
      // Something may have become due between the last look and now.
      if (this.isFollowing && this.isDue()) runInBackground(this.reportWhatIsDue());
    });
    return this.running;
  }

  private async reportWhileDue(): Promise<void> {
    const generation = this.generation;
    while (this.isDue()) {
      const sos = await this.ports.openSos().catch(() => undefined);
      if (generation !== this.generation) return;
      if (sos === undefined) {
        this.stopFollowing();
        if (!this.ports.isHeldByApp()) this.ports.stopLiveLocation();
        return;
      }
      this.isFollowing = true;
      const fix = this.newest;
      try {
        await this.ports.send(sos, fix);
      } catch (error) {
        if (generation !== this.generation) return;
        if (saysSosIsOver(error)) {
          this.stopFollowing();
          this.ports.stopLiveLocation();
          return;
        }
        this.retryAt = this.now() + LIVE_REPORT_RETRY_MS;
        break;
      }
      if (generation !== this.generation) return;
      this.lastReportAt = this.now();
      if (fix !== undefined) this.landed = fix;
      // A fix that came in meanwhile counts against the one that landed.
      const newest = this.newest;
      this.hasUnsentMove =
        newest !== undefined &&
        newest !== fix &&
        (this.landed === undefined || hasMoved(this.landed, newest));
    }
    this.scheduleNextLook();
  }

  private scheduleNextLook(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.isFollowing) return;
    const dueAt = this.hasUnsentMove
      ? this.retryAt
      : Math.max(this.retryAt, this.lastReportAt + REPORT_AGAIN_AFTER_MS);
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        runInBackground(this.reportWhatIsDue());
      },
      Math.max(0, dueAt - this.now()),
    );
  }

  private stopFollowing(): void {
    this.isFollowing = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function hasMoved(from: PositionFix, to: PositionFix): boolean {
  return metresBetween(from, to) >= LIVE_FIX_DISTANCE_METRES;
}
