import type { ApiClient } from '@/core/api_client/api_client';
import type { LocationService } from '@/core/location_service/location_service';
import type { StorageService } from '@/core/storage_service/storage_service';

import { ActiveSosStorage } from './active_sos_storage';
import { LiveReporter } from './live_reporter';

/**
 * Sends the platform's live fixes to the backend under the rule of
 * `LiveReporter`, with the app's own services: the SOS and its credential are
 * read from the store, so reports need neither her session nor the screens.
 * Answers the reporter, which the app's live tracking keeps going too.
 */
export function routeLiveFixesToBackend(
  locationService: LocationService,
  storage: StorageService,
  apiClient: ApiClient,
  now?: () => number,
): LiveReporter {
  const activeSos = new ActiveSosStorage(storage);
  const reporter = new LiveReporter(
    {
      openSos: () => activeSos.credential(),
      send: (sos, fix) => apiClient.sendLocationUpdate(sos.incidentId, fix, sos.sosToken),
      showFix: (fix) => locationService.receiveLiveFix(fix),
      isHeldByApp: () => locationService.isStreaming,
      stopLiveLocation: () => locationService.stopEmergencyLocationStream(),
    },
    now,
  );
  locationService.routeLiveFixes((fixes) => reporter.receive(fixes));
  return reporter;
}
