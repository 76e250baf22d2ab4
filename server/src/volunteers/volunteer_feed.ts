import { randomUUID } from 'node:crypto';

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
  private readonly listeners = new Map<string, Set<VolunteerListener>>();

  publish(volunteerId: string, change: VolunteerNotice): void {
    for (const listener of [...(this.listeners.get(volunteerId) ?? [])]) listener(change);
  }

  tellAllMissed(): void {
    for (const volunteerId of [...this.listeners.keys()])
      this.publish(volunteerId, { kind: 'missed' });
  }

  subscribe(volunteerId: string, listener: VolunteerListener): () => void {
    const set = this.listeners.get(volunteerId) ?? new Set();
    this.listeners.set(volunteerId, set);
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(volunteerId);
    };
  }
}

interface Envelope {
  readonly from: string;
  readonly volunteerId: string;
  readonly volunteerChange: VolunteerChange;
}

/**
 * For several instances on one database, as the tracking feed does it: streams here hear
 * a change at once, the other instances through the database's broadcast. Envelopes of
 * the tracking feed on the same channel lack `volunteerChange` and are passed over.
 */
export class BroadcastVolunteerFeed implements VolunteerFeed {
  private readonly local = new InProcessVolunteerFeed();
  private readonly self = randomUUID();
  private stopListening: (() => Promise<void>) | undefined;

  constructor(private readonly broadcast: Broadcast) {}

  async start(): Promise<void> {
    this.stopListening = await this.broadcast.listen(
      (payload) => this.receive(payload),
      () => this.local.tellAllMissed(),
    );
  }

  publish(volunteerId: string, change: VolunteerChange): void {
    this.local.publish(volunteerId, change);
    const envelope: Envelope = { from: this.self, volunteerId, volunteerChange: change };
    this.broadcast.send(JSON.stringify(envelope));
  }

  subscribe(volunteerId: string, listener: VolunteerListener): () => void {
    return this.local.subscribe(volunteerId, listener);
  }

  async close(): Promise<void> {
    await this.stopListening?.();
  }

  private receive(payload: string): void {
    const envelope = readEnvelope(payload);
    if (envelope !== undefined && envelope.from !== this.self)
      this.local.publish(envelope.volunteerId, envelope.volunteerChange);
  }
}

const KINDS: readonly string[] = ['invited', 'withdrawn', 'changed'];

/** Only instances of this app write on the channel; anything else on it is ignored. */
function readEnvelope(payload: string): Envelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { from, volunteerId, volunteerChange } = value as Partial<Record<keyof Envelope, unknown>>;
  if (typeof from !== 'string' || typeof volunteerId !== 'string') return undefined;
  if (typeof volunteerChange !== 'object' || volunteerChange === null) return undefined;
  const { kind } = volunteerChange as { kind?: unknown };
  if (typeof kind !== 'string' || !KINDS.includes(kind)) return undefined;
  return { from, volunteerId, volunteerChange: volunteerChange as VolunteerChange };
}
