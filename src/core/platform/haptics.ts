import { provider } from '../providers/provider_registry';
import { createExpoHapticsPort } from './expo_haptics_port';

/** The platform's impact pulses. Feedback is a nicety: neither call may throw or reject. */
export interface HapticsPort {
  medium(): void;
  heavy(): void;
}

export const hapticsProvider = provider<HapticsPort>('hapticsProvider', () => createExpoHapticsPort());
