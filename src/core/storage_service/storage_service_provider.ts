import { provider } from '../providers/provider_registry';

import { createDeviceKeyStore } from './device_key_store';
import { createPlainPreferencesStore } from './plain_preferences_store';
import { createSecureKeyStore } from './secure_key_store';
import { ALL_STORAGE_KEYS, StorageService } from './storage_service';

export const storageServiceProvider = provider(
  'storageServiceProvider',
  () =>
    new StorageService(
      createSecureKeyStore(ALL_STORAGE_KEYS),
      createPlainPreferencesStore(),
      createDeviceKeyStore(),
    ),
);
