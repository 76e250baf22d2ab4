import { BroadcastFeed } from '../db/broadcast_feed';
import type { Broadcast } from '../db/database';

import {
  InProcessTrackingFeed,
  type TrackingChange,
  type TrackingFeed,
  type TrackingListener,
} from './tracking_feed';

/**
 * For several servers on one database: a change stored on one server also
 * reaches the tracking pages held open on the others. Pages of this server
 * hear it at once; the others through the database's broadcast. When this
 * server's broadcast connection comes back after a loss, each of its pages
 * is told it may have missed changes, and reads the whole state again.
 */
export class BroadcastTrackingFeed implements TrackingFeed {
  private readonly local = new InProcessTrackingFeed();
  private readonly feed: BroadcastFeed<TrackingChange>;

  constructor(broadcast: Broadcast) {
    this.feed = new BroadcastFeed(broadcast, 'tracking', readChange, this.local);
  }

  start(): Promise<void> {
    return this.feed.start();
  }

  publish(incidentId: string, change: TrackingChange): void {
    this.feed.publish(incidentId, change);
  }

  subscribe(incidentId: string, listener: TrackingListener): () => void {
    return this.local.subscribe(incidentId, listener);
  }

  /** Whether changes stored through other servers reach this one's pages now. */
  isConnected(): boolean {
    return this.feed.isConnected();
  }

  close(): Promise<void> {
    return this.feed.close();
  }
}

function readChange(value: unknown): TrackingChange | undefined {
  return isChange(value) ? value : undefined;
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
