import { provider } from '../providers/provider_registry';

import { createLinkingUrlLauncher } from './linking_url_launcher';
import type { UrlLauncher } from './url_launcher';

/** The URL launcher wired to its adapter; tests override it with a fake. */
export const urlLauncherProvider = provider<UrlLauncher>('urlLauncherProvider', () =>
  createLinkingUrlLauncher(),
);
