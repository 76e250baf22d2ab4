import { emergencyAnnouncements } from '../emergency_announcements';

import { activeState, idleState } from './emergency_fixtures';

const responders = (...statuses: (string | null)[]) =>
  statuses.map((status, index) => ({ id: String(index + 1), status }));
const LIVE =
  'SOS active. Live location streaming. Family contacts notified: 2. Nearby volunteers dispatched: 5.';

describe('emergencyAnnouncements', () => {
  it.each([
    [
      'the SOS going live, urgently, with the counts',
      idleState(),
      activeState({ contactsNotified: 2, volunteersNotified: 5 }),
      [{ text: LIVE, urgency: 'assertive' }],
    ],
    [
      'the SOS going live with volunteers already answering',
      idleState(),
      activeState({
        contactsNotified: 2,
        volunteersNotified: 5,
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
      'nothing for volunteers after the SOS ended',
      activeState({ responders: responders('accepted') }),
      idleState(),
      [],
    ],
  ])('says %s', (_case, previous, next, expected) => {
    expect(emergencyAnnouncements(previous, next)).toEqual(expected);
  });
});
