import { HOUR_MS, type Clock } from '../core/clock';
import type { IncidentStore } from '../db/incident_store';
import type { UserStore } from '../db/user_store';

/** More starts than this in one hour mark the account for a person to look at; none is refused for it. */
export const STARTS_PER_HOUR_BEFORE_REVIEW = 10;

/** Notices accounts that start SOS after SOS: a stuck button, a prank, or someone in trouble again and again. */
export class StartReview {
  constructor(
    private readonly incidents: IncidentStore,
    private readonly users: UserStore,
    private readonly clock: Clock,
  ) {}

  /** After a start is stored, inside its transaction. */
  async noteStart(userId: string): Promise<void> {
    const now = this.clock.now();
    const starts = await this.incidents.startsSince(userId, now - HOUR_MS);
    if (starts > STARTS_PER_HOUR_BEFORE_REVIEW) await this.users.flagForReview(userId, now);
  }
}
