/*
 * Wires the AuthController to the storage, API client and session expiry it needs, each taken from
 * its own provider, and ties the controller's life to that of its provider.
 */
import { apiClientProvider } from '@/core/api_client/api_client_provider';
import { sessionExpiryProvider } from '@/core/api_client/session_expiry_provider';
import { stateHolderProvider } from '@/core/providers/provider_registry';
import { storageServiceProvider } from '@/core/storage_service/storage_service_provider';

import { AuthController } from './auth_controller';
import type { AuthState } from './auth_state';

export const authControllerProvider = stateHolderProvider<AuthController, AuthState>(
  'authControllerProvider',
  (ref) => {
    const storage = ref.watch(storageServiceProvider);
    const apiClient = ref.watch(apiClientProvider);
    const controller = new AuthController(apiClient, storage, ref.watch(sessionExpiryProvider));
    // Without this, a discarded controller would go on listening for expiry.
    ref.onDispose(() => controller.dispose());
    return controller;
  },
);
