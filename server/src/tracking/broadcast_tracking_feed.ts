import { randomUUID } from 'node:crypto';

import type { Broadcast } from '../db/database';

import {
  InProcessTrackingFeed,
  type TrackingChange,
  type TrackingFeed,
  type TrackingListener,
} from './tracking_feed';

interface Envelope {
  readonly from: string;
  readonly incidentId: string;
  readonly change: TrackingChange;
}

/**
 * For several servers on one database: a change stored on one server also
 * reaches the tracking pages held open on the others. Pages of this server
 * hear it at once; the others through the database's broadcast. When this
 * server's broadcast connection comes back after a loss, each of its pages
 * is told it may have missed changes, and reads the whole state again.
 */
export class BroadcastTrackingFeed implements TrackingFeed {
  private readonly local = new InProcessTrackingFeed();
  private readonly self = randomUUID();
  private stopListening: (() => Promise<void>) | undefined;

  constructor(private readonly broadcast: Broadcast) {}

  async start(): Promise<void> {
    this.stopListening = await this.broadcast.listen(
      (payload) => this.receive(payload),
      () => this.local.tellAllMissed(),
    );
  }

  publish(incidentId: string, change: TrackingChange): void {
    this.local.publish(incidentId, change);
    const envelope: Envelope = { from: this.self, incidentId, change };
    this.broadcast.send(JSON.stringify(envelope));
  }

  subscribe(incidentId: string, listener: TrackingListener): () => void {
    return this.local.subscribe(incidentId, listener);
  }

  /** Whether changes stored through other servers reach this one's pages now. */
  isConnected(): boolean {
    return this.broadcast.isListening();
  }

  async close(): Promise<void> {
    await this.stopListening?.();
  }

  private receive(payload: string): void {
    const envelope = readEnvelope(payload);
    if (envelope !== undefined && envelope.from !== this.self)
      this.local.publish(envelope.incidentId, envelope.change);
  }
}

/** Only servers of this app write on the channel; anything else on it is ignored. */
function readEnvelope(payload: string): Envelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { from, incidentId, change } = value as Partial<Record<keyof Envelope, unknown>>;
  if (typeof from !== 'string' || typeof incidentId !== 'string' || !isChange(change))
    return undefined;
  return { from, incidentId, change };
}

function isChange(value: unknown): value is TrackingChange {
  if (typeof value !== 'object' || value === null || !('kind' in value)) return false;
  switch (value.kind) {
    case 'location':
      return 'location' in value && typeof value.location === 'object' && value.location !== null;
    case 'responders':
      return 'statuses' in value && Array.isArray(value.statuses);
    case 'silence':
      return (
        'silentSince' in value &&
        (value.silentSince === null || typeof value.silentSince === 'number')
      );
    case 'dispatch':
    case 'ended':
      return true;
    default:
      return false;
  }
}
