/** Opens this app's own page in the system settings, where a refused permission can be granted. */
export interface SettingsLauncher {
  /** Whether the page opened; never rejects. */
  openAppSettings(): Promise<boolean>;
}
