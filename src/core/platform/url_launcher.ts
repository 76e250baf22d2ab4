/**
 * Opens links in other apps (dialler, SMS composer, WhatsApp). Each call
 * answers whether the link was opened, and may also reject.
 */
export interface UrlLauncher {
  /** In an external application, never an in-app view. */
  openExternal(url: string): Promise<boolean>;
  /** In whatever way the platform opens such links by default. */
  openDefault(url: string): Promise<boolean>;
}
