import type { HapticsPort } from '@/core/platform/haptics';

/** Records each pulse by its strength. */
export class RecordingHaptics implements HapticsPort {
  readonly pulses: ('medium' | 'heavy')[] = [];

  medium(): void {
    this.pulses.push('medium');
  }

  heavy(): void {
    this.pulses.push('heavy');
  }
}
