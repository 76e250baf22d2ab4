import type { Channel, NewOutboxMessage } from '../db/outbox_store';

import type { DeliveryWorker } from './delivery_worker';

/** The delivery worker of each channel, addressed as one: a message goes to its channel's worker. */
export class Deliveries {
  constructor(private readonly workers: Readonly<Record<Channel, DeliveryWorker>>) {}

  /** Whether this channel has a server to send to; without one its messages are only held. */
  isSending(channel: Channel): boolean {
    return this.workers[channel].isSending;
  }

  enqueue(message: NewOutboxMessage, delayMs = 0): Promise<number> {
    return this.workers[message.channel].enqueue(message, delayMs);
  }

  refuse(message: NewOutboxMessage, reason: string): Promise<void> {
    return this.workers[message.channel].refuse(message, reason);
  }

  /** Each worker takes only the messages of its own channel among these. */
  dispatch(ids: readonly number[]): Promise<void> {
    return Promise.all(this.all().map((worker) => worker.dispatch(ids))).then(() => undefined);
  }

  start(): void {
    for (const worker of this.all()) worker.start();
  }

  stop(): void {
    for (const worker of this.all()) worker.stop();
  }

  async settled(): Promise<void> {
    await Promise.all(this.all().map((worker) => worker.settled()));
  }

  private all(): DeliveryWorker[] {
    return Object.values(this.workers);
  }
}
