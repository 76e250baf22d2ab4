/*
 * Builds the API client from the storage service and turns its session-expired callback into an
 * announcement on the watched SessionExpiry, which calls its listeners.
 */
import { provider } from '../providers/provider_registry';
import { storageServiceProvider } from '../storage_service/storage_service_provider';

import { ApiClient } from './api_client';
import { sessionExpiryProvider } from './session_expiry_provider';

export const apiClientProvider = provider('apiClientProvider', (ref) => {
  const sessionExpiry = ref.watch(sessionExpiryProvider);
  return new ApiClient(ref.watch(storageServiceProvider), {
    onSessionExpired: () => sessionExpiry.announce(),
  });
});
