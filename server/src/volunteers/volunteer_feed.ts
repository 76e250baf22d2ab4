import { KeyedListeners } from '../core/keyed_listeners';
import { BroadcastFeed } from '../db/broadcast_feed';
import type { Broadcast } from '../db/database';
import type { InvitationWire, WithdrawalWire } from '@shared/contract/volunteer_contract';

/** What a volunteer's open streams are told, on whichever instance they are held. */
export type VolunteerChange =
  | { readonly kind: 'invited'; readonly invitation: InvitationWire }
  | { readonly kind: 'withdrawn'; readonly withdrawal: WithdrawalWire }
  /** An invitation changed (accepted, declined, a status) through another stream: read the list again. */
  | { readonly kind: 'changed' };

export type VolunteerNotice = VolunteerChange | { readonly kind: 'missed' };
export type VolunteerListener = (notice: VolunteerNotice) => void;

export interface VolunteerFeed {
  /** After the write has committed. */
  publish(volunteerId: string, change: VolunteerChange): void;
  /** Returns the call that stops listening. */
  subscribe(volunteerId: string, listener: VolunteerListener): () => void;
}

export class InProcessVolunteerFeed implements VolunteerFeed {
  private readonly listeners = new KeyedListeners<VolunteerNotice>();

  publish(volunteerId: string, change: VolunteerChange): void {
    this.listeners.publish(volunteerId, change);
  }

  tellAllMissed(): void {
    this.listeners.publishToAll({ kind: 'missed' });
  }

  subscribe(volunteerId: string, listener: VolunteerListener): () => void {
    return this.listeners.subscribe(volunteerId, listener);
  }
}

/** For several instances on one database, as the tracking feed does it. */
export class BroadcastVolunteerFeed implements VolunteerFeed {
  private readonly local = new InProcessVolunteerFeed();
  private readonly feed: BroadcastFeed<VolunteerChange>;

  constructor(broadcast: Broadcast) {
    this.feed = new BroadcastFeed(broadcast, 'volunteer', readChange, this.local);
  }

  start(): Promise<void> {
    return this.feed.start();
  }

  publish(volunteerId: string, change: VolunteerChange): void {
    this.feed.publish(volunteerId, change);
  }

  subscribe(volunteerId: string, listener: VolunteerListener): () => void {
    return this.local.subscribe(volunteerId, listener);
  }

  close(): Promise<void> {
    return this.feed.close();
  }
}

/** The kinds an instance of this app writes; their members come from that instance's own contract. */
function readChange(value: unknown): VolunteerChange | undefined {
  if (typeof value !== 'object' || value === null || !('kind' in value)) return undefined;
  switch (value.kind) {
    case 'invited':
      return 'invitation' in value ? (value as VolunteerChange) : undefined;
    case 'withdrawn':
      return 'withdrawal' in value ? (value as VolunteerChange) : undefined;
    case 'changed':
      return { kind: 'changed' };
    default:
      return undefined;
  }
}
