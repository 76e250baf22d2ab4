import { ApiClient } from '../../../core/api_client/api_client';
import { apiClientProvider } from '../../../core/api_client/api_client_provider';
import { LocationService } from '../../../core/location_service/location_service';
import { locationServiceProvider } from '../../../core/location_service/location_service_provider';
import { urlLauncherProvider } from '../../../core/platform/url_launcher';
import type { Provider, ProviderRef } from '../../../core/providers/provider_registry';
import { StorageService } from '../../../core/storage_service/storage_service';
import { storageServiceProvider } from '../../../core/storage_service/storage_service_provider';
import { FakeLocationPort } from '../../../test_support/fake_location_port';
import { MemoryPlainPreferencesStore, MemorySecureKeyStore } from '../../../test_support/fake_stores';
import { RecordingUrlLauncher } from '../../../test_support/fake_url_launcher';
import { emergencyControllerProvider } from '../emergency_controller_provider';

// The production adapters are never created here; their platform modules only need to load.
jest.mock('react-native', () => ({ Linking: {} }));
jest.mock('expo-location', () => ({ Accuracy: { Balanced: 3, High: 4 } }));
jest.mock('expo-secure-store', () => ({}));
jest.mock('@react-native-async-storage/async-storage', () => ({}));

it('builds the controller from the three services watched in order and the launcher read once, and disposes it', async () => {
  const storage = new StorageService(new MemorySecureKeyStore(), new MemoryPlainPreferencesStore());
  const port = new FakeLocationPort();
  const launcher = new RecordingUrlLauncher();
  const values = new Map<Provider<unknown>, unknown>([
    [apiClientProvider, new ApiClient(storage, { baseUrl: 'http://127.0.0.1:9/api/v1' })],
    [locationServiceProvider, new LocationService(port)],
    [storageServiceProvider, storage],
    [urlLauncherProvider, launcher],
  ]);
  const uses: string[] = [];
  const disposers: (() => void)[] = [];
  const use =
    (how: string) =>
    <T>(target: Provider<T>): T => {
      uses.push(`${how} ${target.name}`);
      return values.get(target) as T;
    };
  const ref: ProviderRef = { watch: use('watch'), read: use('read'), onDispose: (disposer) => disposers.push(disposer) };

  const controller = emergencyControllerProvider.create(ref);

  expect(uses).toEqual([
    'watch apiClientProvider',
    'watch locationServiceProvider',
    'watch storageServiceProvider',
    'read urlLauncherProvider',
  ]);
  await controller.call112();
  expect(launcher.urls).toEqual(['tel:112']);
  expect(disposers).toHaveLength(1);
  disposers[0]();
  expect(controller.mounted).toBe(false);
});
