import { ApiClient, type ApiClientOptions } from '../api_client';
import { HttpError } from '../http_error';
import { StorageService, StorageKeys } from '@/core/storage_service/storage_service';
import {
  MemoryDeviceKeyStore,
  MemoryPlainPreferencesStore,
  MemorySecureKeyStore,
} from '@/test_support/fake_stores';
import {
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
  type RecordedRequest,
} from '@/test_support/loopback_server';

interface Fixture {
  readonly client: ApiClient;
  readonly storage: StorageService;
  readonly secure: MemorySecureKeyStore;
  readonly deviceKeys: MemoryDeviceKeyStore;
  readonly server: LoopbackServer;
  readonly expiredHook: jest.Mock;
}

const servers: LoopbackServer[] = [];

async function serve(handler: LoopbackHandler): Promise<LoopbackServer> {
  const server = await startLoopbackServer(handler);
  servers.push(server);
  return server;
}

async function fixture(handler: LoopbackHandler, options: ApiClientOptions = {}): Promise<Fixture> {
  const server = await serve(handler);
  const secure = new MemorySecureKeyStore();
  const deviceKeys = new MemoryDeviceKeyStore();
  const storage = new StorageService(secure, new MemoryPlainPreferencesStore(), deviceKeys);
  const expiredHook = jest.fn();
  const client = new ApiClient(storage, {
    baseUrl: server.baseUrl,
    ...options,
    onSessionExpired: expiredHook,
  });
  return { client, storage, secure, deviceKeys, server, expiredHook };
}

async function signedIn(
  f: Fixture,
  accessToken = 'old-access',
  refreshToken = 'refresh-1',
): Promise<void> {
  await f.storage.setAccessToken(accessToken);
  await f.storage.setRefreshToken(refreshToken);
  await f.storage.saveUserData({ role: 'woman' });
}

async function failure(call: Promise<unknown>): Promise<HttpError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw new Error(`expected an HttpError, got ${String(error)}`);
  }
  throw new Error('expected the call to fail');
}

const refreshes = (server: LoopbackServer) =>
  server.requests.filter((r) => r.path === '/auth/refresh');
const bearer = (request: RecordedRequest) => request.headers.authorization;

/** 401 unless the request carries the token `fresh`; the refresh answers `refreshAnswer`. */
function expiringBackend(refreshAnswer: {
  status?: number;
  body?: unknown;
  delayMs?: number;
}): LoopbackHandler {
  return (request) => {
    if (request.path === '/auth/refresh') return refreshAnswer;
    if (bearer(request) === 'Bearer fresh')
      return { status: 200, body: { ok: true, path: request.path } };
    return { status: 401, body: { detail: 'Token expired' } };
  };
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('base address', () => {
  it('answers the default address, never the override', async () => {
    const f = await fixture(() => ({ body: {} }));
    await f.storage.setBaseUrl('https://override.example/api/v1');
    expect(f.client.baseUrl).toBe(f.server.baseUrl);
  });

  it.each([
    ['no override', undefined, 'default'],
    ['a blank override', '   ', 'default'],
    ['a trimmed loopback override', '  OVERRIDE  ', 'override'],
    ['an address that is not absolute', 'api.example/v1', 'default'],
    ['plain http to a foreign host', 'http://example.com/api/v1', 'default'],
    ['another scheme', 'ftp://127.0.0.1/api/v1', 'default'],
  ])('with %s the request goes to the %s server', async (_case, stored, expected) => {
    const f = await fixture(() => ({ body: { from: 'default' } }));
    const override = await serve(() => ({ body: { from: 'override' } }));
    // the override is written straight into the store: the service would trim it on the way in
    if (stored !== undefined)
      f.secure.values.set(StorageKeys.customBaseUrl, stored.replace('OVERRIDE', override.baseUrl));

    const response = await f.client.getProfile();

    expect(response.data).toEqual({ from: expected });
    expect((expected === 'override' ? override : f.server).requests.map((r) => r.path)).toEqual([
      '/users/me',
    ]);
  });
});

describe('device key', () => {
  const deviceHeaders = (server: LoopbackServer) =>
    server.requests.map((request) => [request.path, request.headers['x-velmora-device']]);

  it('goes with each sign-in once stored, and with no other request', async () => {
    const f = await fixture(() => ({ body: {} }));
    await f.client.login('9876543210', 'secret');
    await f.storage.setDeviceKey('device-1');
    await f.client.login('9876543210', 'secret');
    await f.client.getProfile();

    expect(deviceHeaders(f.server)).toEqual([
      ['/auth/login', undefined],
      ['/auth/login', 'device-1'],
      ['/users/me', undefined],
    ]);
  });

  it('is left out, and the sign-in still goes, when the store cannot be read', async () => {
    const f = await fixture(() => ({ body: {} }));
    await f.storage.setDeviceKey('device-1');
    f.deviceKeys.failOn.add('read');

    expect((await f.client.login('9876543210', 'secret')).status).toBe(200);
    expect(deviceHeaders(f.server)).toEqual([['/auth/login', undefined]]);
  });
});

describe('bearer token', () => {
  it('is sent when stored, also on sign-in, and left out when not', async () => {
    const f = await fixture(() => ({ body: {} }));
    await f.client.getEmergencyContacts();
    await f.storage.setAccessToken('token-1');
    await f.client.login('9876543210', 'secret');

    expect(f.server.requests.map(bearer)).toEqual([undefined, 'Bearer token-1']);
  });

  it('never appears in a failure, and the failure carries status and decoded body', async () => {
    const f = await fixture(() => ({ status: 500, body: { detail: 'boom' } }));
    await f.storage.setAccessToken('secret-token');

    const error = await failure(f.client.getProfile());

    expect(error.kind).toBe('badResponse');
    expect(error.response).toEqual({ status: 500, data: { detail: 'boom' } });
    expect(error.request.path).toBe('/users/me');
    expect(error.request.baseUrl).toBe(f.server.baseUrl);
    expect(error.request.headers.Authorization).toBe('[redacted]');
    expect(JSON.stringify(error.request) + error.message + error.toString()).not.toContain(
      'secret-token',
    );
  });
});

describe('401 handling', () => {
  it('passes a refused sign-in on without a refresh', async () => {
    const f = await fixture(expiringBackend({ body: { access_token: 'fresh' } }));
    await signedIn(f);

    const error = await failure(f.client.login('asha@example.com', 'wrong'));

    expect(error.response?.status).toBe(401);
    expect(refreshes(f.server)).toHaveLength(0);
    expect(await f.storage.getAccessToken()).toBe('old-access');
  });

  it('shares one refresh among three requests failing at once and re-issues each once', async () => {
    const f = await fixture(
      expiringBackend({
        body: { access_token: 'fresh', refresh_token: 'refresh-2' },
        delayMs: 150,
      }),
    );
    await signedIn(f);

    const responses = await Promise.all([
      f.client.getProfile(),
      f.client.getEmergencyContacts(),
      f.client.getActiveSOS(),
    ]);

    expect(responses.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(refreshes(f.server)).toHaveLength(1);
    expect(refreshes(f.server)[0].body).toEqual({ refresh_token: 'refresh-1' });
    expect(bearer(refreshes(f.server)[0])).toBeUndefined();
    const reissued = f.server.requests
      .filter((r) => bearer(r) === 'Bearer fresh')
      .map((r) => r.path);
    expect(reissued.sort()).toEqual(['/contacts', '/sos/active', '/users/me']);
    expect(await f.storage.getAccessToken()).toBe('fresh');
    expect(await f.storage.getRefreshToken()).toBe('refresh-2');

    // the finished refresh left nothing pending: the next expiry refreshes again
    await f.storage.setAccessToken('stale-again');
    await f.client.getProfile();
    expect(refreshes(f.server)).toHaveLength(2);
  });

  it('re-issues the same method, path and body, and keeps the stored refresh token when none comes back', async () => {
    const f = await fixture(expiringBackend({ body: { access_token: 'fresh' } }));
    await signedIn(f);

    await f.client.updateEmergencyContact('c-7', 'Ravi', '+919800000001', 'Brother', '');

    const attempts = f.server.requests.filter((r) => r.path === '/contacts/c-7');
    expect(attempts).toHaveLength(2);
    expect(attempts[1].method).toBe('PATCH');
    expect(attempts[1].body).toEqual(attempts[0].body);
    expect(await f.storage.getRefreshToken()).toBe('refresh-1');
  });

  it('re-issues with the new token even when the secure store is slow to take it', async () => {
    const f = await fixture(expiringBackend({ body: { access_token: 'fresh' } }));
    await signedIn(f);
    f.secure.lateBy.set('write', 120);

    const response = await f.client.getProfile();

    expect(response.status).toBe(200);
    expect(f.server.requests.filter((r) => r.path === '/users/me').map(bearer)).toEqual([
      'Bearer old-access',
      'Bearer fresh',
    ]);
    expect(await f.storage.getAccessToken()).toBe('fresh');
  });

  it('sends the refresh to the override the failing request used', async () => {
    const f = await fixture(() => ({ status: 500 }));
    const override = await serve(expiringBackend({ body: { access_token: 'fresh' } }));
    await signedIn(f);
    await f.storage.setBaseUrl(override.baseUrl);

    await f.client.getProfile();

    expect(override.requests.map((r) => r.path)).toEqual([
      '/users/me',
      '/auth/refresh',
      '/users/me',
    ]);
    expect(f.server.requests).toHaveLength(0);
  });

  it('does not refresh a re-issued request that fails with 401 again', async () => {
    const f = await fixture((request) =>
      request.path === '/auth/refresh'
        ? { body: { access_token: 'fresh' } }
        : { status: 401, body: { detail: 'still no' } },
    );
    await signedIn(f);

    const error = await failure(f.client.getProfile());

    expect(error.response?.status).toBe(401);
    expect(error.request.extra).toEqual({ _retried: true });
    expect(refreshes(f.server)).toHaveLength(1);
    expect(f.server.requests.filter((r) => r.path === '/users/me')).toHaveLength(2);
  });

  it.each([401, 403])('ends the session when the refresh is answered %i', async (status) => {
    const f = await fixture(expiringBackend({ status, body: { detail: 'revoked' } }));
    await signedIn(f);
    await f.storage.setActiveIncidentId('incident-1');
    await f.storage.setBaseUrl(f.server.baseUrl);

    const error = await failure(f.client.getProfile());

    expect(error.response?.status).toBe(401);
    expect(error.request.extra).toEqual({});
    expect(f.expiredHook).toHaveBeenCalledTimes(1);
    expect(await f.storage.getAccessToken()).toBeUndefined();
    expect(await f.storage.getRefreshToken()).toBeUndefined();
    expect(await f.storage.getUserData()).toBeUndefined();
    expect(await f.storage.getBaseUrl()).toBe(f.server.baseUrl);
  });

  it('ends the session before the caller sees the 401 when no refresh token is stored', async () => {
    const f = await fixture(expiringBackend({ body: { access_token: 'fresh' } }));
    await f.storage.setAccessToken('old-access');
    await f.storage.setBaseUrl(f.server.baseUrl);

    const statusAndHookCalls = await failure(f.client.getProfile()).then((error) => [
      error.response?.status,
      f.expiredHook.mock.calls.length,
    ]);

    expect(statusAndHookCalls).toEqual([401, 1]);
    expect(refreshes(f.server)).toHaveLength(0);
    expect(await f.storage.getAccessToken()).toBeUndefined();
    expect(await f.storage.getBaseUrl()).toBe(f.server.baseUrl);
  });

  it.each([
    ['a 500', { status: 500, body: { detail: 'down' } }],
    ['a body that is not an object', { body: ['fresh'] }],
    ['a body that is not JSON', { body: 'fresh' }],
    [
      'an access token that is not text',
      { body: { access_token: 42, refresh_token: 'refresh-2' } },
    ],
    ['an empty access token', { body: { access_token: '', refresh_token: 'refresh-2' } }],
  ])('leaves the session alone when the refresh gives %s', async (_case, answer) => {
    const f = await fixture(expiringBackend(answer));
    await signedIn(f);

    const error = await failure(f.client.getProfile());

    expect(error.response).toEqual({ status: 401, data: { detail: 'Token expired' } });
    expect(f.expiredHook).not.toHaveBeenCalled();
    expect(await f.storage.getAccessToken()).toBe('old-access');
    expect(await f.storage.getRefreshToken()).toBe('refresh-1');
  });

  it('leaves the session alone when the refresh times out', async () => {
    const f = await fixture(
      expiringBackend({ body: { access_token: 'fresh' }, delayMs: Infinity }),
      { refreshTimeoutMs: 150 },
    );
    await signedIn(f);

    const error = await failure(f.client.getProfile());

    expect(error.response?.status).toBe(401);
    expect(f.expiredHook).not.toHaveBeenCalled();
    expect(await f.storage.getRefreshToken()).toBe('refresh-1');
  });

  it.each([403, 500])('passes a %i on an ordinary request on without a refresh', async (status) => {
    const f = await fixture((request) =>
      request.path === '/auth/refresh' ? { body: { access_token: 'fresh' } } : { status },
    );
    await signedIn(f);

    const error = await failure(f.client.getActiveSOS());

    expect(error.response?.status).toBe(status);
    expect(refreshes(f.server)).toHaveLength(0);
  });
});

describe("an SOS's own credential", () => {
  const SOS_TOKEN = 'sos_credential-of-inc-1';
  const sosRequests: [string, (client: ApiClient) => Promise<unknown>][] = [
    ['a report', (c) => c.sendLocationUpdate('inc-1', undefined, SOS_TOKEN)],
    ['a read of the responders', (c) => c.getSOSResponders('inc-1', SOS_TOKEN)],
    ['a read of the active SOS', (c) => c.getActiveSOS(SOS_TOKEN)],
  ];

  it.each(sosRequests)('is presented in place of her session for %s', async (_case, call) => {
    const f = await fixture(() => ({ body: {} }));
    await signedIn(f);

    await call(f.client);
    await f.client.getEmergencyContacts();

    expect(f.server.requests.map(bearer)).toEqual([`Bearer ${SOS_TOKEN}`, 'Bearer old-access']);
  });

  it.each(sosRequests)(
    'answered 401 for %s, leaves her session alone: no refresh, nothing cleared',
    async (_case, call) => {
      const f = await fixture(expiringBackend({ body: { access_token: 'fresh' } }));
      await signedIn(f);

      const error = await failure(call(f.client));

      expect(error.response?.status).toBe(401);
      expect(error.request.headers.Authorization).toBe('[redacted]');
      expect(refreshes(f.server)).toHaveLength(0);
      expect(f.expiredHook).not.toHaveBeenCalled();
      expect(await f.storage.getAccessToken()).toBe('old-access');
    },
  );
});

describe('a refresh whose answer is lost', () => {
  it('is sent again at once with the same token, and the request goes through', async () => {
    let refreshCount = 0;
    const f = await fixture(
      (request) => {
        if (request.path !== '/auth/refresh') return expiringBackend({})(request);
        refreshCount += 1;
        // The backend rotated the token, but its answer never arrives.
        if (refreshCount === 1) return { body: { access_token: 'lost' }, delayMs: Infinity };
        return { body: { access_token: 'fresh', refresh_token: 'refresh-2' } };
      },
      { refreshTimeoutMs: 150 },
    );
    await signedIn(f);

    const response = await f.client.getProfile();

    expect(response.data).toEqual({ ok: true, path: '/users/me' });
    expect(refreshes(f.server).map((r) => r.body)).toEqual([
      { refresh_token: 'refresh-1' },
      { refresh_token: 'refresh-1' },
    ]);
    expect(f.expiredHook).not.toHaveBeenCalled();
    expect(await f.storage.getRefreshToken()).toBe('refresh-2');
  });
});

describe('failures', () => {
  it('reports a request that outlives its timeout as a receive timeout', async () => {
    const f = await fixture(() => ({ body: {}, delayMs: Infinity }), { timeoutMs: 100 });

    const error = await failure(f.client.getProfile());

    expect(error.kind).toBe('receiveTimeout');
    expect(error.response).toBeUndefined();
    expect(error.isNetworkFailure).toBe(true);
  });

  it('gives the SOS start its own receive limit and keeps the shorter one for every other request', async () => {
    const f = await fixture(() => ({ body: { incident_id: 'i-1' }, delayMs: 300 }), {
      timeoutMs: 120,
      sosStartReceiveTimeoutMs: 1500,
    });

    const started = await f.client.startSOS(12.9, 77.6, 10);
    const other = await failure(f.client.getProfile());

    expect(started.data).toEqual({ incident_id: 'i-1' });
    expect(other.kind).toBe('receiveTimeout');
  });

  it('reports an unreachable backend as a connection error', async () => {
    const f = await fixture(() => ({ body: {} }));
    const unreachable = new ApiClient(f.storage, { baseUrl: f.server.baseUrl });
    await f.server.close();

    const error = await failure(unreachable.getProfile());

    expect(error.kind).toBe('connectionError');
  });

  it.each([
    ['a body that is not JSON', '<html>oops</html>', '<html>oops</html>'],
    ['an empty body', '', undefined],
    ['a JSON list', [{ status: 'accepted' }], [{ status: 'accepted' }]],
  ])('answers %s as it came', async (_case, body, expected) => {
    const f = await fixture(() => ({ body }));
    expect((await f.client.getSOSResponders('i-1')).data).toEqual(expected);
  });

  it('swallows every failure of the warm-up', async () => {
    const f = await fixture(() => ({ status: 503 }));
    await expect(f.client.preWarmBackend()).resolves.toBeUndefined();
    const unusable = new ApiClient(f.storage, { baseUrl: 'not an address' });
    await expect(unusable.preWarmBackend()).resolves.toBeUndefined();
    expect(f.server.requests.map((r) => r.path)).toEqual(['/health']);
  });
});

describe('identifiers in paths', () => {
  it.each([
    ['a/b', '/contacts/a%2Fb'],
    ['x?y#z', '/contacts/x%3Fy%23z'],
    ['%2E%2E', '/contacts/%252E%252E'],
    ['42', '/contacts/42'],
  ])('sends %j as one segment', async (identifier, expectedPath) => {
    const f = await fixture(() => ({ status: 204 }));
    await f.client.deleteEmergencyContact(identifier);
    expect(f.server.requests.map((r) => r.path)).toEqual([expectedPath]);
  });

  it.each(['.', '..', ''])('refuses %j before anything is sent', async (identifier) => {
    const f = await fixture(() => ({ body: [] }));

    const errors = await Promise.all([
      failure(f.client.deleteEmergencyContact(identifier)),
      failure(f.client.updateEmergencyContact(identifier, 'A', '+91', 'Family', '')),
      failure(f.client.getSOSResponders(identifier)),
    ]);

    expect(errors.map((e) => e.kind)).toEqual(['other', 'other', 'other']);
    expect(f.server.requests).toHaveLength(0);
  });
});

describe('request bodies', () => {
  const channels = ['sms', 'whatsapp', 'email'];

  it.each<[string, (client: ApiClient) => Promise<unknown>, string, string, unknown]>([
    [
      'login',
      (c) => c.login('9876543210', ' pass '),
      'POST',
      '/auth/login',
      { identifier: '9876543210', password: ' pass ' },
    ],
    [
      'startSOS',
      (c) => c.startSOS(12.97, 77.59, 8.5),
      'POST',
      '/sos/start',
      {
        latitude: 12.97,
        longitude: 77.59,
        accuracy_meters: 8.5,
        address_hint: 'Mobile Emergency Trigger',
      },
    ],
    [
      'startSOS without a real position',
      (c) => c.startSOS(12.9716, 77.5946, 10, false),
      'POST',
      '/sos/start',
      {
        latitude: 12.9716,
        longitude: 77.5946,
        accuracy_meters: 10,
        address_hint: 'Mobile Emergency Trigger',
        location_known: false,
      },
    ],
    [
      'startSOS in her time zone',
      (c) => c.startSOS(12.97, 77.59, 8.5, true, 'Asia/Kolkata'),
      'POST',
      '/sos/start',
      {
        latitude: 12.97,
        longitude: 77.59,
        accuracy_meters: 8.5,
        address_hint: 'Mobile Emergency Trigger',
        time_zone: 'Asia/Kolkata',
      },
    ],
    [
      'sendLocationUpdate',
      (c) => c.sendLocationUpdate('inc-1', { latitude: 12.97, longitude: 77.59, accuracy: 8.5 }),
      'POST',
      '/sos/location',
      {
        incident_id: 'inc-1',
        latitude: 12.97,
        longitude: 77.59,
        accuracy_meters: 8.5,
        battery_level: null,
      },
    ],
    [
      'sendLocationUpdate without a position',
      (c) => c.sendLocationUpdate('inc-1', undefined),
      'POST',
      '/sos/location',
      { incident_id: 'inc-1' },
    ],
    [
      'cancelSOS',
      (c) => c.cancelSOS('inc-1'),
      'POST',
      '/sos/cancel',
      { incident_id: 'inc-1', reason: 'User marked self safe' },
    ],
    [
      'createEmergencyContact with an e-mail',
      (c) => c.createEmergencyContact('Ravi', '+919800000001', 'Brother', 'ravi@example.com'),
      'POST',
      '/contacts',
      {
        name: 'Ravi',
        phone: '+919800000001',
        relationship: 'Brother',
        email: 'ravi@example.com',
        preferred_channels: channels,
        priority_order: 1,
      },
    ],
    [
      'createEmergencyContact with an empty e-mail',
      (c) => c.createEmergencyContact('Ravi', '+919800000001', 'Brother', ''),
      'POST',
      '/contacts',
      {
        name: 'Ravi',
        phone: '+919800000001',
        relationship: 'Brother',
        preferred_channels: channels,
        priority_order: 1,
      },
    ],
    [
      'updateEmergencyContact with an empty e-mail',
      (c) => c.updateEmergencyContact('7', 'Ravi', '+919800000001', 'Brother', ''),
      'PATCH',
      '/contacts/7',
      {
        name: 'Ravi',
        phone: '+919800000001',
        relationship: 'Brother',
        email: null,
        preferred_channels: channels,
      },
    ],
    [
      'updateEmergencyContact with an e-mail',
      (c) => c.updateEmergencyContact('7', 'Ravi', '+919800000001', 'Brother', 'r@example.com'),
      'PATCH',
      '/contacts/7',
      {
        name: 'Ravi',
        phone: '+919800000001',
        relationship: 'Brother',
        email: 'r@example.com',
        preferred_channels: channels,
      },
    ],
  ])('%s', async (_case, call, method, path, body) => {
    const f = await fixture(() => ({ body: {} }));

    await call(f.client);

    const [request] = f.server.requests;
    expect([request.method, request.path]).toEqual([method, path]);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // compared as text so that the order of the members counts too
    expect(JSON.stringify(request.body)).toBe(JSON.stringify(body));
  });

  it.each<[string, (client: ApiClient) => Promise<unknown>, string, string]>([
    ['getActiveSOS', (c) => c.getActiveSOS(), 'GET', '/sos/active'],
    ['getSOSResponders', (c) => c.getSOSResponders('inc-1'), 'GET', '/sos/inc-1/responders'],
    ['getEmergencyContacts', (c) => c.getEmergencyContacts(), 'GET', '/contacts'],
    ['deleteEmergencyContact', (c) => c.deleteEmergencyContact('7'), 'DELETE', '/contacts/7'],
    ['getProfile', (c) => c.getProfile(), 'GET', '/users/me'],
    ['preWarmBackend', (c) => c.preWarmBackend(), 'GET', '/health'],
  ])('%s sends no body', async (_case, call, method, path) => {
    const f = await fixture(() => ({ body: {} }));

    await call(f.client);

    expect(f.server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      [method, path, undefined],
    ]);
  });
});
