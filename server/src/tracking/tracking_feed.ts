import { KeyedListeners } from '../core/keyed_listeners';
import type { LocationRecord } from '../db/incident_store';

/** What a tracking page is told as it happens, in the order it was stored. */
export type TrackingChange =
  /** `replacesLast`: the fix took the place of the newest trail point (updates within one second merge). */
  | { readonly kind: 'location'; readonly location: LocationRecord; readonly replacesLast: boolean }
  | { readonly kind: 'responders'; readonly statuses: readonly string[] }
  /** Volunteers near her first real position were dispatched, for an SOS raised without one. */
  | { readonly kind: 'dispatch' }
  /** Her contacts were told her phone is silent since then (epoch ms); null: it reports again. */
  | { readonly kind: 'silence'; readonly silentSince: number | null }
  | { readonly kind: 'ended' };

/** What a listener hears: each change, or that changes may have been missed, so the whole state must be read again. */
export type TrackingNotice = TrackingChange | { readonly kind: 'missed' };

export type TrackingListener = (notice: TrackingNotice) => void;

/**
 * Carries changes of an SOS from where they are stored to the open tracking
 * pages. Publishers call it right after a write has committed; listeners must
 * not throw back into the publisher.
 */
export interface TrackingFeed {
  publish(incidentId: string, change: TrackingChange): void;
  /** Returns the call that stops listening. */
  subscribe(incidentId: string, listener: TrackingListener): () => void;
}

/** Delivery inside this process, synchronously and in publishing order. */
export class InProcessTrackingFeed implements TrackingFeed {
  private readonly listeners = new KeyedListeners<TrackingNotice>();

  publish(incidentId: string, change: TrackingChange): void {
    this.listeners.publish(incidentId, change);
  }

  /** Tells every listener of every incident that changes may have passed it by. */
  tellAllMissed(): void {
    this.listeners.publishToAll({ kind: 'missed' });
  }

  subscribe(incidentId: string, listener: TrackingListener): () => void {
    return this.listeners.subscribe(incidentId, listener);
  }
}
