/*
 * Brings the backend up in a fixed order and takes it down again. startServer opens the database,
 * loads the signing key and seeds the demo accounts, retrying through an outage while a wait
 * listener holds the port. startOn then builds the stores and services on that one database,
 * registers the routes, listens, and only after that starts the background work. The server's own
 * origin is known only once it listens, so link builders receive functions and not finished text.
 * The returned RunningServer carries a close() that stops the background work first and the
 * database last.
 */
import type { AddressInfo } from 'node:net';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { API_PATH_PREFIX } from '@shared/contract/api_contract';

import { createAdminHooks, type AdminHooks } from './admin_hooks';
import { AccessTokenSigner } from './auth/access_tokens';
import { registerAuthRoutes } from './auth/auth_routes';
import { Authenticator } from './auth/authenticator';
import { DeviceKeys } from './auth/device_keys';
import { PasswordHasher } from './auth/passwords';
import { PrivateDigests } from './auth/private_digests';
import { SessionService, signInAccountKeyOf } from './auth/session_service';
import { SignInGuard } from './auth/sign_in_guard';
import { loadSigningKey } from './auth/signing_key';
import { registerUserRoutes } from './auth/user_routes';
import { registerContactRoutes } from './contacts/contact_routes';
import { ContactService } from './contacts/contact_service';
import { systemClock, type Clock } from './core/clock';
import { retryWhile } from './core/retry';
import { AdminStore } from './db/admin_store';
import { ContactLinkStore } from './db/contact_link_store';
import { ContactStore } from './db/contact_store';
import type { Database } from './db/database';
import { isDatabaseOutage, outageReason } from './db/database_outage';
import { IncidentStore } from './db/incident_store';
import { InvitationStore } from './db/invitation_store';
import { MyDataStore } from './db/my_data_store';
import { openDatabase } from './db/open_database';
import { OutboxStore } from './db/outbox_store';
import { RefreshTokenStore } from './db/refresh_token_store';
import { ResponderStore } from './db/responder_store';
import { RetentionStore } from './db/retention_store';
import { ServerKeyStore } from './db/server_key_store';
import { SharedBroadcast } from './db/shared_broadcast';
import { SignInStore } from './db/sign_in_store';
import { SosTokenStore } from './db/sos_token_store';
import { TrackingReads } from './db/tracking_reads';
import { UserStore } from './db/user_store';
import { VolunteerStore } from './db/volunteer_store';
import { answerClientError } from './http/client_errors';
import { capConnections } from './http/connection_limits';
import { installCors } from './http/cors';
import { installErrorHandling, NOT_FOUND } from './http/error_handling';
import { registerHealthRoutes } from './http/health_routes';
import { BODY_LIMIT_BYTES, installJsonBodyParser } from './http/json_body';
import { RequestLog } from './http/request_log';
import { installSecurityHeaders, PRIVATE_PAGES } from './http/security_headers';
import { StartWaitListener } from './http/start_wait_listener';
import { holdHttp1TimeLimits, tlsServerOptions } from './http/tls';
import { TrustedProxies } from './http/trusted_proxies';
import { typedApi } from './http/typed_api';
import { loggerOptions, type LogDestination } from './logging/logger_options';
import { installRequestLines } from './logging/request_lines';
import { Deliveries } from './mail/deliveries';
import { DeliveryWorker } from './mail/delivery_worker';
import { mailDelivery, newMailMessageId, type MailTransport } from './mail/mail_transport';
import { createSmtpTransport } from './mail/smtp_transport';
import { registerMetricsRoute } from './metrics/metrics_route';
import { ServerMetrics } from './metrics/server_metrics';
import { registerPortal } from './portal/portal';
import { AccountService } from './privacy/account_service';
import { registerPrivacyPage } from './privacy/privacy_page_route';
import { registerPrivacyRoutes } from './privacy/privacy_routes';
import { RetentionSweep } from './privacy/retention_sweep';
import { seedDemoAccounts, type DemoSignIn } from './seed/demo_seed';
import { settingsWith, type ServerSettings } from './settings';
import { newSmsMessageId, smsTransport } from './sms/sms_delivery';
import { AlertAllowance } from './sos/alert_allowance';
import { ContactLinks } from './sos/contact_links';
import { ResponderSimulator } from './sos/responder_simulator';
import { SilenceWatch } from './sos/silence_watch';
import { SosAccess } from './sos/sos_access';
import { registerSosRoutes } from './sos/sos_routes';
import { SosService } from './sos/sos_service';
import { StartReview } from './sos/start_review';
import { BroadcastTrackingFeed } from './tracking/broadcast_tracking_feed';
import { mapTiles } from './tracking/map_tiles';
import { OpenStreams } from './tracking/open_streams';
import { StreamBudget } from './tracking/stream_budget';
import { InProcessTrackingFeed, type TrackingFeed } from './tracking/tracking_feed';
import { registerTrackingRoutes } from './tracking/tracking_routes';
import { TrackingView } from './tracking/tracking_view';
import { registerVolunteerPage } from './volunteer_page/volunteer_routes';
import { startVolunteers } from './volunteers/volunteer_module';
import { StaticSite } from './web/static_site';

export type { AdminHooks, IncidentRow, OutboxMessage } from './admin_hooks';
export type { ServerSettings } from './settings';
export type { Clock } from './core/clock';

/** What tests and tools may put in place of the real thing. */
export interface ServerServices {
  /** Drives the mail retry schedule, refresh-token times and the silence of her phone. */
  readonly clock?: Clock;
  /** Hears why the start waits for the database and for how long, each time it does. */
  readonly onDatabaseWait?: (reason: string, pauseMs: number) => void;
  /** Takes the log's JSON lines instead of standard output. */
  readonly logDestination?: LogDestination;
}

/**
 * Has to begin with API_ROOT, because the nested registration in startOn cuts that many characters
 * off its front.
 */
export const API_PREFIX = API_PATH_PREFIX;
/** Every path under it belongs to the API: CORS for any origin, JSON 404s, never the web app. */
const API_ROOT = '/api';
/** How often the request and header time limits are checked, so they hold within about a second. */
const CONNECTION_CHECK_INTERVAL_MS = 1000;

/**
 * Handed out only once the port is listening, so its addresses can be used at once.
 */
export interface RunningServer {
  /** Origin, e.g. http://127.0.0.1:8787 (https:// with a certificate). */
  readonly url: string;
  /**
   * The port really bound; with a setting of 0 it is the one the system chose.
   */
  readonly port: number;
  readonly apiBaseUrl: string;
  /** Empty unless the demo accounts were seeded. */
  readonly demoSignIns: readonly DemoSignIn[];
  /**
   * The overrides with defaults filled in. The port in here stays as requested, so read the port
   * member above for the real one.
   */
  readonly settings: ServerSettings;
  /**
   * May be called more than once: later calls get the promise of the shutdown already under way.
   */
  close(): Promise<void>;
  readonly admin: AdminHooks;
}

/** What the start needs from the database before it serves. */
interface Storage {
  /**
   * Open, and to be closed by whoever holds it: startServer if the start fails, close()
   * afterwards.
   */
  readonly db: Database;
  /**
   * Signs access tokens and also feeds the private digests, the device keys and the portal, so a
   * different key affects all of them together.
   */
  readonly signingKey: Buffer;
  readonly demoSignIns: DemoSignIn[];
}

/** What the start hands on to the backend it brings up. */
interface StartParts {
  /**
   * The same hasher that seeded the demo accounts, so its limit on concurrent hashes is not
   * counted twice.
   */
  readonly passwords: PasswordHasher;
  /**
   * Opened only if the database had to be waited for; otherwise it has no port of its own to pass
   * on.
   */
  readonly waitListener: StartWaitListener;
  readonly logDestination: LogDestination | undefined;
}

/**
 * Starts the backend on its own database; settings not given keep their defaults. A database
 * that cannot be reached is waited for, trying again after a growing pause, while the port
 * answers liveness and 503 for the rest; it settles once the backend serves.
 */
export async function startServer(
  overrides: Partial<ServerSettings> = {},
  services: ServerServices = {},
): Promise<RunningServer> {
  const settings = settingsWith(overrides);
  // One hasher serves seeding, sessions, account deletion, the portal and the admin hooks, so they
  // share one limit on concurrent hashes.
  const passwords = new PasswordHasher(settings.concurrentPasswordHashes);
  // Only constructed here. It opens at the first failed attempt, so a start that finds its
  // database never uses it.
  const waitListener = new StartWaitListener(settings);
  try {
    // Only errors recognised as a database outage are tried again; others, such as a signing key
    // that fails to load, end the start. Each attempt begins afresh, because openStorage closes
    // its database when it fails.
    const storage = await retryWhile(
      () => openStorage(settings, passwords),
      isDatabaseOutage,
      async (error, pauseMs) => {
        // Runs before every pause, so it must cope with being open already. The port is opened
        // before the hook is told, which lets a caller that hears of the wait query it straight
        // away.
        await waitListener.open();
        services.onDatabaseWait?.(outageReason(error), pauseMs);
      },
    );
    // From here the database is open and belongs to this function, hence a second try inside the
    // first: a failure in startOn closes the database, then the outer catch closes the wait
    // listener.
    try {
      return await startOn(storage, settings, services.clock ?? systemClock, {
        passwords,
        waitListener,
        logDestination: services.logDestination,
      });
    } catch (error) {
      await storage.db.close();
      throw error;
    }
  } catch (error) {
    // Reached from a failed openStorage as well as a failed startOn, so the listener may be
    // unopened, open or already closed at this point.
    await waitListener.close();
    throw error;
  }
}

/**
 * Gives back an open database with key and accounts ready, or throws with the database closed
 * again.
 */
async function openStorage(settings: ServerSettings, passwords: PasswordHasher): Promise<Storage> {
  const db = await openDatabase(settings);
  try {
    const signingKey = await loadSigningKey(settings, new ServerKeyStore(db));
    // A retry after seeding broke off halfway is harmless: accounts already there are found by
    // phone number and only the remaining ones are inserted.
    const demoSignIns = settings.demoAccounts
      ? await seedDemoAccounts(
          new UserStore(db),
          new VolunteerStore(db),
          passwords,
          settings.demoWomanPassword,
          settings.demoVolunteerPassword,
        )
      : [];
    return { db, signingKey, demoSignIns };
  } catch (error) {
    // Without this, each failed attempt of the retry loop would leave a database open.
    await db.close();
    throw error;
  }
}

/**
 * Wires everything together and serves. The order matters: a part has to exist before the parts
 * that take it, and nothing is sent or swept until the port listens.
 */
async function startOn(
  { db, signingKey, demoSignIns }: Storage,
  settings: ServerSettings,
  clock: Clock,
  { passwords, waitListener, logDestination }: StartParts,
): Promise<RunningServer> {
  const users = new UserStore(db);
  const incidents = new IncidentStore(db);
  // Changes stored here reach the open tracking pages of this process, and of
  // every other server on the same database where it can tell them.
  // One listening connection carries the tracking pages' and the volunteers' changes.
  const broadcast = db.broadcast === null ? null : new SharedBroadcast(db.broadcast);
  // Exists only where the database offers a broadcast; its being null is also what tells the
  // metrics that there is no connection to report on.
  const shared = broadcast === null ? null : new BroadcastTrackingFeed(broadcast);
  // Started before any store or service can publish through it.
  await shared?.start();
  // Without a broadcast, changes reach only the pages open on this process.
  const tracking: TrackingFeed = shared ?? new InProcessTrackingFeed();
  // The store reports a changed responder list through this callback, and only the statuses go out
  // to the tracking pages, not who the responders are.
  const responders = new ResponderStore(db, (incidentId, list) =>
    tracking.publish(incidentId, {
      kind: 'responders',
      statuses: list.map((responder) => responder.status),
    }),
  );
  const outbox = new OutboxStore(db);
  // Shared by the tracking pages and the volunteers, so the metrics see one count of open streams.
  const streams = new OpenStreams();
  // Takes functions and not values, so the figures are read when they are asked for and not frozen
  // at the start.
  const metrics = new ServerMetrics({
    openSos: () => incidents.countOpen(),
    dueMail: (now) => outbox.dueMail(now),
    openStreams: () => streams.count,
    pool: () => db.poolUsage(),
    feedConnected: shared === null ? null : () => shared.isConnected(),
    clock,
  });
  // null when mail is not configured; the worker below is still built, only without a transport.
  const smtp = mailTransport(settings);
  // Common to both channels, which differ only in name, transport and message ids.
  const delivery = {
    clock,
    timeoutMs: settings.mailTimeoutMs,
    retryWindowMs: settings.mailRetryWindowMs,
    outcomes: metrics,
  };
  // The SMS centre's complaints reach the log once the app (and its logger) exists.
  let logSmsProblem = (message: string): void => void message;
  const email = new DeliveryWorker(outbox, {
    ...delivery,
    channel: 'email',
    transport: smtp === null ? null : mailDelivery(smtp),
    newMessageId: () => newMailMessageId(settings.mailFrom),
  });
  // The SMS transport gets an arrow around logSmsProblem and not the variable itself: the variable
  // is reassigned once the app exists, and passing its value here would keep the version that does
  // nothing.
  const mail = new Deliveries({
    email,
    sms: new DeliveryWorker(outbox, {
      ...delivery,
      channel: 'sms',
      transport: smsTransport(settings, outbox, (message) => logSmsProblem(message)),
      newMessageId: newSmsMessageId,
    }),
  });
  // One allowance serves both the SOS service and the silence watch, so alerts from either count
  // against the same hourly limit per contact.
  const alerts = new AlertAllowance(outbox, mail, clock, settings.alertEmailsPerContactPerHour);
  const sosTokens = new SosTokenStore(db);
  const accessTokens = new AccessTokenSigner(signingKey, settings.accessTokenTtlSeconds);
  // The same store goes to the sessions, the retention sweep, the portal and the admin hooks.
  const refreshTokens = new RefreshTokenStore(db);
  const sessions = new SessionService(db, users, refreshTokens, accessTokens, passwords, {
    refreshTtlSeconds: settings.refreshTokenTtlSeconds,
    reuseGraceMs: settings.refreshReuseGraceMs,
    clock,
  });
  const auth = new Authenticator(accessTokens, users);
  // Built whether or not simulation is on; the flag goes in with it. Open incidents are picked up
  // again only after the server listens.
  const simulator = new ResponderSimulator(
    db,
    incidents,
    responders,
    settings.responderStepsMs,
    settings.responderSimulation,
  );
  const requestLog = new RequestLog();

  // Tracking links need the origin, which with port 0 is known only once listening.
  let ownOrigin = '';
  // A configured origin wins over the one found by listening. Trailing slashes are cut, as links
  // add their own: an origin ending in "/" would otherwise give "//t/" in a tracking link.
  const publicOrigin = () => (settings.publicOrigin ?? ownOrigin).replace(/\/+$/, '');
  // Must stay a function called per link, because ownOrigin is still empty while the services are
  // being built.
  const trackingUrlFor = (token: string) => `${publicOrigin()}/t/${token}`;
  const contactLinks = new ContactLinks(new ContactLinkStore(db), clock, trackingUrlFor);
  const trackingView = new TrackingView({ reads: new TrackingReads(db), contactLinks });
  // Awaited ahead of the SOS service, which needs the dispatch it returns. It shares the broadcast
  // with the tracking feed, and is null-safe only in so far as it accepts the same null.
  const volunteers = await startVolunteers({
    db,
    users,
    incidents,
    responders,
    mail,
    tracking,
    trackingView,
    openStreams: streams,
    clock,
    radiusMeters: settings.volunteerRadiusM,
    publicOrigin,
    broadcast,
  });
  // Receives the stores and services in its first argument and plain settings in its second.
  // Tracking, responders and volunteers are the same objects the pages use, so what it changes
  // shows there.
  const sos = new SosService(
    {
      db,
      users,
      contacts: new ContactStore(db),
      incidents,
      responders,
      outbox,
      mail,
      alerts,
      sosTokens,
      simulator,
      trackingUrlFor,
      contactLinks,
      volunteers: volunteers.dispatch,
      tracking,
      review: new StartReview(incidents, users, clock),
      clock,
      counters: metrics,
    },
    {
      volunteerRadiusMeters: settings.volunteerRadiusM,
      isSimulationOn: settings.responderSimulation,
      mailStartWaitMs: settings.mailStartWaitMs,
      heldCountsAsDelivered: settings.devOutboxCountsAsDelivered,
      locationMergeMs: settings.locationMergeMs,
    },
  );
  // Only constructed here; its sweeps begin with silence.start() after the server listens.
  const silence = new SilenceWatch(
    { db, incidents, users, contacts: new ContactStore(db), alerts, mail, tracking, clock },
    { silenceMs: settings.silenceAlertMs, sweepMs: settings.silenceSweepMs },
  );
  const contacts = new ContactService(db, users, new ContactStore(db));
  // Shared by the sign-in guard and the account deletion, since digests match only when made with
  // the same key.
  const digests = new PrivateDigests(signingKey);
  const accounts = new AccountService({
    db,
    users,
    contacts: new ContactStore(db),
    incidents,
    myData: new MyDataStore(db, {
      responders,
      contactLinks: new ContactLinkStore(db),
      invitations: new InvitationStore(db),
      volunteers: new VolunteerStore(db),
    }),
    passwords,
    // Must yield the key her failed sign-ins are counted under; a different one would leave that
    // record behind when her account is erased.
    signInAccountKey: (userId) => digests.of('account', signInAccountKeyOf(userId)),
    clock,
  });
  // The settings object doubles as the retention periods and, further down, as the facts of the
  // privacy page, which keeps the two in step.
  const retention = new RetentionSweep(new RetentionStore(db), refreshTokens, clock, settings);

  // With no web root there is no site: the error handling then gets no app page to answer with,
  // and nothing is registered for it.
  const site = settings.webRoot === null ? null : StaticSite.open(settings.webRoot);
  const app = buildApp(settings, logDestination);
  // From here on SMS complaints are logged; until now the function dropped them, as there was no
  // logger.
  logSmsProblem = (message) => app.log.warn(message);
  installRequestLines(app, (completed) => metrics.observeRequest(completed));
  const signInGuard = new SignInGuard(
    {
      database: db,
      store: new SignInStore(db),
      devices: new DeviceKeys(signingKey),
      digests,
      // Lets the guard count failures per account besides per identifier, as one account can be
      // reached by phone number or by e-mail.
      accountOf: (identifier) => sessions.attemptAccount(identifier),
      clock,
    },
    {
      failuresPerIdentifier: settings.signInFailuresPerIdentifier,
      failuresPerAccount: settings.signInFailuresPerAccount,
      failuresPerAddress: settings.signInFailuresPerAddress,
      windowMs: settings.signInWindowMs,
      accountWindowMs: settings.signInAccountWindowMs,
    },
  );
  requestLog.install(app, API_PREFIX);
  // The request log, error handling and body parser go onto the root app before any plugin is
  // registered, because a Fastify plugin inherits what its parent has when it is created.
  installErrorHandling(app, BODY_LIMIT_BYTES, site?.answerAppRoute);
  installJsonBodyParser(app);
  // Two nested scopes: the outer one covers every path under API_ROOT, the inner one the API
  // proper with its longer prefix.
  await app.register(
    async (everyApiPath) => {
      // Comes first so that both the routes and the 404 for unknown paths fall under the CORS
      // rules.
      await installCors(everyApiPath);
      // Fastify joins nested prefixes, so only the rest of API_PREFIX is given here. Were it
      // "/api/v1", cutting the 4 characters of "/api" would leave "/v1"; the full prefix would
      // give "/api/api/v1".
      await everyApiPath.register(
        async (plain) => {
          const api = typedApi(plain);
          // The database is probed when a health route asks, not once at the start.
          registerHealthRoutes(api, () => db.probe());
          registerAuthRoutes(api, sessions, signInGuard);
          registerUserRoutes(api, auth);
          registerContactRoutes(api, auth, contacts);
          registerSosRoutes(api, auth, new SosAccess(auth, sosTokens, users), sos);
          volunteers.register(api, auth);
          registerPrivacyRoutes(api, auth, accounts);
        },
        { prefix: API_PREFIX.slice(API_ROOT.length) },
      );
      // Keeps the web export's catch-all from answering unknown API paths with the app's page;
      // preflights are the CORS plugin's.
      everyApiPath.route({
        method: everyApiPath.supportedMethods.filter((method) => method !== 'OPTIONS'),
        url: '/*',
        // The router prefers a more specific path over a wildcard, so this answers only where no
        // API route matches.
        handler: async (_request, reply) => reply.code(404).send({ detail: NOT_FOUND }),
      });
    },
    { prefix: API_ROOT },
  );
  // A scope of its own keeps the page headers off the API routes.
  await app.register(async (pages) => {
    await installSecurityHeaders(pages, PRIVATE_PAGES);
    registerPrivacyPage(pages, settings);
    // Takes the same feed the SOS service publishes to. The budget limits streams per link, per
    // address and in total, while openStreams keeps track of those that are open.
    registerTrackingRoutes(pages, {
      view: trackingView,
      contactLinks,
      feed: tracking,
      tiles: mapTiles(settings.mapTileUrl, settings.mapTileAttribution),
      clock,
      openStreams: streams,
      streams: new StreamBudget({
        perLink: settings.streamsPerLink,
        perAddress: settings.streamsPerAddress,
        total: settings.maxStreams,
      }),
    });
    registerVolunteerPage(pages, mapTiles(settings.mapTileUrl, settings.mapTileAttribution));
  });
  // Separate from the pages above, so whatever the portal installs on its scope stays within the
  // portal. It gets publicOrigin as a function, for the links in its mails.
  await app.register(async (portal) => {
    await installSecurityHeaders(portal, PRIVATE_PAGES);
    registerPortal(portal, {
      db,
      users,
      passwords,
      refreshTokens,
      mail,
      signingKey,
      clock,
      settings,
      portalOrigin: publicOrigin,
    });
  });
  // Registered on the root, outside the API prefix and its CORS rules, and given its own list of
  // who may read it.
  registerMetricsRoute(app, metrics, settings.metricsAllow);
  await site?.register(app);

  // Where the wait listener stood in (on the port the system gave it, for port 0), the backend takes over.
  const ownPort = waitListener.port ?? settings.port;
  // The port must be free before the app can bind it. Between this call and the next nothing
  // listens there, so a client may briefly be refused.
  await waitListener.close();
  await app.listen({ host: settings.host, port: ownPort });
  // The cast holds because the server listens on a TCP port by now; before listening, address()
  // would return null.
  const { port } = app.server.address() as AddressInfo;
  const scheme = settings.tlsCertFile === null ? 'http' : 'https';
  // An IPv6 host contains colons and needs brackets to keep it apart from the port: ::1 is written
  // as [::1].
  const url = `${scheme}://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  // Set before the background work starts. A link built earlier, with no public origin configured,
  // would begin with "/t/" and lead nowhere from a message.
  ownOrigin = url;
  app.log.info({ url, engine: db.engine }, 'backend started');
  // Simulated responders run on this process's timers, which do not outlive it, so incidents still
  // open are taken up again here.
  simulator.resumeOpenIncidents();
  // Messages an earlier run left queued (or was sending when it died) go out now.
  mail.start();
  silence.start();
  retention.start();

  // Remembers the shutdown, so it runs only once.
  let closing: Promise<void> | undefined;
  const close = () => {
    // The promise is assigned before the first await gives up control, so two calls in a row
    // cannot start two shutdowns.
    closing ??= (async () => {
      app.log.info('backend stopping');
      // Background work is stopped ahead of the app, so it starts nothing new while connections
      // are closing.
      simulator.stopAll();
      silence.stop();
      retention.stop();
      mail.stop();
      // The app is built with forceCloseConnections, so open tracking streams are cut and cannot
      // hold the shutdown up.
      await app.close();
      // The feed outlives the app, because requests that are finishing may still publish changes.
      await shared?.close();
      await volunteers.close();
      // Comes last of the parts: whatever is still finishing above may need the database.
      await db.close();
      app.log.info('backend stopped');
    })();
    return closing;
  };

  // The admin hooks work on the very objects the server runs with, so what they read or change is
  // the live state.
  return {
    url,
    port,
    apiBaseUrl: `${url}${API_PREFIX}`,
    demoSignIns,
    settings,
    close,
    admin: createAdminHooks({
      users,
      admins: new AdminStore(db),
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
      volunteers: new VolunteerStore(db),
      retention,
      db,
    }),
  };
}

/**
 * Mail needs both a server and a sender; if either is missing the result is null and the e-mail
 * worker runs without a transport.
 */
function mailTransport(settings: ServerSettings): MailTransport | null {
  if (settings.smtpUrl === null || settings.mailFrom === null) return null;
  return createSmtpTransport({
    url: settings.smtpUrl,
    from: settings.mailFrom,
    timeoutMs: settings.mailTimeoutMs,
  });
}

/**
 * Creates the app with its limits and connection caps but without routes, which startOn adds.
 */
function buildApp(settings: ServerSettings, logDestination?: LogDestination): FastifyInstance {
  // Used for trustProxy and for the connection caps, so both go by the same list of proxies.
  const proxies = TrustedProxies.of(settings.trustedProxies);
  // null without a certificate; spreading null into the options adds nothing, which leaves a plain
  // HTTP server.
  const tls = tlsServerOptions(settings);
  // Typed as the plain server: routes and plugins see the same request and reply either way.
  const app = (Fastify as (options: object) => FastifyInstance)({
    ...tls,
    ...loggerOptions(settings.logLevel, logDestination),
    // request.ip (limits, logs) and request.protocol then come from the proxy's headers.
    trustProxy: proxies.fastifyOption,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    // Addresses the router cannot even decode still answer in the API's error shape.
    frameworkErrors: answerBadAddress,
    // Slow or stalled clients lose their connection instead of holding it for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    maxRequestsPerSocket: settings.maxRequestsPerConnection,
    clientErrorHandler: answerClientError,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: CONNECTION_CHECK_INTERVAL_MS,
    },
  });
  // Fastify ignores its http options when TLS options are given, so the same limits are applied to
  // the TLS server here. Keep the values in both places equal.
  if (tls !== null)
    holdHttp1TimeLimits(app, {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      maxRequestsPerSocket: settings.maxRequestsPerConnection,
      connectionsCheckingInterval: CONNECTION_CHECK_INTERVAL_MS,
    });
  // Caps connections in total and per address. It is given the proxies because many visitors can
  // arrive through the address of one.
  capConnections(
    app,
    { maxConnections: settings.maxConnections, maxPerAddress: settings.maxConnectionsPerAddress },
    proxies,
  );
  return app;
}

/**
 * Handles errors raised while the router reads the address, before any route is chosen. A
 * malformed escape such as "%zz" gets 400, an overlong path segment 404, and both carry the detail
 * member used by the API's other errors.
 */
function answerBadAddress(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // A path segment longer than the router takes is no identifier this backend hands out.
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') reply.code(404).send({ detail: NOT_FOUND });
  else reply.code(400).send({ detail: 'The address is not correctly encoded.' });
}
