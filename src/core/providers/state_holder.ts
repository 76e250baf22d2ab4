export type StateListener<T> = (state: T) => void;

/**
 * Holds one immutable state value. A new object notifies every listener; the
 * very object already held notifies nobody (identity, not equality).
 */
export class StateHolder<T> {
  private current: T;
  private readonly listeners = new Set<StateListener<T>>();
  private isDisposed = false;

  constructor(initial: T) {
    this.current = initial;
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
    this.isDisposed = true;
    this.listeners.clear();
  }
}
