import type { SecureKeyStore } from './key_value_ports';

/**
 * Browser stand-in for the device keystore, for development and browser tests
 * only: values sit in localStorage in the clear under their own prefix. It is
 * not secure and must not back a production web build.
 */
export const WEB_SECURE_KEY_PREFIX = 'velmora.secure.';

export function createSecureKeyStore(_appKeys: readonly string[]): SecureKeyStore {
  const storage = (): Storage => window.localStorage;
  return {
    read: async (key) => storage().getItem(WEB_SECURE_KEY_PREFIX + key),
    write: async (key, value) => storage().setItem(WEB_SECURE_KEY_PREFIX + key, value),
    remove: async (key) => storage().removeItem(WEB_SECURE_KEY_PREFIX + key),
    removeAll: async () => {
      const ours: string[] = [];
      for (let i = 0; i < storage().length; i += 1) {
        const key = storage().key(i);
        if (key?.startsWith(WEB_SECURE_KEY_PREFIX)) ours.push(key);
      }
      for (const key of ours) storage().removeItem(key);
    },
  };
}
