/**
 * Carries one event, "the backend would not renew the session", from the HTTP
 * client (created first, shared by every service) to whoever holds the session.
 */
export class SessionExpiry {
  private readonly listeners = new Set<() => void>();

  /** Registers `listener`; answers the function that removes it again. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
