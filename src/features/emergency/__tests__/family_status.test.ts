import { familyStatusOf, localClockTime } from '../family_status';

// Her phone's own zone; the backend writes UTC.
const OPENED_AT = '2026-12-20T15:33:00.000Z';
const openedLocally = localClockTime(new Date(OPENED_AT));

describe('familyStatusOf', () => {
  it.each([
    [
      'an answer over everything else',
      { family_answer: 'on_the_way', link_opened_at: OPENED_AT },
      'on the way',
    ],
    ['the other answer', { family_answer: 'cannot_help', email_status: 'failed' }, 'cannot help'],
    [
      'the link opened, at her local time',
      { link_opened_at: OPENED_AT, family_answer: null },
      `opened your link ${openedLocally}`,
    ],
    ['a delivered alert', { email_status: 'delivered', family_answer: null }, 'alert delivered'],
    ['an alert still sending', { email_status: 'sending' }, 'sending alert'],
    ['a failed alert', { email_status: 'failed' }, 'alert failed'],
    ['an alert without a mail server', { email_status: 'unconfigured' }, 'alert not sent'],
    ['a contact without an address', { email_status: 'skipped' }, 'no e-mail address'],
    ['a contact saved after the start', {}, 'not alerted'],
    [
      'members of another form',
      { email_status: 7, family_answer: 'maybe', link_opened_at: 'soon' },
      'not alerted',
    ],
  ])('says %s', (_case, members, status) => {
    expect(familyStatusOf({ id: 'c1', name: 'Papa', ...members })).toMatchObject({
      name: 'Papa',
      status,
    });
  });

  it('writes hours and minutes on the 24-hour clock', () => {
    expect(localClockTime(new Date(2026, 11, 20, 9, 3))).toBe('09:03');
    expect(localClockTime(new Date(2026, 11, 20, 21, 3))).toBe('21:03');
  });
});
