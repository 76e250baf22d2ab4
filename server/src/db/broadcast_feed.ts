import { randomUUID } from 'node:crypto';

import type { Broadcast } from './database';

/** Where a feed's changes go on this instance. */
export interface LocalFeed<Change> {
  publish(key: string, change: Change): void;
  /** Changes from other instances may have been lost (the broadcast reconnected). */
  tellAllMissed(): void;
}

interface Envelope {
  readonly from: string;
  readonly topic: string;
  readonly key: string;
  readonly change: unknown;
}

/**
 * For several instances on one database: a change published on one instance reaches its own
 * listeners at once and the other instances' through the database's broadcast. Feeds share the
 * channel, each under its topic; `read` checks a change from the wire and refuses anything else.
 */
export class BroadcastFeed<Change> {
  private readonly self = randomUUID();
  private stopListening: (() => Promise<void>) | undefined;

  constructor(
    private readonly broadcast: Broadcast,
    private readonly topic: string,
    private readonly read: (change: unknown) => Change | undefined,
    private readonly local: LocalFeed<Change>,
  ) {}

  async start(): Promise<void> {
    this.stopListening = await this.broadcast.listen(
      (payload) => this.receive(payload),
      () => this.local.tellAllMissed(),
    );
  }

  publish(key: string, change: Change): void {
    this.local.publish(key, change);
    const envelope: Envelope = { from: this.self, topic: this.topic, key, change };
    this.broadcast.send(JSON.stringify(envelope));
  }

  /** Whether changes published through other instances reach this one now. */
  isConnected(): boolean {
    return this.broadcast.isListening();
  }

  async close(): Promise<void> {
    await this.stopListening?.();
  }

  private receive(payload: string): void {
    const envelope = readEnvelope(payload);
    if (envelope === undefined || envelope.from === this.self || envelope.topic !== this.topic)
      return;
    const change = this.read(envelope.change);
    if (change !== undefined) this.local.publish(envelope.key, change);
  }
}

/** Only instances of this app write on the channel; anything else on it is ignored. */
function readEnvelope(payload: string): Envelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { from, topic, key, change } = value as Partial<Record<keyof Envelope, unknown>>;
  if (typeof from !== 'string' || typeof topic !== 'string' || typeof key !== 'string')
    return undefined;
  return { from, topic, key, change };
}
