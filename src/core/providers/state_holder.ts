export type StateListener<T> = (state: T) => void;

/**
 * Holds one immutable state value. A new object notifies every listener; the
 * very object already held notifies nobody (identity, not equality).
 */
export class StateHolder<T> {
  private current: T;
  private readonly listeners = new Set<StateListener<T>>();
  private isDisposed = false;
  /** The value listeners last heard, and the notice still to come (see `setStateNotifyingLater`). */
  private notified: T;
  private laterNotice: ReturnType<typeof setTimeout> | undefined;

  constructor(initial: T) {
    this.current = initial;
    this.notified = initial;
  }

  get state(): T {
    return this.current;
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  protected setState(next: T): void {
    if (this.isDisposed || next === this.current) return;
    this.current = next;
    this.notify();
  }

  /**
   * Holds the new value at once (readers see it) but tells listeners on the
   * next task, so work started right after (a request) is not held up by the
   * re-render they cause. A `setState` before then tells them at once.
   */
  protected setStateNotifyingLater(next: T): void {
    if (this.isDisposed || next === this.current) return;
    this.current = next;
    this.laterNotice ??= setTimeout(() => this.notify(), 0);
  }

  private notify(): void {
    clearTimeout(this.laterNotice);
    this.laterNotice = undefined;
    if (this.isDisposed || this.notified === this.current) return;
    const next = this.current;
    this.notified = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Subscribes without firing for the current value; answers the unsubscribe. */
  addListener(listener: StateListener<T>): () => void {
    if (this.isDisposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    clearTimeout(this.laterNotice);
    this.isDisposed = true;
    this.listeners.clear();
  }
}
