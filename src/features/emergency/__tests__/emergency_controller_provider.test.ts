import { emergencyControllerProvider } from '../emergency_controller_provider';
import { liveFixRouteProvider } from '../live_fix_route_provider';
import { ApiClient } from '@/core/api_client/api_client';
import { apiClientProvider } from '@/core/api_client/api_client_provider';
import { LocationService } from '@/core/location_service/location_service';
import { locationServiceProvider } from '@/core/location_service/location_service_provider';
import { urlLauncherProvider } from '@/core/platform/url_launcher_provider';
import type { Provider, ProviderRef } from '@/core/providers/provider_registry';
import { StateHolder } from '@/core/providers/state_holder';
import { StorageService } from '@/core/storage_service/storage_service';
import { storageServiceProvider } from '@/core/storage_service/storage_service_provider';
import { authControllerProvider } from '@/features/auth/auth_controller_provider';
import { AuthState, signedOutState } from '@/features/auth/auth_state';
import { FakeLocationPort } from '@/test_support/fake_location_port';
import {
  MemoryDeviceKeyStore,
  MemoryPlainPreferencesStore,
  MemorySecureKeyStore,
} from '@/test_support/fake_stores';
import { RecordingUrlLauncher } from '@/test_support/fake_url_launcher';

class SessionHolder extends StateHolder<AuthState> {
  publish(next: AuthState): void {
    this.setState(next);
  }
}

const signedIn = new AuthState(true, false, undefined, undefined);

// The production adapters are never created here; their platform modules only need to load.
jest.mock('react-native', () => ({ Linking: {} }));
jest.mock('expo-location', () => ({ Accuracy: { Balanced: 3, High: 4 } }));
jest.mock('expo-secure-store', () => ({}));
jest.mock('@react-native-async-storage/async-storage', () => ({}));

it('builds the controller from the three services watched in order, the launcher and the session read once, and disposes it', async () => {
  const storage = new StorageService(
    new MemorySecureKeyStore(),
    new MemoryPlainPreferencesStore(),
    new MemoryDeviceKeyStore(),
  );
  const port = new FakeLocationPort();
  const launcher = new RecordingUrlLauncher();
  const session = new SessionHolder(signedIn);
  const values = new Map<Provider<unknown>, unknown>([
    [apiClientProvider, new ApiClient(storage, { baseUrl: 'http://127.0.0.1:9/api/v1' })],
    [locationServiceProvider, new LocationService(port, port)],
    [storageServiceProvider, storage],
    [urlLauncherProvider, launcher],
    [liveFixRouteProvider, undefined],
    [authControllerProvider, session],
  ]);
  const uses: string[] = [];
  const disposers: (() => void)[] = [];
  const use =
    (how: string) =>
    <T>(target: Provider<T>): T => {
      uses.push(`${how} ${target.name}`);
      return values.get(target) as T;
    };
  const ref: ProviderRef = {
    watch: use('watch'),
    read: use('read'),
    onDispose: (disposer) => disposers.push(disposer),
  };

  const controller = emergencyControllerProvider.create(ref);

  expect(uses).toEqual([
    'watch apiClientProvider',
    'watch locationServiceProvider',
    'watch storageServiceProvider',
    'read liveFixRouteProvider',
    'read urlLauncherProvider',
    'read authControllerProvider',
  ]);
  await controller.call112();
  expect(launcher.urls).toEqual(['tel:112']);
  // Only the step from signed in to signed out ends the live updates.
  session.publish(new AuthState(true, true, undefined, undefined));
  expect(port.calls).not.toContain('live:stop');
  session.publish(signedOutState);
  expect(port.calls).toContain('live:stop');
  expect(disposers).toHaveLength(1);
  disposers[0]();
  expect(controller.mounted).toBe(false);
});
