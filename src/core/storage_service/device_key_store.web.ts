import type { DeviceKeyStore } from './key_value_ports';

/**
 * In the browser the backend keeps the key in a cookie of its own that no
 * script can read (HttpOnly), which is safer than any store the page has; so
 * the app keeps nothing here and sends no header.
 */
export function createDeviceKeyStore(): DeviceKeyStore {
  return {
    read: async () => null,
    write: async () => undefined,
  };
}
