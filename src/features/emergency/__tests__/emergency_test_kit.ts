import { EmergencyController } from '../emergency_controller';
import { idleAfterSos, NO_RETRY, type EmergencyState } from '../emergency_state';
import { routeLiveFixesToBackend } from '../live_fix_forwarder';
import { ApiClient } from '@/core/api_client/api_client';
import type { JsonObject } from '@/core/json';
import { LocationService } from '@/core/location_service/location_service';
import { StorageKeys, StorageService } from '@/core/storage_service/storage_service';
import { FakeLocationPort } from '@/test_support/fake_location_port';
import {
  MemoryDeviceKeyStore,
  MemoryPlainPreferencesStore,
  MemorySecureKeyStore,
} from '@/test_support/fake_stores';
import { RecordingUrlLauncher } from '@/test_support/fake_url_launcher';
import {
  startLoopbackServer,
  type CannedResponse,
  type LoopbackServer,
  type RecordedRequest,
} from '@/test_support/loopback_server';

/** "METHOD /path" as the backend sees it, without the /api/v1 prefix. */
export type RouteKey = string;
type Answer =
  | CannedResponse
  | ((request: RecordedRequest) => CannedResponse | Promise<CannedResponse>);

export const START_ANSWER = {
  incident_id: 'inc-1',
  tracking_token: 'tok-1',
  tracking_url: 'https://track.velmora.example/t/tok-1',
  contacts_notified_count: 2,
  volunteers_notified_count: 3,
  woman_name: ' Asha Rao ',
  situation_text: 'Followed home',
  emergency_contacts: [{ name: 'Mum', phone: '+919876543210', email_status: 'delivered' }],
  sos_token: 'sos_credential-of-inc-1',
};

/** The backend as a table of routes; any route may be held until the test releases it. */
export class FakeBackend {
  private readonly routes = new Map<RouteKey, Answer>([
    ['GET /health', { body: { status: 'ok' } }],
    ['GET /contacts', { body: [] }],
    ['GET /users/me', { body: {} }],
    ['GET /sos/active', { body: { active: false } }],
    ['POST /sos/start', { body: START_ANSWER }],
    ['POST /sos/location', { body: {} }],
    ['POST /sos/cancel', { body: {} }],
  ]);

  private constructor(readonly server: LoopbackServer) {
    server.setHandler((request) => {
      const answer =
        this.routes.get(`${request.method} ${request.path}`) ?? routeByPattern(request);
      return typeof answer === 'function' ? answer(request) : answer;
    });
  }

  static async start(): Promise<FakeBackend> {
    return new FakeBackend(await startLoopbackServer());
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  on(key: RouteKey, answer: Answer): void {
    this.routes.set(key, answer);
  }

  /** Every request to the route waits until `release` gives the answer. */
  hold(key: RouteKey): { release(answer: CannedResponse): void } {
    let release: (answer: CannedResponse) => void = () => undefined;
    const answer = new Promise<CannedResponse>((resolve) => (release = resolve));
    this.routes.set(key, () => answer);
    return { release: (canned) => release(canned) };
  }

  requestsTo(key: RouteKey): RecordedRequest[] {
    return this.server.requests.filter((request) => `${request.method} ${request.path}` === key);
  }

  get routeKeys(): RouteKey[] {
    return this.server.requests.map((request) => `${request.method} ${request.path}`);
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

function routeByPattern(request: RecordedRequest): CannedResponse {
  if (request.method === 'GET' && /^\/sos\/[^/]+\/responders$/.test(request.path))
    return { body: [] };
  return { status: 404, body: { detail: 'Not Found' } };
}

/** The zone the kit's phone is in. */
export const HER_ZONE = 'Asia/Kolkata';

export interface ControllerSetup {
  readonly signedIn?: boolean;
  readonly user?: JsonObject;
  readonly storedTrackingUrl?: string;
  /** An SOS the phone already holds, with its credential, as a run before it left it. */
  readonly storedSos?: { readonly incidentId: string; readonly sosToken: string };
  readonly pollingPeriodMs?: number;
  /** Keeps the controller's own limit on the position wait instead of the kit's short one. */
  readonly keepsShippedPositionLimit?: boolean;
  /** Configured before the controller is built, so the construction work already sees it. */
  readonly port?: FakeLocationPort;
  /** How the device's zone is read; HER_ZONE by default. */
  readonly timeZone?: () => string | undefined;
}

export interface ControllerKit {
  readonly controller: EmergencyController;
  readonly port: FakeLocationPort;
  readonly launcher: RecordingUrlLauncher;
  readonly secure: MemorySecureKeyStore;
  readonly locationService: LocationService;
  readonly storage: StorageService;
  /** Every state the controller published, in order. */
  readonly published: EmergencyState[];
}

export function buildController(backend: FakeBackend, setup: ControllerSetup = {}): ControllerKit {
  const initial: Record<string, string> = {};
  if (setup.signedIn ?? true) initial[StorageKeys.accessToken] = 'access-1';
  if (setup.user) initial[StorageKeys.userData] = JSON.stringify(setup.user);
  if (setup.storedTrackingUrl) initial[StorageKeys.activeTrackingUrl] = setup.storedTrackingUrl;
  if (setup.storedSos) {
    initial[StorageKeys.activeIncidentId] = setup.storedSos.incidentId;
    initial[StorageKeys.activeSosToken] = setup.storedSos.sosToken;
  }
  const secure = new MemorySecureKeyStore(initial);
  const storage = new StorageService(
    secure,
    new MemoryPlainPreferencesStore(),
    new MemoryDeviceKeyStore(),
  );
  const port = setup.port ?? new FakeLocationPort();
  // Short read limits keep the tests quick; the limits themselves are tested with the service.
  const locationService = new LocationService(port, port, {
    freshReadLimitMs: 20,
    warmUpLimitMs: 20,
    lastKnownLimitMs: 20,
  });
  const launcher = new RecordingUrlLauncher();
  const apiClient = new ApiClient(storage, { baseUrl: backend.baseUrl });
  // The fake clock under fake timers, the real one otherwise.
  const now = () => jest.now();
  // Live fixes reach the backend the way the app routes them.
  const reporter = routeLiveFixesToBackend(locationService, storage, apiClient, now);
  const controller = new EmergencyController(
    apiClient,
    locationService,
    storage,
    launcher,
    reporter,
    {
      pollingPeriodMs: setup.pollingPeriodMs,
      positionChoiceLimitMs: setup.keepsShippedPositionLimit ? undefined : 200,
      now,
      timeZone: setup.timeZone ?? (() => HER_ZONE),
    },
  );
  const published: EmergencyState[] = [];
  controller.addListener((state) => published.push(state));
  return { controller, port, launcher, secure, locationService, storage, published };
}

/**
 * Registers a fresh loopback backend for each test and disposes the controller
 * the test built, with real timers back afterwards.
 */
export function controllerTestBed() {
  let backend: FakeBackend | undefined;
  let kit: ControllerKit | undefined;
  beforeEach(async () => {
    backend = await FakeBackend.start();
  });
  afterEach(async () => {
    kit?.controller.dispose();
    kit = undefined;
    jest.useRealTimers();
    await backend?.close();
  });
  const bed = {
    get backend(): FakeBackend {
      if (backend === undefined) throw new Error('the backend starts before each test');
      return backend;
    },
    /** Built by the test itself; disposed after it. */
    adopt(built: ControllerKit): ControllerKit {
      kit = built;
      return built;
    },
    async settled(setup: ControllerSetup = {}): Promise<ControllerKit> {
      return bed.adopt(await settledControllerOn(bed.backend, setup));
    },
  };
  return bed;
}

/** A controller whose construction work (health, preload, resume, warm-up) has finished. */
export async function settledControllerOn(
  backend: FakeBackend,
  setup: ControllerSetup = {},
): Promise<ControllerKit> {
  const kit = buildController(backend, setup);
  const expected =
    setup.signedIn === false
      ? ['GET /health']
      : ['GET /health', 'GET /contacts', 'GET /sos/active'];
  try {
    await waitUntil(
      () => expected.every((key) => backend.routeKeys.includes(key)),
      'the construction requests',
    );
    await letRun(60);
  } catch (error) {
    kit.controller.dispose();
    throw error;
  }
  return kit;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Lets real I/O run (also under fake timers, which leave setImmediate and Date alone) until the condition holds. */
export async function waitUntil(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await nextTurn();
  }
}

/** Lets real I/O run for a while, to show that something does not happen. */
export async function letRun(ms = 60): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) await nextTurn();
}

export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'Date'],
};

/** The idle record an ended SOS leaves: nothing of the SOS is left, her own things are kept. */
export function expectSosEnded(state: EmergencyState): void {
  expect(state).toMatchObject({
    isActive: false,
    isLoading: false,
    incidentId: undefined,
    trackingUrl: undefined,
    responders: [],
    contactsNotified: 0,
    cancelRetry: NO_RETRY,
  });
  expect(state).toEqual(idleAfterSos(state));
}
