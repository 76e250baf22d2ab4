import { verifyVolunteer } from './admin/verify_volunteer';
import type { PasswordHasher } from './auth/passwords';
import type { SessionService } from './auth/session_service';
import type { AdminStore } from './db/admin_store';
import type { Database } from './db/database';
import type { IncidentRecord, IncidentStore, LocationRecord } from './db/incident_store';
import type { Channel, OutboxMessage, OutboxStore } from './db/outbox_store';
import type { RefreshTokenStore } from './db/refresh_token_store';
import type { ResponderStore } from './db/responder_store';
import type { Purged } from './db/retention_store';
import { everyTableRows } from './db/table_dump';
import type { FlaggedAccount, UserRole, UserStore } from './db/user_store';
import type { VolunteerStore } from './db/volunteer_store';
import type { LoggedRequest, RequestLog } from './http/request_log';
import type { Deliveries } from './mail/deliveries';
import type { RetentionSweep } from './privacy/retention_sweep';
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
  /** Registers another volunteer's account, unverified. */
  addVolunteer(account: NewWoman): Promise<void>;
  /** What `npm run admin -- verify-volunteer <phone>` does; answers its line. */
  verifyVolunteer(phone: string): Promise<string>;
  revokeRefreshTokens(identifier: string): Promise<void>;
  /** Refresh tokens still stored, spent ones included. */
  storedRefreshTokens(): Promise<number>;
  /** The account's refresh tokens that would still renew a session; 0 for an unknown account. */
  liveRefreshTokens(identifier: string): Promise<number>;
  /** Oldest first; of one channel when it is named. */
  outbox(channel?: Channel): Promise<OutboxMessage[]>;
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
  /**
   * Makes the seeded community volunteers (the accounts with a seeded position that cannot
   * sign in) verified and available there, as if each had just reported it; answers their ids.
   * The demo volunteer is left as seeded, for the volunteer page to turn on.
   */
  putVolunteersOnDuty(): Promise<string[]>;
  /** Runs the retention sweep now, at the clock's time. */
  sweepRetention(): Promise<Purged>;
  /** Settles once no retention sweep started by the clock is running. */
  retentionSettled(): Promise<void>;
  /** Every row of every table in the database, by table name. */
  tableRows(): Promise<Record<string, unknown[]>>;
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
  readonly mail: Deliveries;
  readonly silence: SilenceWatch;
  readonly simulator: ResponderSimulator;
  readonly requestLog: RequestLog;
  readonly volunteers: VolunteerStore;
  readonly retention: RetentionSweep;
  readonly db: Database;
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
    volunteers,
    retention,
    db,
  } = sources;
  const addAccount = async (role: UserRole, { phone, email, password, name }: NewWoman) => {
    await users.insert({
      role,
      phone,
      email,
      fullLegalName: name ?? null,
      passwordHash: await passwords.hash(password),
      latitude: null,
      longitude: null,
    });
  };
  return {
    addWoman: (account) => addAccount('woman', account),
    addVolunteer: (account) => addAccount('volunteer', account),
    verifyVolunteer: (phone) => verifyVolunteer(users, volunteers, phone),
    revokeRefreshTokens: (identifier) => sessions.revokeAll(identifier),
    storedRefreshTokens: () => refreshTokens.count(),
    liveRefreshTokens: async (identifier) => {
      const user = await sessions.findUser(identifier);
      return user === undefined ? 0 : refreshTokens.countLive(user.id, Date.now());
    },
    outbox: (channel) => outbox.all(channel),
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
    putVolunteersOnDuty: async () => {
      const seeded = [];
      for (const volunteer of await users.volunteersWithKnownPosition())
        if ((await users.findById(volunteer.id))?.passwordHash === null) seeded.push(volunteer);
      for (const { id, latitude, longitude } of seeded) {
        await volunteers.markVerified(id);
        await volunteers.setAvailable(id, true);
        const position = { latitude, longitude, accuracyMeters: 10, reportedAt: Date.now() };
        await volunteers.reportPosition(id, position);
      }
      return seeded.map(({ id }) => id);
    },
    sweepRetention: () => retention.sweepOnce(),
    retentionSettled: () => retention.settled(),
    tableRows: () => everyTableRows(db),
  };
}
