import type { EmergencyState, EmergencyStateChanges } from './emergency_state';

/** The controller's state, as the jobs beside it read and change it. */
export interface EmergencyStateAccess {
  current(): EmergencyState;
  /** Derives the next record from the current one (see `EmergencyState.copyWith`). */
  publish(changes: EmergencyStateChanges): void;
  replace(next: EmergencyState): void;
  /** As `publish`, but the screen hears of it only on the next task: for a change made just before a request goes out. */
  publishAfterSend(changes: EmergencyStateChanges): void;
  /** False once the controller is disposed: nothing may start again after that. */
  isMounted(): boolean;
}
