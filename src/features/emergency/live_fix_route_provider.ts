import { apiClientProvider } from '@/core/api_client/api_client_provider';
import { locationServiceProvider } from '@/core/location_service/location_service_provider';
import { provider } from '@/core/providers/provider_registry';
import { storageServiceProvider } from '@/core/storage_service/storage_service_provider';

import { routeLiveFixesToBackend } from './live_fix_forwarder';
import type { LiveReporter } from './live_reporter';

/**
 * Connects the platform's live fixes to the backend. Read when the process
 * starts, because Android may run the live-location task without any screen.
 */
export const liveFixRouteProvider = provider<LiveReporter>('liveFixRouteProvider', (ref) =>
  routeLiveFixesToBackend(
    ref.read(locationServiceProvider),
    ref.read(storageServiceProvider),
    ref.read(apiClientProvider),
  ),
);
