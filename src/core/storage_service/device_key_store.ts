import * as SecureStore from 'expo-secure-store';

import type { DeviceKeyStore } from './key_value_ports';

/** Not one of the app's session keys, so wiping those at sign-out leaves it. */
export const DEVICE_KEY_NAME = 'miravel_device_key';

/** The device keystore; the key goes to the backend as a header with each sign-in. */
export function createDeviceKeyStore(): DeviceKeyStore {
  return {
    read: () => SecureStore.getItemAsync(DEVICE_KEY_NAME),
    write: (key) => SecureStore.setItemAsync(DEVICE_KEY_NAME, key),
  };
}
