/** The platform's impact pulses. Feedback is a nicety: neither call may throw or reject. */
export interface HapticsPort {
  medium(): void;
  heavy(): void;
}
