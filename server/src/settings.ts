import path from 'node:path';

import { DEFAULT_TILE_ATTRIBUTION, DEFAULT_TILE_URL, tileUrlProblem } from './tracking/map_tiles';

export interface ServerSettings {
  readonly host: string;
  /** 0 lets the system pick a free port. */
  readonly port: number;
  /** Holds the database file and the generated signing key. */
  readonly dataDir: string;
  /** A file path, ":memory:", or null for the file under `dataDir`. */
  readonly dbPath: string | null;
  /** A postgres:// address: keep everything in PostgreSQL instead of the SQLite file. */
  readonly databaseUrl: string | null;
  /** Connections each server keeps open to PostgreSQL at most. */
  readonly databasePoolSize: number;
  /** Folder of the web export served at "/", or null for none. */
  readonly webRoot: string | null;
  /** Origin put into tracking links; null means the server's own origin. */
  readonly publicOrigin: string | null;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  /** Null: read or generate the key in `dataDir` (kept in memory with an in-memory database); required on PostgreSQL unless `demoAccounts`. */
  readonly signingKey: string | null;
  readonly volunteerRadiusKm: number;
  readonly responderSimulation: boolean;
  /** Delays after the start at which the simulated volunteer accepts, sets off and arrives. */
  readonly responderStepsMs: readonly [number, number, number];
  readonly bodyLimitBytes: number;
  /** Creates the demo woman and volunteers at start, with the demo passwords below. */
  readonly demoAccounts: boolean;
  readonly demoWomanPassword: string;
  readonly demoVolunteerPassword: string;
  /** Map tiles on the tracking page: a Leaflet URL template naming one host. */
  readonly mapTileUrl: string;
  /** Shown under the map; plain text. */
  readonly mapTileAttribution: string;
  /** smtp:// or smtps:// address of the mail server, credentials in the address; null keeps mail in the outbox only. */
  readonly smtpUrl: string | null;
  /** Sender of every e-mail; required together with `smtpUrl`. */
  readonly mailFrom: string | null;
  /** Without a mail server, answer "delivered" for messages kept in the outbox (demos only). */
  readonly devOutboxCountsAsDelivered: boolean;
  /** How long the start answer waits for its alerts to reach the mail server. */
  readonly mailStartWaitMs: number;
  /** Limit for connecting to the mail server, its greeting and each silence during a send. */
  readonly mailTimeoutMs: number;
  /** Temporary failures are retried for this long after the message was written, then it is failed. */
  readonly mailRetryWindowMs: number;
  /** A request's headers must arrive within this time, the whole request within `requestTimeoutMs`. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (long-lived streams must send a heartbeat sooner). */
  readonly idleTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly maxRequestsPerConnection: number;
  readonly maxConnections: number;
  /** Connections one client address may hold at once; more are closed on arrival. */
  readonly maxConnectionsPerAddress: number;
  /** Failed sign-ins allowed per identifier, and per client address, within `signInWindowMs`. */
  readonly signInFailuresPerIdentifier: number;
  readonly signInFailuresPerAddress: number;
  readonly signInWindowMs: number;
  /** Password hashes computed at once; the rest wait, so the shared worker threads stay free for other requests. */
  readonly concurrentPasswordHashes: number;
  /** SOS alert e-mails one saved contact can receive from one account per hour. */
  readonly alertEmailsPerContactPerHour: number;
  /** Location updates of an SOS within one such interval share one trail row (the latest wins); 0 keeps every one. */
  readonly locationMergeMs: number;
}

/** Whole-number settings that `VELMORA_*` variables can set, by variable name. */
const LIMIT_VARIABLES = {
  VELMORA_HEADERS_TIMEOUT_MS: 'headersTimeoutMs',
  VELMORA_REQUEST_TIMEOUT_MS: 'requestTimeoutMs',
  VELMORA_IDLE_TIMEOUT_MS: 'idleTimeoutMs',
  VELMORA_KEEP_ALIVE_TIMEOUT_MS: 'keepAliveTimeoutMs',
  VELMORA_MAX_REQUESTS_PER_CONNECTION: 'maxRequestsPerConnection',
  VELMORA_MAX_CONNECTIONS: 'maxConnections',
  VELMORA_MAX_CONNECTIONS_PER_ADDRESS: 'maxConnectionsPerAddress',
  VELMORA_SIGN_IN_FAILURES_PER_IDENTIFIER: 'signInFailuresPerIdentifier',
  VELMORA_SIGN_IN_FAILURES_PER_ADDRESS: 'signInFailuresPerAddress',
  VELMORA_SIGN_IN_WINDOW_MS: 'signInWindowMs',
  VELMORA_CONCURRENT_PASSWORD_HASHES: 'concurrentPasswordHashes',
  VELMORA_ALERT_EMAILS_PER_CONTACT_PER_HOUR: 'alertEmailsPerContactPerHour',
} as const satisfies Record<string, keyof ServerSettings>;

type LimitName = (typeof LIMIT_VARIABLES)[keyof typeof LIMIT_VARIABLES];

export const DEFAULT_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: path.resolve(__dirname, '..', 'data'),
  dbPath: null,
  databaseUrl: null,
  databasePoolSize: 10,
  webRoot: null,
  publicOrigin: null,
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
  signingKey: null,
  volunteerRadiusKm: 5,
  responderSimulation: true,
  responderStepsMs: [3000, 8000, 15000],
  bodyLimitBytes: 64 * 1024,
  demoAccounts: true,
  demoWomanPassword: 'asha-demo-2026',
  demoVolunteerPassword: 'volunteer-demo-2026',
  mapTileUrl: DEFAULT_TILE_URL,
  mapTileAttribution: DEFAULT_TILE_ATTRIBUTION,
  smtpUrl: null,
  mailFrom: null,
  devOutboxCountsAsDelivered: false,
  mailStartWaitMs: 3000,
  mailTimeoutMs: 15_000,
  mailRetryWindowMs: 30 * 60 * 1000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerConnection: 1_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 256,
  signInFailuresPerIdentifier: 10,
  signInFailuresPerAddress: 100,
  signInWindowMs: 15 * 60 * 1000,
  concurrentPasswordHashes: 2,
  alertEmailsPerContactPerHour: 10,
  locationMergeMs: 1000,
};

export const MIN_SIGNING_KEY_LENGTH = 32;

const STEPS_MESSAGE =
  'VELMORA_RESPONDER_STEPS_MS must be three ascending delays in milliseconds, e.g. "3000,8000,15000"';

export type Environment = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** Settings from `VELMORA_*` variables; anything unset keeps its default. */
export function readSettingsFromEnv(env: Environment): ServerSettings {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const number = (name: string, fallback: number, check: (value: number) => boolean): number => {
    const text = read(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!Number.isFinite(value) || !check(value))
      throw new SettingsError(`${name} has an invalid value: "${text}"`);
    return value;
  };
  const isPort = (value: number) => Number.isInteger(value) && value >= 0 && value <= 65535;
  const isPositive = (value: number) => value > 0;
  const isCount = (value: number) => Number.isInteger(value) && value > 0;
  const dataDir = read('VELMORA_DATA_DIR');
  const limits = Object.fromEntries(
    Object.entries(LIMIT_VARIABLES).map(([name, key]) => [
      key,
      number(name, DEFAULT_SETTINGS[key], isCount),
    ]),
  ) as Record<LimitName, number>;

  return validateSettings({
    host: read('VELMORA_HOST') ?? DEFAULT_SETTINGS.host,
    port: number('VELMORA_PORT', DEFAULT_SETTINGS.port, isPort),
    dataDir: dataDir ? path.resolve(dataDir) : DEFAULT_SETTINGS.dataDir,
    dbPath: resolveDbPath(read('VELMORA_DB_PATH')),
    databaseUrl: read('VELMORA_DATABASE_URL') ?? null,
    databasePoolSize: number(
      'VELMORA_DATABASE_POOL_SIZE',
      DEFAULT_SETTINGS.databasePoolSize,
      (value) => Number.isInteger(value) && value > 0,
    ),
    webRoot: optionalPath(read('VELMORA_WEB_ROOT')),
    publicOrigin: read('VELMORA_PUBLIC_ORIGIN') ?? null,
    accessTokenTtlSeconds: number(
      'VELMORA_ACCESS_TOKEN_TTL_SECONDS',
      DEFAULT_SETTINGS.accessTokenTtlSeconds,
      isPositive,
    ),
    refreshTokenTtlSeconds: number(
      'VELMORA_REFRESH_TOKEN_TTL_SECONDS',
      DEFAULT_SETTINGS.refreshTokenTtlSeconds,
      isPositive,
    ),
    signingKey: read('VELMORA_SIGNING_KEY') ?? null,
    volunteerRadiusKm: number(
      'VELMORA_VOLUNTEER_RADIUS_KM',
      DEFAULT_SETTINGS.volunteerRadiusKm,
      (value) => value >= 0,
    ),
    responderSimulation: readSwitch(
      'VELMORA_RESPONDER_SIMULATION',
      read('VELMORA_RESPONDER_SIMULATION'),
      DEFAULT_SETTINGS.responderSimulation,
    ),
    responderStepsMs: readSteps(read('VELMORA_RESPONDER_STEPS_MS')),
    bodyLimitBytes: DEFAULT_SETTINGS.bodyLimitBytes,
    demoAccounts: readSwitch(
      'VELMORA_DEMO_ACCOUNTS',
      read('VELMORA_DEMO_ACCOUNTS'),
      DEFAULT_SETTINGS.demoAccounts,
    ),
    demoWomanPassword: env.VELMORA_DEMO_WOMAN_PASSWORD || DEFAULT_SETTINGS.demoWomanPassword,
    demoVolunteerPassword:
      env.VELMORA_DEMO_VOLUNTEER_PASSWORD || DEFAULT_SETTINGS.demoVolunteerPassword,
    mapTileUrl: read('VELMORA_MAP_TILE_URL') ?? DEFAULT_SETTINGS.mapTileUrl,
    mapTileAttribution: read('VELMORA_MAP_TILE_ATTRIBUTION') ?? DEFAULT_SETTINGS.mapTileAttribution,
    smtpUrl: read('VELMORA_SMTP_URL') ?? null,
    mailFrom: read('VELMORA_MAIL_FROM') ?? null,
    devOutboxCountsAsDelivered: readSwitch(
      'VELMORA_DEV_OUTBOX_COUNTS_AS_DELIVERED',
      read('VELMORA_DEV_OUTBOX_COUNTS_AS_DELIVERED'),
      DEFAULT_SETTINGS.devOutboxCountsAsDelivered,
    ),
    mailStartWaitMs: number(
      'VELMORA_MAIL_START_WAIT_MS',
      DEFAULT_SETTINGS.mailStartWaitMs,
      (value) => value >= 0,
    ),
    mailTimeoutMs: number('VELMORA_MAIL_TIMEOUT_MS', DEFAULT_SETTINGS.mailTimeoutMs, isPositive),
    mailRetryWindowMs: number(
      'VELMORA_MAIL_RETRY_WINDOW_MS',
      DEFAULT_SETTINGS.mailRetryWindowMs,
      (value) => value >= 0,
    ),
    ...limits,
    locationMergeMs: number(
      'VELMORA_LOCATION_MERGE_MS',
      DEFAULT_SETTINGS.locationMergeMs,
      (value) => Number.isInteger(value) && value >= 0,
    ),
  });
}

/** Defaults, then the overrides, checked as a whole. */
export function settingsWith(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return validateSettings({ ...DEFAULT_SETTINGS, ...overrides });
}

export function databasePath(settings: ServerSettings): string {
  return settings.dbPath ?? path.join(settings.dataDir, 'velmora.sqlite3');
}

export function isInMemoryDatabase(settings: ServerSettings): boolean {
  return settings.databaseUrl === null && databasePath(settings) === ':memory:';
}

function validateSettings(settings: ServerSettings): ServerSettings {
  if (settings.signingKey !== null && settings.signingKey.length < MIN_SIGNING_KEY_LENGTH) {
    throw new SettingsError(
      `VELMORA_SIGNING_KEY must be at least ${MIN_SIGNING_KEY_LENGTH} characters long`,
    );
  }
  if (settings.databaseUrl !== null && settings.signingKey === null && !settings.demoAccounts) {
    // Generated, the key would be kept in the database in clear, beside what it protects.
    throw new SettingsError(
      'VELMORA_SIGNING_KEY must be set with VELMORA_DATABASE_URL (the same secret of at least 32 characters for every instance); only with VELMORA_DEMO_ACCOUNTS on may the key be generated and kept in the database',
    );
  }
  if (settings.publicOrigin !== null) {
    let url: URL;
    try {
      url = new URL(settings.publicOrigin);
    } catch {
      throw new SettingsError(
        `VELMORA_PUBLIC_ORIGIN is not an absolute address: "${settings.publicOrigin}"`,
      );
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new SettingsError('VELMORA_PUBLIC_ORIGIN must be an http or https address');
    }
  }
  if (settings.databaseUrl !== null && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    // The address may hold a password, so it is not repeated here.
    throw new SettingsError('VELMORA_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  if (!Number.isInteger(settings.databasePoolSize) || settings.databasePoolSize < 1) {
    throw new SettingsError('VELMORA_DATABASE_POOL_SIZE must be a whole number of at least 1');
  }
  const steps = settings.responderStepsMs;
  if (
    steps.length !== 3 ||
    steps.some(
      (step, index) => !Number.isFinite(step) || step < 0 || (index > 0 && step < steps[index - 1]),
    )
  ) {
    throw new SettingsError(STEPS_MESSAGE);
  }
  for (const [name, key] of Object.entries(LIMIT_VARIABLES)) {
    if (!Number.isInteger(settings[key]) || settings[key] <= 0)
      throw new SettingsError(`${name} must be a whole number above 0`);
  }
  if (!Number.isInteger(settings.locationMergeMs) || settings.locationMergeMs < 0) {
    throw new SettingsError(
      'VELMORA_LOCATION_MERGE_MS must be a whole number of milliseconds, 0 or more',
    );
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new SettingsError(
      'VELMORA_HEADERS_TIMEOUT_MS must not be longer than VELMORA_REQUEST_TIMEOUT_MS',
    );
  }
  if (!settings.demoWomanPassword || !settings.demoVolunteerPassword) {
    throw new SettingsError('The demo passwords must not be empty');
  }
  const tileProblem = tileUrlProblem(settings.mapTileUrl);
  if (tileProblem !== null) throw new SettingsError(tileProblem);
  validateMailSettings(settings);
  return settings;
}

function validateMailSettings(settings: ServerSettings): void {
  if ((settings.smtpUrl === null) !== (settings.mailFrom === null)) {
    throw new SettingsError('VELMORA_SMTP_URL and VELMORA_MAIL_FROM must be set together');
  }
  if (settings.smtpUrl !== null) {
    let url: URL | undefined;
    try {
      url = new URL(settings.smtpUrl);
    } catch {
      url = undefined;
    }
    // The address may hold a password, so the message never repeats it.
    if (
      url === undefined ||
      (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') ||
      !url.hostname
    ) {
      throw new SettingsError(
        'VELMORA_SMTP_URL must be an smtp:// or smtps:// address, like smtp://user:password@mail.example:587',
      );
    }
  }
  if (settings.mailFrom !== null && !/^[^\s@<>,]+@[^\s@<>,]+$/.test(settings.mailFrom)) {
    throw new SettingsError(
      `VELMORA_MAIL_FROM must be one e-mail address, like alerts@velmora.example, not "${settings.mailFrom}"`,
    );
  }
}

/** The mail server's address as it may be shown: without user name or password. */
export function describeSmtpUrl(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  return `${url.protocol}//${url.host}`;
}

function resolveDbPath(value: string | undefined): string | null {
  if (value === undefined) return null;
  return value === ':memory:' ? value : path.resolve(value);
}

function optionalPath(value: string | undefined): string | null {
  return value === undefined ? null : path.resolve(value);
}

function readSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  const lowered = value.toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(lowered)) return true;
  if (['off', 'false', '0', 'no'].includes(lowered)) return false;
  throw new SettingsError(`${name} must be "on" or "off", not "${value}"`);
}

function readSteps(value: string | undefined): readonly [number, number, number] {
  if (value === undefined) return DEFAULT_SETTINGS.responderStepsMs;
  const steps = value.split(',').map((part) => Number(part.trim()));
  if (steps.length !== 3) {
    throw new SettingsError(STEPS_MESSAGE);
  }
  return [steps[0], steps[1], steps[2]];
}
