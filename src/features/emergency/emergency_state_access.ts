import type { EmergencyState, EmergencyStateChanges } from './emergency_state';

/** The controller's state, as the jobs beside it read and change it. */
export interface EmergencyStateAccess {
  current(): EmergencyState;
  /** Derives the next record from the current one (see `EmergencyState.copyWith`). */
  publish(changes: EmergencyStateChanges): void;
  replace(next: EmergencyState): void;
  /** False once the controller is disposed: nothing may start again after that. */
  isMounted(): boolean;
}
