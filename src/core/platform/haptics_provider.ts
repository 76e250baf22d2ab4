import { provider } from '../providers/provider_registry';

import { createExpoHapticsPort } from './expo_haptics_port';
import type { HapticsPort } from './haptics';

/** The haptics port wired to its adapter; tests override it with a fake. */
export const hapticsProvider = provider<HapticsPort>('hapticsProvider', () =>
  createExpoHapticsPort(),
);
