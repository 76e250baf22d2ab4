import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

/**
 * React Native's Linking always hands links to another app. canOpenURL is not
 * consulted: on Android it answers false for every scheme the manifest does
 * not declare, so the attempt itself is the only reliable answer.
 */
export function createLinkingUrlLauncher(): UrlLauncher {
  const open = async (url: string): Promise<boolean> => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  };
  return { openExternal: open, openDefault: open };
}
