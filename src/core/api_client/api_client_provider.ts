import { provider } from '../providers/provider_registry';
import { storageServiceProvider } from '../storage_service/storage_service_provider';

import { ApiClient } from './api_client';

export const apiClientProvider = provider('apiClientProvider', (ref) => new ApiClient(ref.watch(storageServiceProvider)));
