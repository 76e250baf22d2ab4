// The timer that keeps the timetable of automatic SOS start retries.
import { START_RETRY_PAUSES_MS, START_RETRY_WINDOW_MS } from './sos_time_limits';

/** The pause before retry number `retry` (counted from 0). */
export function startRetryPause(retry: number): number {
  return START_RETRY_PAUSES_MS[Math.min(retry, START_RETRY_PAUSES_MS.length - 1)];
}

/**
 * Runs an attempt after the timetable's next pause, as long as the window that
 * opened with the first failure lasts. At most one attempt is ever pending.
 */
export class StartRetrier {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private windowEndsAt: number | undefined;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs: number = START_RETRY_WINDOW_MS,
  ) {}

  get isRunning(): boolean {
    return this.windowEndsAt !== undefined;
  }

  /** The time of the next attempt, or undefined when the window has closed (retrying is over). */
  scheduleNext(attempt: () => void): Date | undefined {
    this.cancelPending();
    const now = this.now();
    this.windowEndsAt ??= now + this.windowMs;
    const pause = startRetryPause(this.retries);
    if (now + pause > this.windowEndsAt) {
      this.stop();
      return undefined;
    }
    this.retries += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      attempt();
    }, pause);
    return new Date(now + pause);
  }

  /** Ends retrying; the next failure opens a new window. */
  stop(): void {
    this.cancelPending();
    this.retries = 0;
    this.windowEndsAt = undefined;
  }

  private cancelPending(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
