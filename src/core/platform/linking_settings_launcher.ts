import { Linking } from 'react-native';

import type { SettingsLauncher } from './settings_launcher';

/** React Native's Linking, which opens the app's page on Android and iOS. */
export function createLinkingSettingsLauncher(): SettingsLauncher {
  return {
    openAppSettings: async () => {
      try {
        await Linking.openSettings();
        return true;
      } catch {
        return false;
      }
    },
  };
}
