/** Tells when the app comes back to the front: from another app, the lock screen or a hidden tab. */
export interface AppForegroundPort {
  /** Calls `listener` at each return to the front; answers the function that stops it. */
  onReturn(listener: () => void): () => void;
}
