import path from 'node:path';

import * as z from 'zod/mini';

import { MIN_SIGNING_KEY_LENGTH } from './auth/signing_key';
import { isAddressRange } from './http/trusted_proxies';
import { LOG_LEVELS } from './logging/log_levels';
import {
  aboveZero,
  addressRanges,
  ascendingSteps,
  count,
  localPath,
  oneOf,
  onOff,
  orUnset,
  port,
  text,
  textList,
  tlvTag,
  wholeZeroOrMore,
  zeroOrMore,
  type SettingKind,
} from './setting_kinds';
import { isSmppAddress } from './sms/smpp_address';
import { DEFAULT_TILE_ATTRIBUTION, DEFAULT_TILE_URL, tileUrlProblem } from './tracking/map_tiles';

interface Setting<Value> {
  readonly kind: SettingKind<Value>;
  readonly fallback: Value;
  readonly description: string;
}

function setting<Value>(
  kind: SettingKind<Value>,
  fallback: NoInfer<Value>,
  description: string,
): Setting<Value> {
  return { kind, fallback, description };
}

const urlOf = (address: string) => (URL.canParse(address) ? new URL(address) : null);
const isHttpOrigin = (address: string) => /^https?:$/.test(urlOf(address)?.protocol ?? '');
const isSmtpAddress = (address: string) => {
  const url = urlOf(address);
  return url !== null && /^smtps?:$/.test(url.protocol) && url.hostname !== '';
};

const dltId = text({
  rule: 'must be the id as DLT issued it, digits only',
  isValid: (id) => /^\d{1,30}$/.test(id),
  quotesInput: true,
});

/**
 * Every setting of the backend, by the variable that sets it: how its text is read, its default
 * and what it does. README's settings tables show the same defaults and descriptions.
 */
export const SETTINGS = {
  VELMORA_HOST: setting(text(), '127.0.0.1', 'address the backend listens on'),
  VELMORA_PORT: setting(port, 8787, 'port it listens on; `0` lets the system pick a free one'),
  VELMORA_TLS_CERT_FILE: setting(
    orUnset(localPath()),
    null,
    'PEM file of the certificate chain; with `VELMORA_TLS_KEY_FILE` the backend serves HTTPS, over HTTP/2 with HTTP/1.1 still accepted; unset, plain HTTP',
  ),
  VELMORA_TLS_KEY_FILE: setting(
    orUnset(localPath()),
    null,
    "PEM file of the certificate's private key; set together with `VELMORA_TLS_CERT_FILE`",
  ),
  VELMORA_LOG_LEVEL: setting(
    oneOf(LOG_LEVELS),
    'info',
    'how much is logged, as JSON lines on standard output: `info` has one line per request, `warn` and `error` only the failures, `silent` nothing',
  ),
  VELMORA_METRICS_ALLOW: setting(
    orUnset(addressRanges),
    null,
    'client addresses or CIDR ranges, comma-separated, that may read `/metrics`; unset, nobody (it answers 404)',
  ),
  VELMORA_DATA_DIR: setting(
    localPath(),
    path.resolve(__dirname, '..', 'data'),
    'folder of the SQLite file and the generated signing key',
  ),
  VELMORA_DB_PATH: setting(
    orUnset(localPath([':memory:'])),
    null,
    'the SQLite file, or `:memory:` for one that lasts as long as the process; unset, `velmora.sqlite3` in the data folder',
  ),
  VELMORA_DATABASE_URL: setting(
    orUnset(
      text({
        rule: 'must be a postgres:// or postgresql:// address',
        isValid: (address) => /^postgres(ql)?:\/\//.test(address),
      }),
    ),
    null,
    'a `postgres://` address: everything is kept in that PostgreSQL database instead of the SQLite file (see below)',
  ),
  VELMORA_DATABASE_POOL_SIZE: setting(
    count,
    10,
    'connections each instance keeps open to PostgreSQL at most',
  ),
  VELMORA_WEB_ROOT: setting(
    orUnset(localPath()),
    null,
    'folder of the web export served at `/`; unset, only the API and the tracking pages are served',
  ),
  VELMORA_PUBLIC_ORIGIN: setting(
    orUnset(
      text({
        rule: 'must be an absolute http or https address',
        isValid: isHttpOrigin,
        quotesInput: true,
      }),
    ),
    null,
    "origin put into tracking links; unset, the backend's own",
  ),
  VELMORA_ACCESS_TOKEN_TTL_SECONDS: setting(aboveZero, 15 * 60, 'lifetime of an access token'),
  VELMORA_REFRESH_TOKEN_TTL_SECONDS: setting(
    aboveZero,
    30 * 24 * 60 * 60,
    'lifetime of a refresh token',
  ),
  VELMORA_REFRESH_REUSE_GRACE_MS: setting(
    wholeZeroOrMore,
    60_000,
    'a refresh token presented again this soon after it was spent, while the one issued for it is unused, renews the sign-in instead of ending it; `0` never',
  ),
  VELMORA_SIGNING_KEY: setting(
    orUnset(
      text({
        rule: `must be at least ${MIN_SIGNING_KEY_LENGTH} characters long`,
        isValid: (key) => key.length >= MIN_SIGNING_KEY_LENGTH,
      }),
    ),
    null,
    `secret of at least ${MIN_SIGNING_KEY_LENGTH} characters that signs access tokens; unset, one is generated once and kept in the data folder (on PostgreSQL, in the database, allowed only with \`VELMORA_DEMO_ACCOUNTS\` on)`,
  ),
  VELMORA_VOLUNTEER_RADIUS_M: setting(
    zeroOrMore,
    3000,
    'metres: available verified volunteers within this distance of her first real position are invited',
  ),
  VELMORA_RESPONDER_SIMULATION: setting(
    onOff,
    false,
    'for demos: a simulated volunteer among the seeded community volunteers accepts each SOS, sets off and arrives; `npm start` turns it on',
  ),
  VELMORA_RESPONDER_STEPS_MS: setting(
    ascendingSteps,
    [3000, 8000, 15000],
    'delays after the start at which the simulated volunteer accepts, sets off and arrives',
  ),
  VELMORA_DEMO_ACCOUNTS: setting(
    onOff,
    false,
    'seed the demo accounts (a woman, a volunteer and four community volunteers) with the passwords below; `npm start` turns it on',
  ),
  VELMORA_DEMO_WOMAN_PASSWORD: setting(
    text({ keepsSpaces: true }),
    'asha-demo-2026',
    "the demo woman's password, used when the account is first seeded",
  ),
  VELMORA_DEMO_VOLUNTEER_PASSWORD: setting(
    text({ keepsSpaces: true }),
    'volunteer-demo-2026',
    "the demo volunteer's password, used when the account is first seeded",
  ),
  VELMORA_MAP_TILE_URL: setting(
    text({ problem: tileUrlProblem }),
    DEFAULT_TILE_URL,
    'map tiles of the tracking page: a Leaflet URL template naming one host',
  ),
  VELMORA_MAP_TILE_ATTRIBUTION: setting(
    text(),
    DEFAULT_TILE_ATTRIBUTION,
    'the credit shown under the map, plain text',
  ),
  VELMORA_SMTP_URL: setting(
    orUnset(
      text({
        rule: 'must be an smtp:// or smtps:// address, like smtp://user:password@mail.example:587',
        isValid: isSmtpAddress,
      }),
    ),
    null,
    '`smtp://` or `smtps://` address of the mail server, user and password in the address when it needs them (`smtp://user:password@mail.example:587`). Set together with `VELMORA_MAIL_FROM`.',
  ),
  VELMORA_MAIL_FROM: setting(
    orUnset(
      text({
        rule: 'must be one e-mail address, like alerts@velmora.example',
        isValid: (address) => /^[^\s@<>,]+@[^\s@<>,]+$/.test(address),
        quotesInput: true,
      }),
    ),
    null,
    'the sender address of every e-mail',
  ),
  VELMORA_SMPP_URL: setting(
    orUnset(
      text({
        rule: 'must be an smpp:// or ssmpp:// address with a system id, like smpp://system_id:password@smsc.example:2775',
        isValid: isSmppAddress,
      }),
    ),
    null,
    '`smpp://` (or `ssmpp://` for TLS) address of the SMS centre or aggregator, system id and password in the address (`smpp://system_id:password@smsc.example:2775`). Set together with `VELMORA_SMS_SENDER`.',
  ),
  VELMORA_SMS_SENDER: setting(
    orUnset(
      text({
        rule: 'must be a sender id of up to 11 letters and digits, or a number of up to 15 digits',
        isValid: (sender) => /^[A-Za-z0-9]{1,11}$/.test(sender) || /^\+?\d{1,15}$/.test(sender),
        quotesInput: true,
      }),
    ),
    null,
    'the sender id (header) every SMS is sent from, as registered with the aggregator',
  ),
  VELMORA_SMS_DLT_ENTITY_ID: setting(
    orUnset(dltId),
    null,
    'the principal entity id registered on DLT, sent with every SMS (Indian deployments)',
  ),
  VELMORA_SMS_DLT_TEMPLATE_ID: setting(
    orUnset(dltId),
    null,
    'the DLT template id the alert texts were registered under, sent with every SMS',
  ),
  VELMORA_SMS_DLT_ENTITY_TAG: setting(
    tlvTag,
    0x1400,
    'the TLV tag the aggregator takes the DLT entity id in',
  ),
  VELMORA_SMS_DLT_TEMPLATE_TAG: setting(
    tlvTag,
    0x1401,
    'the TLV tag the aggregator takes the DLT template id in',
  ),
  VELMORA_DEV_OUTBOX_COUNTS_AS_DELIVERED: setting(
    onOff,
    false,
    'without a mail server, report alerts kept in the outbox as "delivered" (demos only)',
  ),
  VELMORA_MAIL_START_WAIT_MS: setting(
    zeroOrMore,
    3000,
    'how long the SOS start answer waits for its alerts to reach the mail server',
  ),
  VELMORA_MAIL_TIMEOUT_MS: setting(
    aboveZero,
    15_000,
    "limit for connecting, the server's greeting and each silence during a send",
  ),
  VELMORA_MAIL_RETRY_WINDOW_MS: setting(
    zeroOrMore,
    30 * 60 * 1000,
    'how long temporary failures are retried before a message is marked failed',
  ),
  VELMORA_HEADERS_TIMEOUT_MS: setting(
    count,
    10_000,
    "a request's headers must arrive within this time (408 otherwise); at most `VELMORA_REQUEST_TIMEOUT_MS`",
  ),
  VELMORA_REQUEST_TIMEOUT_MS: setting(
    count,
    20_000,
    'the whole request must arrive within this time (408 otherwise)',
  ),
  VELMORA_IDLE_TIMEOUT_MS: setting(
    count,
    60_000,
    'a connection on which nothing moves this long is closed (the tracking stream sends a heartbeat every 15 s)',
  ),
  VELMORA_KEEP_ALIVE_TIMEOUT_MS: setting(
    count,
    5_000,
    'an unused keep-alive connection is closed after this time',
  ),
  VELMORA_MAX_REQUESTS_PER_CONNECTION: setting(
    count,
    1_000,
    'a keep-alive connection is closed after this many requests',
  ),
  VELMORA_MAX_CONNECTIONS: setting(count, 10_000, 'connections the server holds at once'),
  VELMORA_MAX_CONNECTIONS_PER_ADDRESS: setting(
    count,
    256,
    'connections one client address holds at once; more are closed on arrival',
  ),
  VELMORA_TRUSTED_PROXIES: setting(
    orUnset(
      textList(
        'must be addresses or CIDR ranges separated by commas, like "10.0.0.5,10.1.0.0/16"',
        isAddressRange,
      ),
    ),
    null,
    'reverse proxies (addresses or CIDR ranges, separated by commas) whose `X-Forwarded-For` is believed: a request from one comes from the right-most address in that header that is not such a proxy; unset, none',
  ),
  VELMORA_STREAMS_PER_LINK: setting(
    count,
    20,
    'live tracking streams one tracking link holds at once; more are refused with 429 and their pages poll instead',
  ),
  VELMORA_STREAMS_PER_ADDRESS: setting(
    count,
    10,
    'live tracking streams one client address holds at once; more are refused with 429 and their pages poll instead',
  ),
  VELMORA_MAX_STREAMS: setting(
    count,
    2_000,
    'live tracking streams the server holds at once (more are refused with 503); at most half of `VELMORA_MAX_CONNECTIONS`, so API requests always find room',
  ),
  VELMORA_SIGN_IN_FAILURES_PER_IDENTIFIER: setting(
    count,
    10,
    'failed sign-ins for one account (its phone and e-mail count together) from one client address, or from one device that signed in to it before, within the sign-in window before their sign-ins are refused with 429',
  ),
  VELMORA_SIGN_IN_FAILURES_PER_ACCOUNT: setting(
    count,
    30,
    'failed sign-ins for one account from anywhere within the account window before its sign-ins are refused with 429 from every client address and device that never signed in to it',
  ),
  VELMORA_SIGN_IN_ACCOUNT_WINDOW_MS: setting(
    count,
    60 * 60 * 1000,
    'the account window: failed sign-ins older than this no longer count against the account as a whole',
  ),
  VELMORA_SIGN_IN_FAILURES_PER_ADDRESS: setting(
    count,
    100,
    'failed sign-ins from one client address within the sign-in window before its sign-ins are refused with 429, except to accounts it (or the device) signed in to before',
  ),
  VELMORA_SIGN_IN_WINDOW_MS: setting(
    count,
    15 * 60 * 1000,
    'the sign-in window: failed sign-ins older than this no longer count',
  ),
  VELMORA_PORTAL_MAILS_PER_EMAIL: setting(
    count,
    5,
    'codes the web portal e-mails to one address (registration and reset together) within the portal window; more requests are refused with 429',
  ),
  VELMORA_PORTAL_REQUESTS_PER_ADDRESS: setting(
    count,
    30,
    'requests for a code, and wrong codes, from one client address within the portal window before its requests are refused with 429',
  ),
  VELMORA_PORTAL_WINDOW_MS: setting(
    count,
    60 * 60 * 1000,
    'the portal window: code requests and wrong codes older than this no longer count',
  ),
  VELMORA_CONCURRENT_PASSWORD_HASHES: setting(
    count,
    2,
    'password hashes computed at once; the rest wait, so the worker threads stay free for other requests',
  ),
  VELMORA_ALERT_EMAILS_PER_CONTACT_PER_HOUR: setting(
    count,
    10,
    'SOS e-mails one saved contact receives from one account per hour at most; the first alert of every SOS always goes out (and counts), the repeats ("SOS ended", silence alerts, a restart\'s alert) go out only below it',
  ),
  VELMORA_LOCATION_MERGE_MS: setting(
    wholeZeroOrMore,
    1000,
    'location updates of one SOS within this interval share one trail row (the latest wins); `0` keeps every one',
  ),
  VELMORA_SILENCE_ALERT_MS: setting(
    aboveZero,
    3 * 60 * 1000,
    'an open SOS whose phone has not reported for this long has each contact alerted',
  ),
  VELMORA_SILENCE_SWEEP_MS: setting(
    aboveZero,
    10_000,
    'how often each backend instance looks for open SOS that went silent',
  ),
  VELMORA_TRAIL_RETENTION_DAYS: setting(
    count,
    30,
    'days after an SOS ended that its positions and trail are deleted; the SOS itself is kept without coordinates',
  ),
  VELMORA_DELIVERY_RECORD_RETENTION_DAYS: setting(
    count,
    30,
    'days after it was written that an alert e-mail of an ended SOS (its outbox row with recipient, text and delivery state) is deleted',
  ),
  VELMORA_TOKEN_RETENTION_DAYS: setting(
    count,
    7,
    "days after an SOS ended that its phone's SOS credential is deleted; expired and revoked sign-in tokens go at every sweep",
  ),
  VELMORA_RETENTION_SWEEP_MS: setting(
    aboveZero,
    60 * 60 * 1000,
    'how often each backend instance deletes what is past its retention (each deletion is done once, whichever instance gets there first)',
  ),
  VELMORA_GRIEVANCE_CONTACT: setting(
    text(),
    'grievance@velmora.example',
    'who handles privacy requests and grievances, as shown on `/privacy`: an e-mail address or a name with one',
  ),
};

type Declared = typeof SETTINGS;
export type VariableName = keyof Declared;
type ValueOf<Entry> = Entry extends Setting<infer Value> ? Value : never;

/** ACCESS_TOKEN_TTL_SECONDS → accessTokenTtlSeconds. */
type CamelCase<Words extends string> = Words extends `${infer First}_${infer Rest}`
  ? `${Lowercase<First>}${Capitalize<CamelCase<Rest>>}`
  : Lowercase<Words>;
type PropertyOf<Name extends string> = Name extends `VELMORA_${infer Words}`
  ? CamelCase<Words>
  : never;

/** Code reads each setting by its variable's name in camel case: VELMORA_DB_PATH is `dbPath`. */
export type ServerSettings = {
  readonly [Name in VariableName as PropertyOf<Name>]: ValueOf<Declared[Name]>;
};

function propertyOf(name: VariableName): keyof ServerSettings {
  return name
    .slice('VELMORA_'.length)
    .toLowerCase()
    .replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase()) as keyof ServerSettings;
}

type ByVariable = { readonly [Name in VariableName]: ValueOf<Declared[Name]> };

const VARIABLES = Object.keys(SETTINGS) as VariableName[];

/** Rules between settings, each a sentence naming the variables it concerns; null when it holds. */
const CROSS_RULES: readonly ((settings: ByVariable) => string | null)[] = [
  (settings) =>
    settings.VELMORA_HEADERS_TIMEOUT_MS > settings.VELMORA_REQUEST_TIMEOUT_MS
      ? 'VELMORA_HEADERS_TIMEOUT_MS must not be longer than VELMORA_REQUEST_TIMEOUT_MS'
      : null,
  (settings) =>
    (settings.VELMORA_SMTP_URL === null) !== (settings.VELMORA_MAIL_FROM === null)
      ? 'VELMORA_SMTP_URL and VELMORA_MAIL_FROM must be set together'
      : null,
  (settings) =>
    (settings.VELMORA_TLS_CERT_FILE === null) !== (settings.VELMORA_TLS_KEY_FILE === null)
      ? 'VELMORA_TLS_CERT_FILE and VELMORA_TLS_KEY_FILE must be set together'
      : null,
  (settings) =>
    (settings.VELMORA_SMPP_URL === null) !== (settings.VELMORA_SMS_SENDER === null)
      ? 'VELMORA_SMPP_URL and VELMORA_SMS_SENDER must be set together'
      : null,
  // Generated, the key would be kept in the database in clear, beside what it protects.
  (settings) =>
    settings.VELMORA_DATABASE_URL !== null &&
    settings.VELMORA_SIGNING_KEY === null &&
    !settings.VELMORA_DEMO_ACCOUNTS
      ? `VELMORA_SIGNING_KEY must be set with VELMORA_DATABASE_URL (the same secret of at least ${MIN_SIGNING_KEY_LENGTH} characters for every instance); only with VELMORA_DEMO_ACCOUNTS on may the key be generated and kept in the database`
      : null,
  (settings) =>
    settings.VELMORA_MAX_STREAMS > settings.VELMORA_MAX_CONNECTIONS / 2
      ? 'VELMORA_MAX_STREAMS must be at most half of VELMORA_MAX_CONNECTIONS, so API requests always find room'
      : null,
];

const SCHEMA = z
  .object(
    Object.fromEntries(
      VARIABLES.map((name) => [
        name,
        z._default(SETTINGS[name].kind.schema, SETTINGS[name].fallback as never),
      ]),
    ),
  )
  .check(
    z.superRefine((settings, context) => {
      for (const rule of CROSS_RULES) {
        const problem = rule(settings as unknown as ByVariable);
        if (problem !== null) context.addIssue({ code: 'custom', message: problem, input: {} });
      }
    }),
  );

export const DEFAULT_SETTINGS = toSettings(
  Object.fromEntries(VARIABLES.map((name) => [name, SETTINGS[name].fallback])) as ByVariable,
);

export type Environment = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** Settings from `VELMORA_*` variables; anything unset or blank keeps its default. */
export function readSettingsFromEnv(env: Environment): ServerSettings {
  const given: Partial<Record<VariableName, string>> = {};
  for (const name of VARIABLES) {
    const raw = env[name];
    const value = SETTINGS[name].kind.keepsSpaces ? raw : raw?.trim();
    if (value) given[name] = value;
  }
  return parse(given);
}

/** Defaults, then the overrides, checked as a whole. */
export function settingsWith(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const given: Partial<Record<VariableName, unknown>> = {};
  for (const name of VARIABLES) given[name] = overrides[propertyOf(name)];
  return parse(given);
}

/** A default as the variable would be written, e.g. "off", "3000,8000,15000" or "unset". */
export function defaultText(name: VariableName): string {
  const { kind, fallback } = SETTINGS[name] as Setting<unknown>;
  return kind.show(fallback);
}

function parse(given: Partial<Record<VariableName, unknown>>): ServerSettings {
  const result = SCHEMA.safeParse(given);
  if (!result.success) throw new SettingsError(describeIssue(result.error.issues[0], given));
  return toSettings(result.data as ByVariable);
}

function toSettings(byVariable: ByVariable): ServerSettings {
  return Object.fromEntries(
    VARIABLES.map((name) => [propertyOf(name), byVariable[name]]),
  ) as ServerSettings;
}

function describeIssue(
  issue: z.core.$ZodIssue,
  given: Partial<Record<VariableName, unknown>>,
): string {
  const name = issue.path[0] as VariableName | undefined;
  // Cross rules and rules owned elsewhere (map tiles) already name their variables.
  if (name === undefined || issue.message.startsWith('VELMORA_')) return issue.message;
  const input = given[name];
  const quoted =
    SETTINGS[name].kind.quotesInput && typeof input === 'string' ? `, not "${input}"` : '';
  return `${name} ${issue.message}${quoted}`;
}
