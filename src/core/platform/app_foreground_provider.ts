import { provider } from '../providers/provider_registry';

import type { AppForegroundPort } from './app_foreground';
import { createAppForegroundPort } from './react_native_app_foreground';

/** The foreground port wired to its adapter; tests override it with a fake. */
export const appForegroundProvider = provider<AppForegroundPort>('appForegroundProvider', () =>
  createAppForegroundPort(),
);
