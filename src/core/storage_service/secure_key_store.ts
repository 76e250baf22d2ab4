import * as SecureStore from 'expo-secure-store';

import type { SecureKeyStore } from './key_value_ports';

/**
 * The device keystore. It cannot list its entries, so wiping it removes the
 * keys the app is known to hold.
 */
export function createSecureKeyStore(appKeys: readonly string[]): SecureKeyStore {
  return {
    read: (key) => SecureStore.getItemAsync(key),
    write: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
    removeAll: async () => {
      for (const key of appKeys) await SecureStore.deleteItemAsync(key);
    },
  };
}
