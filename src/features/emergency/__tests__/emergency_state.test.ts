/*
 * Pins how the emergency state record is copied, reset and read. The tests share one live record
 * and derive variants through copyWith, which returns a new record and leaves the source as it
 * was. A field that is absent or undefined keeps its old value, except the error text, which is
 * lost unless it is passed again.
 */
import {
  EmergencyState,
  hasNoContacts,
  idleAfterSos,
  idleEmergencyState,
} from '../emergency_state';
import { positionFix } from '@/test_support/fake_location_port';

const live = new EmergencyState({
  ...idleEmergencyState,
  isActive: true,
  incidentId: 'inc-1',
  trackingUrl: 'https://t.example/t/1',
  contactsNotified: 3,
  emergencyContacts: [{ name: 'Mum' }],
  errorMessage: 'An emergency alert is already active for your account.',
});

describe('EmergencyState', () => {
  it('starts idle with empty lists and the two default texts', () => {
    // The spread compares plain fields instead of class instances. toEqual treats an undefined
    // field like a missing one, so those entries rule out a value, not the absence of the key.
    expect({ ...idleEmergencyState }).toEqual({
      isActive: false,
      isLoading: false,
      incidentId: undefined,
      trackingToken: undefined,
      trackingUrl: undefined,
      womanName: 'Velmora Member',
      situationText: 'Immediate Distress SOS - Needs Help Now',
      contactsNotified: 0,
      volunteersNotified: 0,
      emergencyContacts: [],
      areContactsKnown: false,
      responders: [],
      lastPosition: undefined,
      startedAt: undefined,
      errorMessage: undefined,
      isLocationOff: false,
      isStartSlow: false,
      startRetry: { kind: 'none' },
      cancelRetry: { kind: 'none' },
    });
  });

  it('copies every field but the error text when given nothing', () => {
    const copy = live.copyWith();
    expect(copy).not.toBe(live);
    expect({ ...copy }).toEqual({ ...live, errorMessage: undefined });
  });

  it('keeps a field given as absent, and takes zero and empty values', () => {
    // An explicit undefined cannot clear a field, so 'inc-1' survives, while '', 0, [] and false
    // are real values and replace the old ones.
    const copy = live.copyWith({
      incidentId: undefined,
      trackingUrl: '',
      contactsNotified: 0,
      emergencyContacts: [],
      isActive: false,
    });
    expect(copy).toMatchObject({
      incidentId: 'inc-1',
      trackingUrl: '',
      contactsNotified: 0,
      emergencyContacts: [],
      isActive: false,
    });
  });

  it('drops the failure text on an update that does not pass it again', () => {
    const failed = idleEmergencyState.copyWith({
      errorMessage: 'Emergency alert failed to dispatch. Call 112 immediately.',
    });
    expect(failed.errorMessage).toBeDefined();
    expect(failed.copyWith({ lastPosition: positionFix(1, 2) }).errorMessage).toBeUndefined();
  });

  it('cannot be changed in place', () => {
    // Reflect.set reports a refused write as false, where a plain assignment in strict code would
    // throw.
    expect(Reflect.set(live, 'isActive', false)).toBe(false);
    expect(live.isActive).toBe(true);
  });
});

describe('the idle record after an SOS', () => {
  it('keeps her name, contacts, position and location switch, and nothing of the SOS', () => {
    const here = positionFix(12.97, 77.59, 8);
    const ended = live.copyWith({
      womanName: 'Asha Rao',
      areContactsKnown: true,
      lastPosition: here,
      isLocationOff: true,
      responders: [{ status: 'on_the_way' }],
      cancelRetry: { kind: 'attempting' },
      isLoading: true,
    });
    // Starting from the idle record and adding back five fields means that anything else left over
    // from the SOS, such as 'inc-1', the 3 notified contacts or the running cancel retry, fails
    // the comparison.
    expect({ ...idleAfterSos(ended) }).toEqual({
      ...idleEmergencyState,
      womanName: 'Asha Rao',
      emergencyContacts: [{ name: 'Mum' }],
      areContactsKnown: true,
      lastPosition: here,
      isLocationOff: true,
    });
  });
});

describe('hasNoContacts', () => {
  // The first two rows have the same empty list and differ only in the flag, so the list alone
  // cannot decide the answer.
  it.each([
    ['not while no contacts load has answered', false, [], false],
    ['once a load answered an empty list', true, [], true],
    ['not with a contact saved', true, [{ name: 'Mum' }], false],
  ])('%s', (_case, areContactsKnown, emergencyContacts, expected) => {
    expect(
      hasNoContacts(idleEmergencyState.copyWith({ areContactsKnown, emergencyContacts })),
    ).toBe(expected);
  });
});
