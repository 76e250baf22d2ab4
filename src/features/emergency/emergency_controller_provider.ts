import { apiClientProvider } from '../../core/api_client/api_client_provider';
import { locationServiceProvider } from '../../core/location_service/location_service_provider';
import { urlLauncherProvider } from '../../core/platform/url_launcher';
import { stateHolderProvider } from '../../core/providers/provider_registry';
import { storageServiceProvider } from '../../core/storage_service/storage_service_provider';
import { EmergencyController } from './emergency_controller';
import type { EmergencyState } from './emergency_state';

export const emergencyControllerProvider = stateHolderProvider<EmergencyController, EmergencyState>(
  'emergencyControllerProvider',
  (ref) => {
    const apiClient = ref.watch(apiClientProvider);
    const locationService = ref.watch(locationServiceProvider);
    const storageService = ref.watch(storageServiceProvider);
    const controller = new EmergencyController(apiClient, locationService, storageService, ref.read(urlLauncherProvider));
    ref.onDispose(() => controller.dispose());
    return controller;
  },
);
