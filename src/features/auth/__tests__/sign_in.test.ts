/*
 * Runs sign-in end to end: a real AuthController, ApiClient and StorageService talk to a loopback
 * HTTP server that gives canned answers, while in-memory stores record the calls made on them. The
 * cases compare the answer of `login`, the states listeners see and the store calls. The setup
 * waits for the restore and clears its traces, so what a case records comes from its own actions.
 * Further groups test the error-to-text mapping without a network, and how a refused token refresh
 * reaches the controller through a shared SessionExpiry.
 */
import { AuthController, signInFailureText } from '../auth_controller';
import { signedOutState, type AuthState } from '../auth_state';
import { ApiClient } from '@/core/api_client/api_client';
import { HttpError } from '@/core/api_client/http_error';
import { SessionExpiry } from '@/core/api_client/session_expiry';
import { VOLUNTEER_REFUSAL_MESSAGE } from '@/core/error_texts';
import { StorageKeys, StorageService } from '@/core/storage_service/storage_service';
import {
  MemoryDeviceKeyStore,
  MemoryPlainPreferencesStore,
  MemorySecureKeyStore,
} from '@/test_support/fake_stores';
import {
  startLoopbackServer,
  type CannedResponse,
  type LoopbackServer,
} from '@/test_support/loopback_server';

const CANNOT_CONNECT = 'Cannot connect to server. Please check your internet connection.';
const UNAVAILABLE = 'Authentication service temporarily unavailable. Please try again later.';
const LOGIN_FAILED = 'Login failed. Please verify your credentials.';
const UNREADABLE_ANSWER = "An unexpected error occurred: the server's answer could not be read";

const woman = {
  id: 'u-1',
  role: 'woman',
  phone: '+919812345670',
  profile: { full_legal_name: 'Asha Verma' },
};

const servers: LoopbackServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it returns its servers, so a server is not closed again
  // after the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A controller whose restore has finished, signing in against a backend that answers `answer`. */
async function signInSetup(answer: CannedResponse, options: { timeoutMs?: number } = {}) {
  const server = await startLoopbackServer(() => answer);
  servers.push(server);
  const secure = new MemorySecureKeyStore();
  const deviceKeys = new MemoryDeviceKeyStore();
  const storage = new StorageService(secure, new MemoryPlainPreferencesStore(), deviceKeys);
  const sessionExpiry = new SessionExpiry();
  const apiClient = new ApiClient(storage, {
    baseUrl: server.baseUrl,
    ...options,
    // The same SessionExpiry serves the client's callback and the controller; two separate ones
    // would leave the controller deaf to an expiry.
    onSessionExpired: () => sessionExpiry.announce(),
  });
  const controller = new AuthController(apiClient, storage, sessionExpiry);
  // The restore also ends by setting the state; a sign-in begun before that could have its own
  // busy or signed-in state overwritten.
  await until(() => !controller.state.isLoading);
  // Drops the calls the restore made, so the recorded list starts with the sign-in.
  secure.calls.length = 0;
  const states: AuthState[] = [];
  controller.addListener((state) => states.push(state));
  return { server, secure, deviceKeys, storage, apiClient, sessionExpiry, controller, states };
}

async function until(condition: () => boolean): Promise<void> {
  // Polls up to 100 times, 5 ms apart, so it gives up after roughly half a second; the check after
  // the loop turns that into an error instead of a silent pass.
  for (let i = 0; i < 100 && !condition(); i++)
    await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('condition never held');
}

/**
 * Calls are logged in order as `write:` plus the key, so comparing this list checks both which
 * keys were written and their order.
 */
const writes = (secure: MemorySecureKeyStore) =>
  secure.calls.filter((call) => call.startsWith('write:'));

describe('sign-in', () => {
  it('stores access token, refresh token and user record in that order and publishes the user', async () => {
    const { controller, secure, storage, states, server } = await signInSetup({
      body: { access_token: 'a-1', refresh_token: 'r-1', user: woman },
    });

    const answer = await controller.login('9876543210', 'asha pass');

    expect(answer).toBe(true);
    expect(server.requests[0].body).toEqual({ identifier: '9876543210', password: 'asha pass' });
    expect(writes(secure)).toEqual([
      `write:${StorageKeys.accessToken}`,
      `write:${StorageKeys.refreshToken}`,
      `write:${StorageKeys.userData}`,
    ]);
    expect(await storage.getUserData()).toEqual(woman);
    expect(states.map((s) => [s.isLoading, s.isAuthenticated, s.errorMessage])).toEqual([
      [true, false, undefined],
      [false, true, undefined],
    ]);
    expect(controller.state.user).toEqual(woman);
  });

  it.each([
    ['no refresh token', { access_token: 'a-1', user: woman }],
    ['an empty refresh token', { access_token: 'a-1', refresh_token: '', user: woman }],
  ])('with %s writes only the access token and the user record', async (_case, body) => {
    const { controller, secure } = await signInSetup({ body });

    expect(await controller.login('9876543210', 'pw')).toBe(true);
    expect(writes(secure)).toEqual([
      `write:${StorageKeys.accessToken}`,
      `write:${StorageKeys.userData}`,
    ]);
  });

  // Only a role that is present and differs from 'woman' is refused, so a missing record or a
  // missing role gets through.
  it.each([
    ['no user record', { access_token: 'a-1', refresh_token: 'r-1' }],
    [
      'a user record without a role',
      { access_token: 'a-1', refresh_token: 'r-1', user: { phone: '+919800000000' } },
    ],
  ])('passes the role gate with %s', async (_case, body) => {
    const { controller, secure } = await signInSetup({ body });

    expect(await controller.login('9876543210', 'pw')).toBe(true);
    expect(controller.state.isAuthenticated).toBe(true);
    const storesUser = 'user' in body;
    expect(secure.values.has(StorageKeys.userData)).toBe(storesUser);
  });

  // The comparison is exact, so a different letter case is refused, and an empty role counts as a
  // role, unlike a missing one.
  it.each(['volunteer', 'Woman', 'WOMAN', '', 'admin'])(
    'refuses the role %j without touching the store',
    async (role) => {
      const { controller, secure, states, server } = await signInSetup({
        body: { access_token: 'a-1', refresh_token: 'r-1', user: { ...woman, role } },
      });
      // The seeded address is the server's own, so the request arrives whether or not the client
      // reads that key; emptying the log afterwards leaves only the calls made during sign-in.
      secure.values.set(StorageKeys.customBaseUrl, server.baseUrl);
      secure.calls.length = 0;

      const answer = await controller.login('volunteer@example.com', 'pw');

      expect(answer).toBe(false);
      // Reads are allowed, since the request may need stored values; a write or delete would show
      // up here.
      expect(secure.calls.filter((call) => !call.startsWith('read:'))).toEqual([]);
      expect(controller.state).toMatchObject({
        isLoading: false,
        isAuthenticated: false,
        errorMessage: VOLUNTEER_REFUSAL_MESSAGE,
      });
      expect(controller.state.user).toBeUndefined();
      expect(states).toHaveLength(2);
    },
  );

  // Rows with a usable `detail` show it, as it stands or turned into text; an absent, null or
  // empty one gives the general message. A 404 is decided by its status before its detail is read.
  // A success that does not fit the expected answer fails while being read, so its text starts
  // with the prefix for unexpected errors.
  it.each<[string, CannedResponse, string]>([
    ['a 404, whatever its body', { status: 404, body: { detail: 'Not Found' } }, UNAVAILABLE],
    [
      'a 401 with a textual detail',
      { status: 401, body: { detail: 'Invalid credentials' } },
      'Invalid credentials',
    ],
    [
      'a 403 with a textual detail',
      { status: 403, body: { detail: 'Account suspended' } },
      'Account suspended',
    ],
    [
      'a 422 whose detail is a list',
      {
        status: 422,
        body: { detail: [{ loc: ['body', 'identifier'], msg: 'field required', type: 'missing' }] },
      },
      '[{"loc":["body","identifier"],"msg":"field required","type":"missing"}]',
    ],
    ['a detail that is a number', { status: 400, body: { detail: 42 } }, '42'],
    ['a 401 with an empty body', { status: 401 }, LOGIN_FAILED],
    ['a 401 whose detail is null', { status: 401, body: { detail: null } }, LOGIN_FAILED],
    // an empty detail would leave the error box blank
    ['a 401 whose detail is an empty text', { status: 401, body: { detail: '' } }, LOGIN_FAILED],
    ['a 500 whose body is not JSON', { status: 500, body: 'Internal Server Error' }, LOGIN_FAILED],
    ['a 502 whose body is a list', { status: 502, body: [{ detail: 'x' }] }, LOGIN_FAILED],
    ['a success without access_token', { body: { user: woman } }, UNREADABLE_ANSWER],
    ['an access_token that is not text', { body: { access_token: 7 } }, UNREADABLE_ANSWER],
    ['a success whose body is a list', { body: ['a-1'] }, UNREADABLE_ANSWER],
    ['a timeout', { body: { access_token: 'late' }, delayMs: Infinity }, CANNOT_CONNECT],
  ])('turns %s into its message and stores nothing', async (_case, answer, expected) => {
    // The short limit matters for the row whose answer never comes: its request fails after about
    // 200 ms as a network failure.
    const { controller, secure } = await signInSetup(answer, { timeoutMs: 200 });

    expect(await controller.login('9876543210', 'pw')).toBe(false);
    expect(controller.state).toMatchObject({
      isLoading: false,
      isAuthenticated: false,
      errorMessage: expected,
    });
    expect(writes(secure)).toEqual([]);
  });

  it('keeps the device key the answer gives for every later sign-in, past a sign-out', async () => {
    const { controller, deviceKeys, server } = await signInSetup({
      body: { access_token: 'a-1', refresh_token: 'r-1', user: woman, device_key: 'device-1' },
    });

    expect(await controller.login('9876543210', 'pw')).toBe(true);
    expect(deviceKeys.values.get('device')).toBe('device-1');
    await controller.logout();
    expect(await controller.login('9876543210', 'pw')).toBe(true);

    // The first request had no key to send; the key learnt from its answer survives the sign-out
    // and goes out with the second.
    expect(server.requests.map((request) => request.headers['x-velmora-device'])).toEqual([
      undefined,
      'device-1',
    ]);
  });

  it('keeps the identifier and where to correct it after a refusal, never the password', async () => {
    const { controller } = await signInSetup({
      status: 401,
      body: { detail: 'Incorrect mobile number/email or password.' },
    });

    await controller.login('9876543210', 'wrong password');

    // Ten digits pass as a complete identifier, so the password is the field to correct.
    expect(controller.state.refusal).toEqual({
      identifier: '9876543210',
      fieldToCorrect: 'password',
    });
    // The whole state is serialised, so the password would be found in whichever field it had
    // slipped into.
    expect(JSON.stringify(controller.state)).not.toContain('wrong password');
  });

  it('reports an unreachable backend as a connection problem', async () => {
    const { controller, server } = await signInSetup({ body: {} });
    await server.close();

    await controller.login('9876543210', 'pw');

    expect(controller.state.errorMessage).toBe(CANNOT_CONNECT);
  });

  it('clears the previous error as the next sign-in starts', async () => {
    const { controller, server, states } = await signInSetup({
      status: 401,
      body: { detail: 'Invalid credentials' },
    });
    await controller.login('9876543210', 'wrong');
    server.setHandler(() => ({ body: { access_token: 'a-1', user: woman } }));

    await controller.login('9876543210', 'right');

    // Two sign-ins give four states: busy, failed, busy, signed in. The third has no error because
    // `copyWith` drops it unless it is given again.
    expect(states.map((s) => s.errorMessage)).toEqual([
      undefined,
      'Invalid credentials',
      undefined,
      undefined,
    ]);
    expect(controller.state.isAuthenticated).toBe(true);
  });
});

describe('signInFailureText', () => {
  const request = {
    path: '/auth/login',
    baseUrl: 'https://api.example.org/api/v1',
    headers: {},
    extra: {},
  };

  it.each([
    ['connectionTimeout', CANNOT_CONNECT],
    ['sendTimeout', CANNOT_CONNECT],
    ['receiveTimeout', CANNOT_CONNECT],
    ['connectionError', CANNOT_CONNECT],
    ['cancelled', LOGIN_FAILED],
    ['other', LOGIN_FAILED],
  ] as const)('maps a failure of kind %s without a response', (kind, expected) => {
    expect(signInFailureText(new HttpError(kind, request, undefined, 'failed'))).toBe(expected);
  });

  it('checks the network kinds before the status', () => {
    // Has both a network kind and a 404, so the result shows which check comes first: with the
    // order reversed it would be the unavailable text.
    const timedOutWith404 = new HttpError(
      'receiveTimeout',
      request,
      { status: 404, data: { detail: 'x' } },
      'late',
    );
    expect(signInFailureText(timedOutWith404)).toBe(CANNOT_CONNECT);
  });

  it('describes an error that is not an HttpError', () => {
    expect(signInFailureText(new TypeError('boom'))).toBe(
      'An unexpected error occurred: something went wrong in the app',
    );
  });
});

describe('session expiry', () => {
  it('signs out when a refresh is refused, from any state', async () => {
    const { controller, server, apiClient, storage } = await signInSetup({
      body: { access_token: 'a-1', refresh_token: 'r-1', user: woman },
    });
    await controller.login('9876543210', 'pw');
    // The profile call gets a 401, which makes the client try a refresh; that is refused as well,
    // and the session is over.
    server.setHandler((request) =>
      request.path === '/auth/refresh'
        ? { status: 401, body: { detail: 'revoked' } }
        : { status: 401 },
    );

    await expect(apiClient.getProfile()).rejects.toBeInstanceOf(HttpError);

    expect(controller.state).toBe(signedOutState);
    // The controller's expiry handler changes only its state, so the token's absence shows that
    // the store was cleared elsewhere.
    expect(await storage.getAccessToken()).toBeUndefined();
  });

  it('listens to the expiry it was created with, and does nothing once disposed', async () => {
    const { controller, sessionExpiry } = await signInSetup({ body: {} });
    const before = controller.state;

    controller.dispose();
    sessionExpiry.announce();

    expect(controller.state).toBe(before);
    // Guards the check above: had the state been the signed-out record already, an expiry that
    // still got through would go unseen.
    expect(before).not.toBe(signedOutState);
  });
});
