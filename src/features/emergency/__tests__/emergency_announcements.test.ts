/*
 * Gives `emergencyAnnouncements` a previous and a next state and compares the announcements it
 * returns, which are derived from the difference between the two. Going live, a failed start and a
 * cancel that newly fails are assertive; changed answers of volunteers and family are polite.
 * Equal states, repeated failures and an ended SOS give an empty list, so polling does not make
 * the screen reader repeat itself.
 */
import { emergencyAnnouncements } from '../emergency_announcements';
import { positionFix } from '@/test_support/fake_location_port';

import { activeState, idleState } from './emergency_fixtures';

/**
 * Numbers the ids from 1 by position, so the same volunteer has the same id in the previous and
 * the next list: `responders('accepted', null)` gives ids "1" and "2".
 */
const responders = (...statuses: (string | null)[]) =>
  statuses.map((status, index) => ({ id: String(index + 1), status }));
/**
 * Spelled out with the counts 2 and 5. The family row sets only the volunteers' count, so it
 * relies on the fixture's default of 2 for the contacts.
 */
const LIVE =
  'SOS active. Live location streaming. Family contacts notified: 2. Nearby volunteers dispatched: 5.';
const here = positionFix(12.97, 77.59, 8);
const CANCEL_FAILED =
  'Could not end your SOS: the Velmora service did not answer. Your family still sees it as live.';
/**
 * The time appears in no expected text; what counts is the state before it. A cancel in progress
 * followed by this one is announced, while `attempting` followed by this one is a repeated failure
 * and stays silent.
 */
const retryAt = { kind: 'scheduled', at: new Date(1_700_000_005_000) } as const;
/** Her two contacts as the open SOS lists them, with what each has answered. */
const family = (papa: string | null, ravi: string | null) => ({
  emergencyContacts: [
    { id: 'c1', name: 'Papa', email_status: 'delivered', family_answer: papa },
    { id: 'c2', name: 'Ravi', email_status: 'delivered', family_answer: ravi },
  ],
});

// Each row holds its name, the previous state, the next state and the expected list. Where a
// volunteer's status is read out, the number is the place in the list, so an unchanged first
// volunteer is skipped and the second keeps "#2".
describe('emergencyAnnouncements', () => {
  it.each([
    [
      'the SOS going live, urgently, with the counts',
      idleState(),
      activeState({ contactsNotified: 2, volunteersNotified: 5, lastPosition: here }),
      [{ text: LIVE, urgency: 'assertive' }],
    ],
    [
      'the SOS going live without her position: nothing streams yet',
      idleState(),
      activeState({ contactsNotified: 0, volunteersNotified: 0 }),
      [
        {
          text: 'SOS active. Waiting for your location. Family contacts notified: 0. Nearby volunteers dispatched: 0.',
          urgency: 'assertive',
        },
      ],
    ],
    [
      "a cancel that failed, urgently: she is not safe in her family's eyes yet",
      activeState({ isLoading: true }),
      activeState({ cancelRetry: retryAt }),
      [{ text: CANCEL_FAILED, urgency: 'assertive' }],
    ],
    [
      'nothing for each retry of the cancel that fails again',
      activeState({ cancelRetry: { kind: 'attempting' } }),
      activeState({ cancelRetry: retryAt }),
      [],
    ],
    [
      'the SOS going live with volunteers already answering',
      idleState(),
      activeState({
        contactsNotified: 2,
        volunteersNotified: 5,
        lastPosition: here,
        responders: responders('on_the_way'),
      }),
      [
        { text: LIVE, urgency: 'assertive' },
        { text: 'Verified Volunteer #1: On the way to you.', urgency: 'polite' },
      ],
    ],
    [
      'a failed start, urgently, in its own words',
      idleState({ isLoading: true }),
      idleState({ errorMessage: 'Emergency alert failed to dispatch. Call 112 immediately.' }),
      [{ text: 'Emergency alert failed to dispatch. Call 112 immediately.', urgency: 'assertive' }],
    ],
    [
      'only the volunteers whose status changed, and new ones',
      activeState({ responders: responders('accepted', 'on_the_way') }),
      activeState({ responders: responders('accepted', 'reached_location', null) }),
      [
        {
          text: 'Verified Volunteer #2: Arrived at your location. Verified Volunteer #3: Accepted • Preparing dispatch.',
          urgency: 'polite',
        },
      ],
    ],
    [
      'nothing for a poll that changed nothing',
      activeState({ responders: responders('on_the_way') }),
      activeState({ responders: responders('on_the_way') }),
      [],
    ],
    [
      'nothing for the same failure kept on screen',
      idleState({ errorMessage: 'x' }),
      idleState({ errorMessage: 'x', lastPosition: undefined }),
      [],
    ],
    [
      'only the contacts whose answer changed, politely',
      activeState(family(null, 'cannot_help')),
      activeState(family('on_the_way', 'cannot_help')),
      [{ text: 'Papa: on the way.', urgency: 'polite' }],
    ],
    [
      "nothing for her family's lines as the SOS goes live: its own announcement says it",
      idleState(),
      activeState({ ...family('on_the_way', null), lastPosition: here, volunteersNotified: 5 }),
      [{ text: LIVE, urgency: 'assertive' }],
    ],
    [
      'nothing for volunteers after the SOS ended',
      activeState({ responders: responders('accepted') }),
      idleState(),
      [],
    ],
  ])('says %s', (_case, previous, next, expected) => {
    // The whole list is compared, so a surplus announcement fails as much as a missing one, and
    // the order counts: the SOS going live comes before the volunteers who already answered.
    expect(emergencyAnnouncements(previous, next)).toEqual(expected);
  });
});
