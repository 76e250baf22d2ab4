/*
 * Runs the provider's create function with a hand-made ref and follows the resulting controller
 * through one long scenario: construction, a start, a sign-out, a return to the front, a new
 * sign-in and disposal. The ref hands out fakes, or real services built on fakes, and logs how
 * each was looked up. The steps depend on their order, because the reads of the active SOS are
 * counted across the whole test: 1 at construction, 2 after the return, 3 after the sign-in.
 */
import { emergencyControllerProvider } from '../emergency_controller_provider';
import { routeLiveFixesToBackend } from '../live_fix_forwarder';
import { liveFixRouteProvider } from '../live_fix_route_provider';
import { ApiClient } from '@/core/api_client/api_client';
import { apiClientProvider } from '@/core/api_client/api_client_provider';
import { LocationService } from '@/core/location_service/location_service';
import { locationServiceProvider } from '@/core/location_service/location_service_provider';
import { appForegroundProvider } from '@/core/platform/app_foreground_provider';
import { urlLauncherProvider } from '@/core/platform/url_launcher_provider';
import type { Provider, ProviderRef } from '@/core/providers/provider_registry';
import { StateHolder } from '@/core/providers/state_holder';
import { StorageKeys, StorageService } from '@/core/storage_service/storage_service';
import { storageServiceProvider } from '@/core/storage_service/storage_service_provider';
import { authControllerProvider } from '@/features/auth/auth_controller_provider';
import { AuthState, signedOutState } from '@/features/auth/auth_state';
import { FakeAppForeground } from '@/test_support/fake_app_foreground';
import { FakeLocationPort } from '@/test_support/fake_location_port';
import {
  MemoryDeviceKeyStore,
  MemoryPlainPreferencesStore,
  MemorySecureKeyStore,
} from '@/test_support/fake_stores';
import { RecordingUrlLauncher } from '@/test_support/fake_url_launcher';

import { FakeBackend, START_ANSWER, waitUntil } from './emergency_test_kit';

/**
 * Takes the place of the auth controller, so that the test can sign her in or out by publishing a
 * state.
 */
class SessionHolder extends StateHolder<AuthState> {
  publish(next: AuthState): void {
    this.setState(next);
  }
}

/**
 * Serves as the starting session and again as the new sign-in; signedOutState is published between
 * the two.
 */
const signedIn = new AuthState(true, false, undefined, undefined);

// The production adapters are never created here; their platform modules only need to load.
jest.mock('react-native', () => ({ Linking: {}, AppState: {} }));
jest.mock('expo-location', () => ({ Accuracy: { Balanced: 3, High: 4 } }));
jest.mock('expo-secure-store', () => ({}));
jest.mock('@react-native-async-storage/async-storage', () => ({}));

let backend: FakeBackend;
beforeEach(async () => {
  backend = await FakeBackend.start();
});
afterEach(() => backend.close());

it('builds the controller from the services watched in order and the rest read once, follows her session and the foreground, and disposes it', async () => {
  // The token is in the store before the controller exists, because the resume starts at
  // construction.
  const secure = new MemorySecureKeyStore({ [StorageKeys.accessToken]: 'access-1' });
  const storage = new StorageService(
    secure,
    new MemoryPlainPreferencesStore(),
    new MemoryDeviceKeyStore(),
  );
  const port = new FakeLocationPort();
  const launcher = new RecordingUrlLauncher();
  const session = new SessionHolder(signedIn);
  const foreground = new FakeAppForeground();
  const apiClient = new ApiClient(storage, { baseUrl: backend.baseUrl });
  const locationService = new LocationService(port, port);
  // Looked up by provider object. A provider missing from this map would yield undefined behind
  // the cast, so a new dependency of the controller needs an entry here.
  const values = new Map<Provider<unknown>, unknown>([
    [apiClientProvider, apiClient],
    [locationServiceProvider, locationService],
    [storageServiceProvider, storage],
    [urlLauncherProvider, launcher],
    [liveFixRouteProvider, routeLiveFixesToBackend(locationService, storage, apiClient)],
    [authControllerProvider, session],
    [appForegroundProvider, foreground],
  ]);
  const uses: string[] = [];
  const disposers: (() => void)[] = [];
  // Curried so that one function serves both ways of access: use('watch') logs 'watch
  // apiClientProvider' for a lookup of that provider.
  const use =
    (how: string) =>
    <T>(target: Provider<T>): T => {
      uses.push(`${how} ${target.name}`);
      return values.get(target) as T;
    };
  const ref: ProviderRef = {
    watch: use('watch'),
    read: use('read'),
    // Collected instead of run, so that the test itself decides when disposal happens.
    onDispose: (disposer) => disposers.push(disposer),
  };
  const activeReads = () => backend.requestsTo('GET /sos/active');

  const controller = emergencyControllerProvider.create(ref);

  // Compares the whole log, so an added lookup, a changed order or a watch turned into a read
  // fails here.
  expect(uses).toEqual([
    'watch apiClientProvider',
    'watch locationServiceProvider',
    'watch storageServiceProvider',
    'read liveFixRouteProvider',
    'read urlLauncherProvider',
    'read authControllerProvider',
    'read appForegroundProvider',
  ]);
  await controller.call112();
  expect(launcher.urls).toEqual(['tel:112']);
  // The construction's own read must be counted before the scenario goes on, or the totals of 2
  // and 3 below would not tell which step caused them.
  await waitUntil(() => activeReads().length === 1, 'the resume at construction');
  expect(await controller.startEmergency()).toBe(true);

  // Her session ending elsewhere leaves the SOS's live updates running.
  secure.values.delete(StorageKeys.accessToken);
  // The stored token is already gone when the controller hears of the sign-out, so access-1 cannot
  // serve the requests that follow.
  session.publish(signedOutState);
  expect(port.isStreaming).toBe(true);

  // Back in the front, the open SOS is asked for with its own credential.
  backend.on('GET /sos/active', { body: { active: true, incident_id: 'inc-1' } });
  foreground.returnToFront();
  await waitUntil(() => activeReads().length === 2, 'the read on return');
  // Index 1 is the second read. She is signed out at this point, so it carries the token that the
  // start's answer gave for this SOS.
  expect(activeReads()[1].headers.authorization).toBe(`Bearer ${START_ANSWER.sos_token}`);

  // A new sign-in loads the contacts again and resumes with her session.
  secure.values.set(StorageKeys.accessToken, 'access-2');
  // Taken just before the sign-in, so the check below asks for one load more than before, whatever
  // the earlier total was.
  const contactLoads = backend.requestsTo('GET /contacts').length;
  session.publish(signedIn);
  await waitUntil(() => activeReads().length === 3, 'the resume after the sign-in');
  expect(activeReads()[2].headers.authorization).toBe('Bearer access-2');
  await waitUntil(
    () => backend.requestsTo('GET /contacts').length === contactLoads + 1,
    'the contacts',
  );

  expect(disposers).toHaveLength(1);
  // Disposal must also detach the controller from the foreground, or a later return to the front
  // would still call it.
  disposers[0]();
  expect(controller.mounted).toBe(false);
  expect(foreground.listenerCount).toBe(0);
});
