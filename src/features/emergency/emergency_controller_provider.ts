/*
 * Builds the SOS controller from its services and ties it to two outside signals, the sign-in
 * state and the app's return to the foreground. Sign-in changes become sessionEnded or
 * sessionStarted calls, and a return triggers a recheck in the background. Both subscriptions last
 * as long as the controller and end with it.
 */
import { authControllerProvider } from '../auth/auth_controller_provider';
import { apiClientProvider } from '@/core/api_client/api_client_provider';
import { locationServiceProvider } from '@/core/location_service/location_service_provider';
import { appForegroundProvider } from '@/core/platform/app_foreground_provider';
import { urlLauncherProvider } from '@/core/platform/url_launcher_provider';
import { stateHolderProvider } from '@/core/providers/provider_registry';
import { runInBackground } from '@/core/run_in_background';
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
  const reporter = ref.read(liveFixRouteProvider);
  const controller = new EmergencyController(
    apiClient,
    locationService,
    storageService,
    ref.read(urlLauncherProvider),
    reporter,
  );
  // Signing out ends only what needs her session; a new sign-in resumes the open SOS in full.
  const auth = ref.read(authControllerProvider);
  // Starts from the current state, so a controller built while she is signed in does not take that
  // for a new sign-in; its constructor already loads contacts and checks for an open SOS.
  let wasSignedIn = auth.state.isAuthenticated;
  const stopListening = auth.addListener((session) => {
    // Only a flip counts: signed in, then out, ends the session once, and a further signed-out
    // update does nothing.
    if (wasSignedIn && !session.isAuthenticated) controller.sessionEnded();
    if (!wasSignedIn && session.isAuthenticated) controller.sessionStarted();
    wasSignedIn = session.isAuthenticated;
  });
  // Back in the front, the open SOS is asked for and its stopped live work started again.
  const stopWatchingForeground = ref
    .read(appForegroundProvider)
    .onReturn(() => runInBackground(controller.returnedToFront()));
  // Both subscriptions stop before the controller is disposed, so neither can call it afterwards.
  ref.onDispose(() => {
    stopListening();
    stopWatchingForeground();
    controller.dispose();
  });
  return controller;
});
