export type Listener<Notice> = (notice: Notice) => void;

/** Listeners by key (an SOS, a volunteer), told synchronously and in publishing order. */
export class KeyedListeners<Notice> {
  private readonly listeners = new Map<string, Set<Listener<Notice>>>();

  publish(key: string, notice: Notice): void {
    // A copy: a listener may unsubscribe (an ended SOS) while we go through them.
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener(notice);
  }

  publishToAll(notice: Notice): void {
    for (const key of [...this.listeners.keys()]) this.publish(key, notice);
  }

  /** Returns the call that stops listening. */
  subscribe(key: string, listener: Listener<Notice>): () => void {
    let set = this.listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(key);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(key);
    };
  }
}
