import type { Clock } from './clock';

/**
 * Runs `work` every `everyMs` on the clock, one run at a time: a turn that comes while one
 * runs follows it, so a clock that jumps is not missed. A failing run (the database
 * briefly away, or closing) is dropped; the next turn tries again.
 */
export class PeriodicSweep {
  private cancelTurn: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly clock: Clock,
    private readonly everyMs: number,
    private readonly work: () => Promise<unknown>,
  ) {}

  start(): void {
    this.scheduleTurn();
  }

  stop(): void {
    this.stopped = true;
    this.cancelTurn?.();
    this.cancelTurn = null;
  }

  /** For long runs, to stop between steps once the sweeping was stopped. */
  get isStopped(): boolean {
    return this.stopped;
  }

  /** Settles once no run is going on. */
  async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private scheduleTurn(): void {
    if (this.stopped) return;
    this.cancelTurn = this.clock.schedule(() => {
      // The next turn is set first: nothing this one meets can stop the sweeping.
      this.scheduleTurn();
      this.run();
    }, this.everyMs);
  }

  private run(): void {
    if (this.running !== null) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.work().catch(() => undefined);
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = null;
    });
  }
}
