import type { SettingsLauncher } from './settings_launcher';

/** A page cannot open the browser's site settings; the browser asks again itself. */
export function createLinkingSettingsLauncher(): SettingsLauncher {
  return { openAppSettings: async () => false };
}
