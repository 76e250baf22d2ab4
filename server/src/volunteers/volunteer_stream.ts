import type { Authenticator } from '../auth/authenticator';
import type { UserRecord } from '../db/user_store';
import type { TypedApi } from '../http/typed_api';
import { EventStream } from '../tracking/event_stream';
import type { OpenStreams } from '../tracking/open_streams';
import type { TrackingFeed } from '../tracking/tracking_feed';
import type { VolunteerEvent } from '@shared/contract/volunteer_contract';
import { VOLUNTEER_PATHS } from '@shared/contract/volunteer_contract';

import type { VolunteerFeed, VolunteerNotice } from './volunteer_feed';
import type { VolunteerService } from './volunteer_service';

export interface VolunteerStreamSources {
  readonly auth: Authenticator;
  readonly volunteers: VolunteerService;
  readonly feed: VolunteerFeed;
  /** Her position as it changes, for the SOS a volunteer accepted. */
  readonly tracking: TrackingFeed;
  readonly openStreams: OpenStreams;
}

/**
 * The volunteer page's push, read with fetch (so it can send the bearer token): the list of
 * invitations first, then each new one and each withdrawal, and her SOS whenever her position
 * changes once accepted. Work is done one notice at a time, so events keep their order.
 */
export function registerVolunteerStream(api: TypedApi, sources: VolunteerStreamSources): void {
  const { auth, feed, openStreams } = sources;
  api.get(VOLUNTEER_PATHS.stream, { onRequest: auth.volunteersOnly }, async (request, reply) => {
    const user = auth.userOf(request);
    const stream = EventStream.open(reply);
    openStreams.track(stream);
    const session = new StreamSession(user, stream, sources);
    // Listening starts before the list is read, so no invitation falls in between.
    const unsubscribe = feed.subscribe(user.id, (notice) => session.hear(notice));
    stream.onClose(() => {
      unsubscribe();
      session.close();
    });
    session.hear({ kind: 'missed' });
  });
}

class StreamSession {
  private queue: Promise<void> = Promise.resolve();
  /** Accepted invitations, by id, with the call that stops hearing her SOS's changes. */
  private readonly following = new Map<string, () => void>();

  constructor(
    private readonly user: UserRecord,
    private readonly stream: EventStream,
    private readonly sources: VolunteerStreamSources,
  ) {}

  hear(notice: VolunteerNotice): void {
    // The database away: the page opens the stream again shortly.
    this.queue = this.queue.then(() => this.handle(notice)).catch(() => this.stream.close());
  }

  close(): void {
    for (const stop of this.following.values()) stop();
    this.following.clear();
  }

  private send(event: VolunteerEvent): void {
    this.stream.send(event);
  }

  private async handle(notice: VolunteerNotice): Promise<void> {
    switch (notice.kind) {
      case 'invited':
        return this.send({ name: 'invitation', data: notice.invitation });
      case 'withdrawn':
        this.following.get(notice.withdrawal.invitation_id)?.();
        this.following.delete(notice.withdrawal.invitation_id);
        return this.send({ name: 'withdrawn', data: notice.withdrawal });
      case 'changed':
      case 'missed':
        return this.sendAll();
    }
  }

  private async sendAll(): Promise<void> {
    const invitations = await this.sources.volunteers.invitations(this.user);
    this.send({ name: 'invitations', data: invitations });
    const accepted = new Set(
      invitations.filter((one) => one.status !== 'invited').map((one) => one.invitation_id),
    );
    for (const [invitationId, stop] of this.following)
      if (!accepted.has(invitationId)) {
        stop();
        this.following.delete(invitationId);
      }
    for (const invitationId of accepted) {
      if (!this.following.has(invitationId)) await this.follow(invitationId);
      await this.sendSos(invitationId);
    }
  }

  private async follow(invitationId: string): Promise<void> {
    const incidentId = await this.sources.volunteers.incidentOf(this.user, invitationId);
    const stop = this.sources.tracking.subscribe(incidentId, (notice) => {
      if (notice.kind === 'location' || notice.kind === 'missed')
        this.queue = this.queue.then(() => this.sendSos(invitationId)).catch(() => undefined);
    });
    this.following.set(invitationId, stop);
  }

  /** Quietly nothing once the invitation closed: its withdrawal tells the page. */
  private async sendSos(invitationId: string): Promise<void> {
    if (!this.following.has(invitationId)) return;
    const sos = await this.sources.volunteers.sos(this.user, invitationId).catch(() => null);
    if (sos !== null) this.send({ name: 'sos', data: sos });
  }
}
