import type { PasswordHasher } from './auth/passwords';
import type { SessionService } from './auth/session_service';
import type { AdminStore } from './db/admin_store';
import type { IncidentRecord, IncidentStore, LocationRecord } from './db/incident_store';
import type { OutboxMessage, OutboxStore } from './db/outbox_store';
import type { RefreshTokenStore } from './db/refresh_token_store';
import type { ResponderStore } from './db/responder_store';
import type { FlaggedAccount, UserStore } from './db/user_store';
import type { LoggedRequest, RequestLog } from './http/request_log';
import type { DeliveryWorker } from './mail/delivery_worker';
import type { ResponderSimulator } from './sos/responder_simulator';
import type { SilenceWatch } from './sos/silence_watch';

export type { FlaggedAccount, LocationRecord, OutboxMessage, LoggedRequest };

export interface IncidentRow extends IncidentRecord {
  /** Position updates received after the start. */
  readonly trailLength: number;
}

export interface NewWoman {
  readonly phone: string;
  readonly email: string;
  readonly password: string;
  /** Her full legal name; none unless given. */
  readonly name?: string;
}

/** In-process hooks for tests and benchmarks; none of this is reachable over HTTP. */
export interface AdminHooks {
  /** Registers another woman's account (the demo seed has one). */
  addWoman(account: NewWoman): Promise<void>;
  revokeRefreshTokens(identifier: string): Promise<void>;
  /** Refresh tokens still stored, spent ones included. */
  storedRefreshTokens(): Promise<number>;
  /** The account's refresh tokens that would still renew a session; 0 for an unknown account. */
  liveRefreshTokens(identifier: string): Promise<number>;
  /** Oldest first. */
  outbox(): Promise<OutboxMessage[]>;
  /** Settles once no e-mail is being sent. */
  mailSettled(): Promise<void>;
  /** Settles once no sweep for silent phones is running. */
  silenceSettled(): Promise<void>;
  /** The account's incidents, oldest first; empty for an unknown account. */
  incidents(identifier: string): Promise<IncidentRow[]>;
  locations(incidentId: string): Promise<LocationRecord[]>;
  /** Replaces the incident's responders with one per status and stops its simulation. */
  setResponderStatus(incidentId: string, statuses: string[]): Promise<void>;
  requests(): LoggedRequest[];
  /** Accounts that started more SOS in an hour than is plausible, oldest mark first. */
  accountsForReview(): Promise<FlaggedAccount[]>;
  /** Makes an administrator of the admin console, as `npm run admin -- create-admin` does. */
  addAdmin(admin: { phone: string; email: string; password: string }): Promise<void>;
}

export interface AdminSources {
  readonly users: UserStore;
  readonly admins: AdminStore;
  readonly passwords: PasswordHasher;
  readonly sessions: SessionService;
  readonly refreshTokens: RefreshTokenStore;
  readonly incidents: IncidentStore;
  readonly responders: ResponderStore;
  readonly outbox: OutboxStore;
  readonly mail: DeliveryWorker;
  readonly silence: SilenceWatch;
  readonly simulator: ResponderSimulator;
  readonly requestLog: RequestLog;
}

export function createAdminHooks(sources: AdminSources): AdminHooks {
  const {
    users,
    admins,
    passwords,
    sessions,
    refreshTokens,
    incidents,
    responders,
    outbox,
    mail,
    silence,
    simulator,
    requestLog,
  } = sources;
  return {
    addWoman: async ({ phone, email, password, name }) => {
      await users.insert({
        role: 'woman',
        phone,
        email,
        fullLegalName: name ?? null,
        passwordHash: await passwords.hash(password),
        latitude: null,
        longitude: null,
      });
    },
    revokeRefreshTokens: (identifier) => sessions.revokeAll(identifier),
    storedRefreshTokens: () => refreshTokens.count(),
    liveRefreshTokens: async (identifier) => {
      const user = await sessions.findUser(identifier);
      return user === undefined ? 0 : refreshTokens.countLive(user.id, Date.now());
    },
    outbox: () => outbox.all(),
    mailSettled: () => mail.settled(),
    silenceSettled: () => silence.settled(),
    incidents: async (identifier) => {
      const user = await sessions.findUser(identifier);
      if (user === undefined) return [];
      const rows: IncidentRow[] = [];
      for (const incident of await incidents.listForUser(user.id)) {
        rows.push({ ...incident, trailLength: await incidents.trailLength(incident.id) });
      }
      return rows;
    },
    locations: (incidentId) => incidents.locations(incidentId),
    setResponderStatus: async (incidentId, statuses) => {
      if ((await incidents.findById(incidentId)) === undefined)
        throw new Error(`No incident ${incidentId}`);
      simulator.stop(incidentId);
      await incidents.stopResponderSimulation(incidentId);
      await responders.replace(incidentId, statuses);
    },
    requests: () => requestLog.snapshot(),
    accountsForReview: () => users.flaggedForReview(),
    addAdmin: async ({ phone, email, password }) => {
      await admins.insert({ phone, email, passwordHash: await passwords.hash(password) });
    },
  };
}
