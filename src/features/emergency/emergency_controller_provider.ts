import { authControllerProvider } from '../auth/auth_controller_provider';
import { apiClientProvider } from '@/core/api_client/api_client_provider';
import { locationServiceProvider } from '@/core/location_service/location_service_provider';
import { urlLauncherProvider } from '@/core/platform/url_launcher_provider';
import { stateHolderProvider } from '@/core/providers/provider_registry';
import { storageServiceProvider } from '@/core/storage_service/storage_service_provider';

import { EmergencyController } from './emergency_controller';
import type { EmergencyStateHolder } from './emergency_operations';
import type { EmergencyState } from './emergency_state';
import { liveFixRouteProvider } from './live_fix_route_provider';

export const emergencyControllerProvider = stateHolderProvider<
  EmergencyStateHolder,
  EmergencyState
>('emergencyControllerProvider', (ref) => {
  const apiClient = ref.watch(apiClientProvider);
  const locationService = ref.watch(locationServiceProvider);
  const storageService = ref.watch(storageServiceProvider);
  ref.read(liveFixRouteProvider);
  const controller = new EmergencyController(
    apiClient,
    locationService,
    storageService,
    ref.read(urlLauncherProvider),
  );
  // Signing out ends the live updates and polling; the SOS record itself stays.
  const auth = ref.read(authControllerProvider);
  let wasSignedIn = auth.state.isAuthenticated;
  const stopListening = auth.addListener((session) => {
    if (wasSignedIn && !session.isAuthenticated) controller.stopLiveTracking();
    wasSignedIn = session.isAuthenticated;
  });
  ref.onDispose(() => {
    stopListening();
    controller.dispose();
  });
  return controller;
});
