import type { Authenticator } from '../auth/authenticator';
import type { Clock } from '../core/clock';
import type { Broadcast, Database } from '../db/database';
import type { IncidentStore } from '../db/incident_store';
import { InvitationStore } from '../db/invitation_store';
import type { ResponderStore } from '../db/responder_store';
import type { UserStore } from '../db/user_store';
import { VolunteerStore } from '../db/volunteer_store';
import type { TypedApi } from '../http/typed_api';
import type { Deliveries } from '../mail/deliveries';
import type { OpenStreams } from '../tracking/open_streams';
import type { TrackingFeed } from '../tracking/tracking_feed';
import type { TrackingView } from '../tracking/tracking_view';

import { VolunteerDispatch } from './volunteer_dispatch';
import { BroadcastVolunteerFeed, InProcessVolunteerFeed } from './volunteer_feed';
import { registerVolunteerRoutes } from './volunteer_routes';
import { VolunteerService } from './volunteer_service';
import { registerVolunteerStream } from './volunteer_stream';

/** Where the volunteer page is served, beside the app. */
export const VOLUNTEER_PAGE_PATH = '/volunteer';

export interface VolunteerParts {
  readonly db: Database;
  readonly users: UserStore;
  readonly incidents: IncidentStore;
  readonly responders: ResponderStore;
  readonly mail: Deliveries;
  readonly tracking: TrackingFeed;
  /** What her tracking links show, which an accepted volunteer sees too. */
  readonly trackingView: TrackingView;
  readonly openStreams: OpenStreams;
  readonly clock: Clock;
  readonly radiusMeters: number;
  /** The backend's public origin, known once it listens. */
  readonly publicOrigin: () => string;
  /** How instances on one database tell each other; null on SQLite. */
  readonly broadcast: Broadcast | null;
}

export interface Volunteers {
  readonly dispatch: VolunteerDispatch;
  register(api: TypedApi, auth: Authenticator): void;
  close(): Promise<void>;
}

/** Volunteers' stores, dispatch, routes and stream, on one feed shared by every instance where it can be. */
export async function startVolunteers(parts: VolunteerParts): Promise<Volunteers> {
  const { db, clock } = parts;
  const shared = parts.broadcast === null ? null : new BroadcastVolunteerFeed(parts.broadcast);
  await shared?.start();
  const feed = shared ?? new InProcessVolunteerFeed();
  const volunteers = new VolunteerStore(db);
  const invitations = new InvitationStore(db);
  const dispatch = new VolunteerDispatch(
    {
      db,
      users: parts.users,
      volunteers,
      invitations,
      mail: parts.mail,
      feed,
      clock,
      volunteerPageUrl: () => `${parts.publicOrigin()}${VOLUNTEER_PAGE_PATH}`,
    },
    parts.radiusMeters,
  );
  const service = new VolunteerService({
    db,
    volunteers,
    invitations,
    incidents: parts.incidents,
    responders: parts.responders,
    users: parts.users,
    tracking: parts.trackingView,
    feed,
    clock,
  });
  return {
    dispatch,
    register: (api, auth) => {
      registerVolunteerRoutes(api, auth, service);
      registerVolunteerStream(api, {
        auth,
        volunteers: service,
        feed,
        tracking: parts.tracking,
        openStreams: parts.openStreams,
      });
    },
    close: async () => shared?.close(),
  };
}
