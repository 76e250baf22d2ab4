/*
 * Renders the two emergency components with fixed props and checks the words, accessibility labels
 * and colours they show; no controller or backend takes part. The card's cases build their state
 * through `activeState` and override the counts and the last position, so a held position is what
 * switches both the heading and the position line. The list's cases pass the responders and the
 * notified count directly. With no responders the count picks between two waiting texts, and with
 * responders their status picks each row's label.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ActiveSosCard } from '../components/active_sos_card';
import { ResponderStatusList } from '../components/responder_status_list';
import { positionFix } from '@/test_support/fake_location_port';

import { activeState } from './emergency_fixtures';

describe('ActiveSosCard', () => {
  it('without her position says it waits for it, shows zero counts as "0", and invents no position', () => {
    render(<ActiveSosCard state={activeState({ contactsNotified: 0, volunteersNotified: 0 })} />);
    expect(screen.getByText('SOS ACTIVE • WAITING FOR YOUR LOCATION')).toBeTruthy();
    expect(screen.queryByText(/STREAMING/)).toBeNull();
    // Both figures are zero here, so exactly two "0" texts must be drawn. A count left out because
    // zero is falsy would leave fewer than two.
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getByText('Family Contacts\nNotified')).toBeTruthy();
    expect(screen.getByText('Nearby Volunteers\nDispatched')).toBeTruthy();
    expect(screen.getByText('Location unavailable • Turn on location to share it')).toBeTruthy();
    expect(screen.queryByText(/Live GPS/)).toBeNull();
  });

  it('with her position says it streams, and shows the counts beside their labels and the position with 5 decimals', () => {
    render(
      <ActiveSosCard
        state={activeState({
          contactsNotified: 2,
          volunteersNotified: 5,
          lastPosition: positionFix(12.9716, 77.5946, 10),
        })}
      />,
    );
    // Looking for the figure inside the element that carries its label ties the two together: 2
    // has to sit with the contacts and 5 with the volunteers, so swapped counts fail.
    expect(
      within(screen.getByLabelText('Family Contacts Notified: 2')).getByText('2'),
    ).toBeTruthy();
    expect(
      within(screen.getByLabelText('Nearby Volunteers Dispatched: 5')).getByText('5'),
    ).toBeTruthy();
    // Short coordinates are padded, not just cut: 12.9716 becomes 12.97160 and 77.5946 becomes
    // 77.59460.
    expect(screen.getByText('Live GPS: 12.97160, 77.59460 (±10m accuracy)')).toBeTruthy();
    expect(screen.getByText('SOS ACTIVE • LIVE LOCATION STREAMING')).toBeTruthy();
  });
});

describe('ResponderStatusList', () => {
  it('shows only the waiting line while nobody has answered', () => {
    render(<ResponderStatusList responders={[]} volunteersNotified={2} />);
    expect(screen.getByText('Waiting for nearby verified volunteers to accept...')).toBeTruthy();
    expect(screen.queryByText('Coordinating Responders')).toBeNull();
    expect(screen.queryByText(/Active$/)).toBeNull();
  });

  it('says plainly when no volunteer was dispatched, in place of the waiting line', () => {
    render(<ResponderStatusList responders={[]} volunteersNotified={0} />);
    expect(
      screen.getByText(
        'No verified volunteers are near you right now. Call 112 or share your live link with family.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Waiting for nearby verified volunteers to accept...')).toBeNull();
  });

  // Status words match exactly. A missing status, null, the unknown "lost" and the upper-case
  // "REACHED_LOCATION" each fall back to the accepted label and colour. The entries are listed
  // although the notified count is 0.
  it('numbers the entries in list order with their status label and colour', () => {
    render(
      <ResponderStatusList
        responders={[
          { status: 'on_the_way' },
          { id: 'no-status' },
          { status: 'reached_location' },
          { status: 'REACHED_LOCATION' },
          { status: null },
          { status: 'lost' },
        ]}
        volunteersNotified={0}
      />,
    );
    expect(screen.getByText('Coordinating Responders')).toBeTruthy();
    expect(screen.getByText('6 Active')).toBeTruthy();
    const rows = [
      ['On the way to you', '#2563EB'],
      ['Accepted • Preparing dispatch', '#0F766E'],
      ['Arrived at your location', '#15803D'],
      ['Accepted • Preparing dispatch', '#0F766E'],
      ['Accepted • Preparing dispatch', '#0F766E'],
      ['Accepted • Preparing dispatch', '#0F766E'],
    ];
    rows.forEach(([label, color], index) => {
      const row = screen.getByLabelText(`Verified Volunteer #${index + 1}, ${label}`);
      expect(within(row).getByText(`Verified Volunteer #${index + 1}`)).toBeTruthy();
      // The style prop may be a nested array, so it is flattened into one object before its colour
      // is read.
      expect(StyleSheet.flatten(within(row).getByText(label).props.style).color).toBe(color);
    });
    expect(screen.queryByText('Verified Volunteer #7')).toBeNull();
  });
});
