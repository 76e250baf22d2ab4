import { provider } from '../providers/provider_registry';

import { createLinkingSettingsLauncher } from './linking_settings_launcher';
import type { SettingsLauncher } from './settings_launcher';

/** The settings launcher wired to its adapter; tests override it with a fake. */
export const settingsLauncherProvider = provider<SettingsLauncher>('settingsLauncherProvider', () =>
  createLinkingSettingsLauncher(),
);
