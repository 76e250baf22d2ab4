import * as Haptics from 'expo-haptics';

import type { HapticsPort } from './haptics';

function pulse(style: Haptics.ImpactFeedbackStyle): void {
  // Devices without a vibrator, and browsers, reject or throw; an SOS must not
  // fail over a missing buzz.
  try {
    Haptics.impactAsync(style).catch(() => undefined);
  } catch {
    // nothing to do
  }
}

export function createExpoHapticsPort(): HapticsPort {
  return {
    medium: () => pulse(Haptics.ImpactFeedbackStyle.Medium),
    heavy: () => pulse(Haptics.ImpactFeedbackStyle.Heavy),
  };
}
