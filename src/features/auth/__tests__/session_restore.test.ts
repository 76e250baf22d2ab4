/*
 * Checks how a stored session comes back at start-up, how sign-out empties the store, and which
 * fields a state copy keeps. The restore and sign-out cases run a real AuthController and
 * StorageService over in-memory stores, so what is seeded under the storage keys decides the
 * resulting state. The controller starts restoring in its constructor, so a case has to seed
 * first, build second and then wait before it looks.
 */
import { AuthController } from '../auth_controller';
import { AuthState, signedOutState } from '../auth_state';
import { ApiClient } from '@/core/api_client/api_client';
import { SessionExpiry } from '@/core/api_client/session_expiry';
import { StorageKeys, StorageService } from '@/core/storage_service/storage_service';
import {
  MemoryDeviceKeyStore,
  MemoryPlainPreferencesStore,
  MemorySecureKeyStore,
} from '@/test_support/fake_stores';

const user = { role: 'woman', phone: '+919812345670' };

async function restored(
  secure: Record<string, string>,
  configure?: (store: MemorySecureKeyStore) => void,
) {
  const secureStore = new MemorySecureKeyStore(secure);
  // Faults have to be set before the controller is built, because its constructor begins reading
  // the store at once.
  configure?.(secureStore);
  const storage = new StorageService(
    secureStore,
    new MemoryPlainPreferencesStore(),
    new MemoryDeviceKeyStore(),
  );
  // The restore never touches the network; the client points nowhere reachable.
  const controller = new AuthController(
    new ApiClient(storage, { baseUrl: 'http://127.0.0.1:9/api/v1' }),
    storage,
    new SessionExpiry(),
  );
  // The constructor has already published the busy state by now, so it is recorded by hand; the
  // listener added next sees only what follows.
  const states: AuthState[] = [controller.state];
  controller.addListener((state) => states.push(state));
  // The constructor does not hand out the restore's promise, so two timer turns let its chain of
  // in-memory reads run out.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, states, secureStore };
}

describe('session restore', () => {
  it.each<[string, Record<string, string>, boolean, object | undefined]>([
    ['an access token only', { [StorageKeys.accessToken]: 'a' }, true, undefined],
    [
      'a refresh token only, with the user record',
      { [StorageKeys.refreshToken]: 'r', [StorageKeys.userData]: JSON.stringify(user) },
      true,
      user,
    ],
    [
      'a user record that is not JSON',
      { [StorageKeys.accessToken]: 'a', [StorageKeys.userData]: '{oops' },
      true,
      undefined,
    ],
    [
      'both tokens empty',
      { [StorageKeys.accessToken]: '', [StorageKeys.refreshToken]: '' },
      false,
      undefined,
    ],
    ['nothing stored', {}, false, undefined],
  ])('with %s', async (_case, secure, isAuthenticated, expectedUser) => {
    const { controller, states } = await restored(secure);
    expect(states[0]).toMatchObject({ isLoading: true, isAuthenticated: false });
    expect(controller.state).toMatchObject({
      isLoading: false,
      isAuthenticated,
      errorMessage: undefined,
    });
    expect(controller.state.user).toEqual(expectedUser);
  });

  it('ends signed out and not busy when every store read fails', async () => {
    // A token is seeded so that the failing reads, not an empty store, explain the signed-out
    // result.
    const { controller } = await restored({ [StorageKeys.accessToken]: 'a' }, (store) =>
      store.failOn.add('read'),
    );
    expect(controller.state).toMatchObject({ isLoading: false, isAuthenticated: false });
  });
});

describe('sign-out', () => {
  it('clears the store, assigns the one signed-out record, and a second sign-out notifies nobody', async () => {
    const { controller, secureStore } = await restored({
      [StorageKeys.accessToken]: 'a',
      [StorageKeys.refreshToken]: 'r',
      [StorageKeys.customBaseUrl]: 'https://api.example.org/api/v1',
    });
    const listener = jest.fn();
    controller.addListener(listener);
    await controller.logout();
    await controller.logout();
    // Both sign-outs assign the same object, so identity is checked and the listener hears of one
    // change, not two.
    expect(controller.state).toBe(signedOutState);
    expect(listener).toHaveBeenCalledTimes(1);
    // The custom server address outlives a sign-out; both tokens go.
    expect([...secureStore.values.keys()]).toEqual([StorageKeys.customBaseUrl]);
  });
});

describe('AuthState.copyWith', () => {
  const known = new AuthState(true, false, user, 'failed before', {
    identifier: '9876543210',
    fieldToCorrect: 'password',
  });

  it('never carries an error or a refusal over and never clears the user', () => {
    const next = known.copyWith({ isLoading: false, isAuthenticated: false });
    expect(next).toEqual(new AuthState(false, false, user, undefined));
    // An explicit undefined falls through `??` to the old user, just like a missing one.
    expect(known.copyWith({ isLoading: true, user: undefined }).user).toBe(user);
  });
});
