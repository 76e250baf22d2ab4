/*
 * Lets many listeners share one subscription to an inner broadcast. The first `listen` opens it,
 * its messages and reconnects fan out to the current receivers, and the last stop closes it.
 */
import type { Broadcast } from './database';

interface Receiver {
  readonly onMessage: (payload: string) => void;
  readonly onReconnected: () => void;
}

/**
 * One listening connection for every feed of this instance: each `listen` joins it, and it
 * closes when the last one stops.
 */
export class SharedBroadcast implements Broadcast {
  private readonly receivers = new Set<Receiver>();
  private listening: Promise<() => Promise<void>> | undefined;

  constructor(private readonly inner: Broadcast) {}

  send(payload: string): void {
    this.inner.send(payload);
  }

  async listen(
    onMessage: (payload: string) => void,
    onReconnected: () => void,
  ): Promise<() => Promise<void>> {
    // A new object per call, so the same callbacks registered twice count as two receivers.
    const receiver = { onMessage, onReconnected };
    this.receivers.add(receiver);
    // The promise is stored before it is awaited, so overlapping calls join one subscription.
    this.listening ??= this.inner.listen(
      (payload) => {
        // Iterates over a copy, so a receiver added during delivery starts with the next message.
        for (const each of [...this.receivers]) each.onMessage(payload);
      },
      () => {
        for (const each of [...this.receivers]) each.onReconnected();
      },
    );
    const stopListening = await this.listening;
    return async () => {
      this.receivers.delete(receiver);
      if (this.receivers.size > 0 || this.listening === undefined) return;
      this.listening = undefined;
      await stopListening();
    };
  }

  isListening(): boolean {
    return this.inner.isListening();
  }
}
