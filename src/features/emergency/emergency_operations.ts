import type { PositionFix } from '@/core/location_service/position_fix';
import type { StateHolder } from '@/core/providers/state_holder';

import type { EmergencyState } from './emergency_state';

/**
 * What the home screen asks of the SOS controller. The provider hands out this
 * face, so a test's stand-in must offer exactly what the real controller does.
 */
export interface EmergencyOperations {
  startEmergency(): Promise<boolean>;
  cancelEmergency(): Promise<boolean>;
  stopCancelRetrying(): void;
  endSosToSignOut(): Promise<boolean>;
  call112(): Promise<void>;
  sendAlertViaSms(): Promise<boolean>;
  sendAlertViaWhatsApp(): Promise<boolean>;
  refreshContacts(): Promise<void>;
  updateCachedPosition(fix: PositionFix): void;
  sendSosBySms(): Promise<boolean>;
  stopRetrying(): void;
  updateLocationUsable(isUsable: boolean): void;
}

export type EmergencyStateHolder = StateHolder<EmergencyState> & EmergencyOperations;
