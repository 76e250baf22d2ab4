import type { AppForegroundPort } from '../core/platform/app_foreground';

/** The app's comings to the front, made by the test. */
export class FakeAppForeground implements AppForegroundPort {
  private readonly listeners = new Set<() => void>();

  onReturn(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** She comes back to the app. */
  returnToFront(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
