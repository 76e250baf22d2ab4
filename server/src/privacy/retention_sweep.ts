/*
 * Turns the configured retention periods into cutoff times and has the stores delete what is
 * older. A PeriodicSweep calls sweepOnce at the configured interval between start and stop, and
 * sweepOnce can also be called directly for a single pass. The deletions run one after another, so
 * a failing one ends that pass and leaves the later ones to another.
 */
import type { Clock } from '../core/clock';
import { PeriodicSweep } from '../core/periodic_sweep';
import type { RefreshTokenStore } from '../db/refresh_token_store';
import type { Purged, RetentionStore } from '../db/retention_store';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The first three are in days and feed the cutoffs; the last is the pause between sweeps, in
 * milliseconds.
 */
export interface RetentionPeriods {
  readonly trailRetentionDays: number;
  readonly deliveryRecordRetentionDays: number;
  readonly tokenRetentionDays: number;
  readonly retentionSweepMs: number;
}

/**
 * Deletes what has been kept long enough, on every instance: each deletion is conditional,
 * so instances sweeping at the same time share the work instead of repeating it.
 */
export class RetentionSweep {
  private readonly sweep: PeriodicSweep;

  constructor(
    private readonly store: RetentionStore,
    private readonly refreshTokens: RefreshTokenStore,
    private readonly clock: Clock,
    private readonly periods: RetentionPeriods,
  ) {
    // Only sets the sweep up; start() sets it going.
    this.sweep = new PeriodicSweep(clock, periods.retentionSweepMs, () => this.sweepOnce());
  }

  start(): void {
    this.sweep.start();
  }

  stop(): void {
    this.sweep.stop();
  }

  settled(): Promise<void> {
    return this.sweep.settled();
  }

  /**
   * The clock is read once, so all cutoffs of a pass count from the same instant. With a period of
   * 30 days the cutoff is now minus 2,592,000,000 ms.
   */
  async sweepOnce(): Promise<Purged> {
    const now = this.clock.now();
    const daysAgo = (days: number) => now - days * DAY_MS;
    const trailsCleared = await this.store.clearTrails(
      daysAgo(this.periods.trailRetentionDays),
      now,
    );
    const deliveryRecords = await this.store.purgeDeliveryRecords(
      daysAgo(this.periods.deliveryRecordRetentionDays),
    );
    // SOS tokens and contact links share one cutoff, so neither outlasts the other by a setting.
    const tokensEndedBefore = daysAgo(this.periods.tokenRetentionDays);
    const sosTokens = await this.store.purgeSosTokens(tokensEndedBefore);
    const contactLinks = await this.store.purgeContactLinks(tokensEndedBefore);
    // Takes the present time, not a cutoff days back, and its result is not part of the returned
    // counts.
    await this.refreshTokens.purge(now);
    return { trailsCleared, deliveryRecords, sosTokens, contactLinks };
  }
}
