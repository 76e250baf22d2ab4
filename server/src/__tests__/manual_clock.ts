import type { Clock } from '../core/clock';

/** A clock that moves only when the test says so. */
export class ManualClock implements Clock {
  private timers: { at: number; run: () => void }[] = [];

  constructor(private current = Date.parse('2026-12-19T08:00:00Z')) {}

  now(): number {
    return this.current;
  }

  schedule(run: () => void, delayMs: number): () => void {
    const timer = { at: this.current + delayMs, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  }

  /** Moves to `at`, running every timer due by then in order. */
  moveTo(at: number): void {
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= at).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.current = Math.max(this.current, due.at);
      due.run();
    }
    this.current = Math.max(this.current, at);
  }

  advance(ms: number): void {
    this.moveTo(this.current + ms);
  }
}
