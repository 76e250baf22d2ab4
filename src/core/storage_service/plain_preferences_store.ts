import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PlainPreferencesStore } from './key_value_ports';

export function createPlainPreferencesStore(): PlainPreferencesStore {
  return {
    read: (key) => AsyncStorage.getItem(key),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
