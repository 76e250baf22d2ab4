/*
 * Renders the home screen with a live SOS and checks what she sees and what her taps set off. The
 * controller here records calls instead of acting on them, so a tap alone does not change the
 * emergency state: a test publishes the next state itself, inside act, and then looks at the
 * screen again. Fixtures supply the starting states, and the render helper returns the controller
 * and clipboard that the checks read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { COPY_FAILED_TEXT } from '../emergency_texts';
import { answers, FakeLocationPort, positionFix } from '@/test_support/fake_location_port';

import { activeState, idleState } from './emergency_fixtures';
import { renderHomeScreen, visitSettingsAndReturn } from './home_screen_kit';

// The production preferences adapter loads the native module on import; these tests never reach it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Location permission is refused for good, so no fix from the device mixes with the states the
 * tests publish.
 */
const refusingDevice = () => {
  const port = new FakeLocationPort();
  port.permissionReply = answers('deniedPermanently');
  return port;
};

const renderActive = (changes: Parameters<typeof activeState>[0] = {}) =>
  renderHomeScreen(activeState(changes), refusingDevice());
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/**
 * Just the two members that the walk up the tree reads.
 */
interface RenderedNode {
  readonly parent: RenderedNode | null;
  readonly props: { readonly style?: unknown };
}

/** Background colours of an element's ancestors, nearest first. */
function backgroundsAbove(element: RenderedNode): unknown[] {
  const colours: unknown[] = [];
  // Starts at the parent, so a background on the element itself is not counted.
  for (let node = element.parent; node; node = node.parent) {
    // Flattening merges nested style arrays into one object; without it a colour set inside an
    // array would be missed.
    const colour = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor;
    if (colour !== undefined) colours.push(colour);
  }
  return colours;
}

/**
 * The order matters as much as the wording, since the first test compares positions on the screen.
 */
const ITEMS_IN_ORDER = [
  'SOS ACTIVE • LIVE LOCATION STREAMING',
  'SHARE LIVE TRACKING LINK',
  'WHATSAPP FAMILY',
  'SMS FAMILY',
  'SOS email with your name, situation & live link delivered to 2 contact(s).',
  'Waiting for nearby verified volunteers to accept...',
  'Community volunteers provide immediate nearby human presence. For armed or critical situations, call official police.',
  'CALL 112 IMMEDIATELY',
  'CANCEL EMERGENCY ALERT (I AM SAFE)',
];

describe('EmergencyScreen active view', () => {
  it('shows every item of the live SOS in order, and no idle controls', async () => {
    renderActive({ lastPosition: positionFix(12.9716, 77.5946, 10) });
    await screen.findByText('SOS ACTIVE • LIVE LOCATION STREAMING');
    // Keeps the texts whose children are one plain string. A text put together from several parts
    // is an array and drops out here.
    const texts = screen
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((text): text is string => typeof text === 'string');
    const positions = ITEMS_IN_ORDER.map((item) => texts.indexOf(item));
    // Must hold before the order is judged: a missing item gives -1, and a -1 in first place would
    // still pass as sorted.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorting a copy by number leaves it unchanged only if the items already stand in the listed
    // order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getByText('Live GPS: 12.97160, 77.59460 (±10m accuracy)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^SOS\b/ })).toBeNull();
    expect(screen.queryByText('CALL 112 (NATIONAL EMERGENCY)')).toBeNull();
  });

  it('hands WhatsApp, SMS and 112 to the controller', async () => {
    const { controller } = renderActive();
    await screen.findByText('WHATSAPP FAMILY');
    press('WHATSAPP FAMILY');
    press('SMS FAMILY');
    press('CALL 112 IMMEDIATELY');
    // The list also proves the order and that no tap was passed on twice.
    expect(controller.calls).toEqual(['sendAlertViaWhatsApp', 'sendAlertViaSms', 'call112']);
  });

  it('follows each published state: responders arrive and the counts change', async () => {
    const { controller } = renderActive();
    await screen.findByText('Waiting for nearby verified volunteers to accept...');
    // Publishing inside act lets React finish the update, so the checks below can read the screen
    // at once.
    act(() =>
      controller.publish(
        controller.state.copyWith({
          responders: [{ status: 'on_the_way' }, { status: 'reached_location' }],
        }),
      ),
    );
    expect(screen.getByText('2 Active')).toBeTruthy();
    expect(screen.getByText('On the way to you')).toBeTruthy();
    expect(screen.getByText('Arrived at your location')).toBeTruthy();
    expect(screen.queryByText('Waiting for nearby verified volunteers to accept...')).toBeNull();
  });

  describe('alert-delivery summary', () => {
    it('is not a button when every e-mail went out', async () => {
      renderActive();
      const text = 'SOS email with your name, situation & live link delivered to 2 contact(s).';
      await screen.findByText(text);
      // The fixture's two contacts both have an e-mail marked delivered, so there is nothing for
      // her to mend in Settings.
      expect(screen.queryByRole('button', { name: text })).toBeNull();
    });

    it('leads to Settings when contacts lack an e-mail, and reloads them on return', async () => {
      const text =
        'No emergency contacts saved yet. Add contacts with email in Settings or share via WhatsApp/SMS above.';
      const { controller } = renderActive({ contactsNotified: 0, emergencyContacts: [] });
      await screen.findByText(text);
      // The press is handed over as a function, so that the helper can run it as the first step of
      // the visit.
      await visitSettingsAndReturn(() => press(text));
      await waitFor(() => expect(controller.count('refreshContacts')).toBe(1));
      // This contact has an e-mail but no delivery status, so the summary says 'processed' for 1
      // contact and not 'delivered'.
      act(() =>
        controller.publish(
          controller.state.copyWith({
            contactsNotified: 1,
            emergencyContacts: [{ email: 'a@x.in' }],
          }),
        ),
      );
      expect(
        screen.getByText('Auto-alert processed for 1 saved contact(s) with your name & live link.'),
      ).toBeTruthy();
    });
  });

  describe('sharing the tracking link', () => {
    it('copies the link unchanged and says so on a dark bar', async () => {
      const link = 'https://velmora.example/t/tok-1?x=1';
      const { clipboard } = renderActive({ trackingUrl: link });
      await screen.findByText('SHARE LIVE TRACKING LINK');
      press('SHARE LIVE TRACKING LINK');
      // Compared as a whole, so the query part ?x=1 must survive and the link must be copied just
      // once.
      expect(clipboard.texts).toEqual([link]);
      const bar = await screen.findByText(
        `Live link copied to clipboard:\n${link}\nPaste & share with family on WhatsApp/SMS.`,
      );
      // The colour sits on a container around the text, hence the search through its ancestors.
      expect(backgroundsAbove(bar)).toContain('#0F172A');
    });

    it('takes the copied message back when the platform refuses the copy', async () => {
      const { clipboard } = renderActive({ trackingUrl: 'https://velmora.example/t/tok-1' });
      // Set before the press, so this very copy fails. The success message must then be gone, or
      // she would paste something that was never copied.
      clipboard.refuses = true;
      await screen.findByText('SHARE LIVE TRACKING LINK');
      press('SHARE LIVE TRACKING LINK');
      expect(await screen.findByText(COPY_FAILED_TEXT)).toBeTruthy();
      expect(screen.queryByText(/^Live link copied to clipboard:/)).toBeNull();
    });

    // Both values replace the fixture's default link. An empty string counts as no link, so she is
    // told to wait and the clipboard stays untouched.
    it.each([
      ['absent', undefined],
      ['empty', ''],
    ])('copies nothing while the link is %s', async (_name, trackingUrl) => {
      const { clipboard } = renderActive({ trackingUrl });
      await screen.findByText('SHARE LIVE TRACKING LINK');
      press('SHARE LIVE TRACKING LINK');
      expect(await screen.findByText('Generating live tracking link...')).toBeTruthy();
      expect(clipboard.texts).toEqual([]);
    });
  });

  describe('cancel confirmation', () => {
    const BODY =
      'Cancelling the emergency will immediately revoke shared live-location tracking and notify responding volunteers that you have reached safety.';

    // Leaves the dialog open and checked; callers must have rendered a live SOS first.
    async function openDialog() {
      await screen.findByText('CANCEL EMERGENCY ALERT (I AM SAFE)');
      press('CANCEL EMERGENCY ALERT (I AM SAFE)');
      expect(await screen.findByText('Are you safe now?')).toBeTruthy();
      expect(screen.getByText(BODY)).toBeTruthy();
    }

    // The ways to close are functions because the buttons do not exist until the dialog is open.
    it.each([
      ['KEEP ALERT ACTIVE', () => press('KEEP ALERT ACTIVE')],
      ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ])('%s closes it and keeps the SOS', async (_way, close) => {
      const { controller } = renderActive();
      await openDialog();
      close();
      await waitFor(() => expect(screen.queryByText('Are you safe now?')).toBeNull());
      // Closing without a yes must not reach the controller at all, or a stray tap could end the
      // SOS.
      expect(controller.calls).toEqual([]);
      expect(screen.getByTestId('sos-status-line')).toBeTruthy();
    });

    it('"YES, I AM SAFE" closes it, cancels once, and the idle record brings the idle view back', async () => {
      const { controller } = renderActive();
      await openDialog();
      press('YES, I AM SAFE');
      await waitFor(() => expect(screen.queryByText('Are you safe now?')).toBeNull());
      // The tap only asks for the cancel. The live view goes when the idle state is published
      // below, not when the dialog closes.
      expect(controller.calls).toEqual(['cancelEmergency']);

      act(() => controller.publish(idleState()));
      expect(screen.getByRole('button', { name: 'SOS TAP OR HOLD' })).toBeTruthy();
      expect(await screen.findByText('SOS ended. You are marked safe.')).toBeTruthy();
    });

    it('a cancel not yet confirmed keeps the live view, counts down to the retry, and "SOS ended" waits for the end', async () => {
      // Faked before rendering, so the countdown on the screen and Date.now() below share one
      // clock.
      jest.useFakeTimers();
      try {
        const { controller } = renderActive();
        await openDialog();
        press('YES, I AM SAFE');
        const at = new Date(Date.now() + 10_000);
        act(() =>
          controller.publish(controller.state.copyWith({ cancelRetry: { kind: 'scheduled', at } })),
        );
        // Builds the full message for a number of seconds: with the retry 10 s away it shows 10,
        // and after 4 s it shows 6.
        const countdown = (seconds: number) =>
          `Could not end your SOS: the Velmora service did not answer. Your family still sees it as live. Trying again in ${seconds} s.`;
        expect(await screen.findByText(countdown(10))).toBeTruthy();
        await act(() => jest.advanceTimersByTimeAsync(4000));
        expect(screen.getByText(countdown(6))).toBeTruthy();
        expect(screen.getByTestId('sos-status-line')).toBeTruthy();
        // While the cancel is unconfirmed her family still sees the SOS, so telling her it has
        // ended would be wrong.
        expect(screen.queryByText('SOS ended. You are marked safe.')).toBeNull();
        press('STOP RETRYING');
        expect(controller.calls).toEqual(['cancelEmergency', 'stopCancelRetrying']);

        act(() =>
          controller.publish(controller.state.copyWith({ cancelRetry: { kind: 'stopped' } })),
        );
        // With no retry waiting there is nothing to stop, so the button goes and the text points
        // her to the cancel button.
        expect(screen.queryByRole('button', { name: 'STOP RETRYING' })).toBeNull();
        expect(
          screen.getByText(
            'Could not end your SOS: the Velmora service did not answer. Your family still sees it as live. Press CANCEL EMERGENCY ALERT (I AM SAFE) to try again.',
          ),
        ).toBeTruthy();

        act(() => controller.publish(idleState()));
        expect(await screen.findByText('SOS ended. You are marked safe.')).toBeTruthy();
      } finally {
        // In a finally block, so a failed check does not leave the faked clock to the tests that
        // follow.
        jest.useRealTimers();
      }
    });
  });
});
