import type { SettingsLauncher } from '../core/platform/settings_launcher';

/** Counts the times the app's settings were asked for; `opens` says whether they open. */
export class RecordingSettingsLauncher implements SettingsLauncher {
  opened = 0;
  opens = true;

  async openAppSettings(): Promise<boolean> {
    this.opened += 1;
    return this.opens;
  }
}
