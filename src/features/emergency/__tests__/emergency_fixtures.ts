/*
 * Builds live and idle emergency states for the screen tests from the idle record, with chosen
 * fields replaced.
 */
import { EmergencyState, idleEmergencyState, type EmergencyStateFields } from '../emergency_state';

/** A live SOS as a successful start leaves it, with any field replaced. */
export function activeState(changes: Partial<EmergencyStateFields> = {}): EmergencyState {
  // The changes are spread last, so they win over the defaults. A field passed as undefined
  // replaces its default too: trackingUrl: undefined gives a live SOS without a link.
  return new EmergencyState({
    ...idleEmergencyState,
    isActive: true,
    incidentId: 'inc-1',
    trackingToken: 'tok-1',
    trackingUrl: 'https://velmora.example/t/tok-1',
    contactsNotified: 2,
    volunteersNotified: 3,
    emergencyContacts: [
      { name: 'Asha', phone: '+919800000001', email: 'asha@x.in', email_status: 'delivered' },
      { name: 'Ravi', phone: '+919800000002', email: 'ravi@x.in', email_status: 'delivered' },
    ],
    startedAt: new Date(1_700_000_000_000),
    ...changes,
  });
}

export function idleState(changes: Partial<EmergencyStateFields> = {}): EmergencyState {
  return new EmergencyState({ ...idleEmergencyState, ...changes });
}
