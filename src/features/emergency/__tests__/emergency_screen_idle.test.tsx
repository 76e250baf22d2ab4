/*
 * Renders the idle home screen with a fake controller and a fake location port, then checks the
 * texts, presses the buttons and reads the calls the controller counted. A state reaches the
 * screen either as the first argument of renderHomeScreen or later through controller.publish.
 * Location work starts with the render as well, so tests about other things pass a port that
 * refuses for good, while the location tests prepare their own port first. Where something must
 * not happen, a test first waits for a sign that the work has begun or lets a short real delay
 * pass.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  answers,
  answersAfter,
  FakeLocationPort,
  positionFix,
} from '@/test_support/fake_location_port';

import { activeState, idleState } from './emergency_fixtures';
import { renderHomeScreen, visitSettingsAndReturn } from './home_screen_kit';

// The production preferences adapter loads the native module on import; these tests never reach it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * BANNER and NO_CONTACTS are matched as whole strings, both as visible text and as the accessible
 * name of the button that opens Settings. A change of wording on the screen has to be made here
 * too.
 */
const BANNER =
  'Add email to your saved contacts in Settings so they automatically get SOS email alerts with your live link.';
const NO_CONTACTS = 'No emergency contacts yet. Add up to 3 in Settings so your SOS reaches them.';
const PROMISE =
  'Immediately alerts up to 3 emergency contacts with your live tracking link\nand dispatches verified community volunteers nearby.';
const FAILURE = 'Emergency alert failed to dispatch. Call 112 immediately.';
const STILL_OFF = 'Location is still off. Allow it for Velmora in your device or browser settings.';
/**
 * The anchored pattern finds the button under its idle name and under "SOS SENDING...", but not
 * "SEND SOS BY SMS". Being a function, it looks the button up afresh after each state change
 * instead of holding an old element.
 */
const sosButton = () => screen.getByRole('button', { name: /^SOS\b/ });
const call112Button = () => screen.getByRole('button', { name: 'CALL 112 (NATIONAL EMERGENCY)' });

/** A device that refuses location, so start-up leaves the state alone. */
const refusingDevice = () => {
  // A new port for each call keeps the recorded calls of one test out of the next. With a plain
  // 'denied' the start-up would first show its explanation with CONTINUE; a permanent refusal
  // skips that.
  const port = new FakeLocationPort();
  port.permissionReply = answers('deniedPermanently');
  return port;
};

describe('EmergencyScreen idle view', () => {
  it('shows the frame, the trigger texts and the standby GPS line', async () => {
    renderHomeScreen(idleState(), refusingDevice());
    // The first lookup waits for the screen to appear; the ones after it read the same rendered
    // tree at once.
    expect(await screen.findByText('Velmora')).toBeTruthy();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
    expect(
      screen.getByText('GPS Standby • Device location ready for instant SOS trigger'),
    ).toBeTruthy();
    expect(screen.getByText('TAP OR HOLD')).toBeTruthy();
    expect(screen.getByText('Tap or hold button to trigger emergency')).toBeTruthy();
    expect(screen.getByText(PROMISE)).toBeTruthy();
    expect(call112Button()).toBeTruthy();
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('writes a known position with 4 decimals and whole metres', async () => {
    renderHomeScreen(
      idleState({ lastPosition: positionFix(-12.97163, 77.59461, 14.5) }),
      refusingDevice(),
    );
    // The latitude -12.97163 becomes -12.9716, the longitude 77.59461 becomes 77.5946, and the
    // accuracy of 14.5 is rounded up to 15. The position comes from the state, so the refusing
    // port does not matter here.
    expect(await screen.findByText('GPS Active (-12.9716, 77.5946) • Accuracy ~15m')).toBeTruthy();
  });

  // An empty list warns only once the contacts are known; before that it may just mean they have
  // not loaded. The e-mail banner follows from the list alone, as the last row shows with known
  // set to false, and an address of two spaces counts as missing.
  it.each([
    { contacts: 'not loaded yet', list: [], known: false, shown: undefined },
    { contacts: 'none saved', list: [], known: true, shown: NO_CONTACTS },
    {
      contacts: 'all with an e-mail',
      list: [{ email: 'a@x.in' }, { email: 'b@x.in' }],
      known: true,
      shown: undefined,
    },
    {
      contacts: 'one e-mail of only spaces',
      list: [{ email: 'a@x.in' }, { email: '  ' }],
      known: true,
      shown: BANNER,
    },
    { contacts: 'one without an e-mail', list: [{ phone: '+91' }], known: false, shown: BANNER },
  ])('contacts $contacts: shows $shown', async ({ list, known, shown }) => {
    renderHomeScreen(
      idleState({ emergencyContacts: list, areContactsKnown: known }),
      refusingDevice(),
    );
    await screen.findByText('Velmora');
    // Both notices are checked in each row, so a wrong one beside the right one fails too. Where
    // shown is undefined, both comparisons are false and neither button may exist.
    for (const notice of [NO_CONTACTS, BANNER])
      expect(screen.queryByRole('button', { name: notice }) !== null).toBe(notice === shown);
    // The SOS promises to alert her contacts only when she may have some.
    expect(screen.queryByText(PROMISE) !== null).toBe(shown !== NO_CONTACTS);
    if (shown === NO_CONTACTS)
      expect(
        screen.getByText(
          'Dispatches verified community volunteers nearby and gives you a live tracking link to share.',
        ),
      ).toBeTruthy();
  });

  it('asks the controller for the start on a tap, ignores the button while busy and keeps 112 usable', async () => {
    const { controller } = renderHomeScreen(idleState(), refusingDevice());
    // The fake publishes the loading state in the middle of the press, so the screen is already
    // busy when the later presses arrive. Without this hook the state would stay idle and the
    // second half would prove nothing.
    controller.onStart = () => controller.publish(controller.state.copyWith({ isLoading: true }));
    fireEvent.press(sosButton());
    expect(controller.count('startEmergency')).toBe(1);
    expect(await screen.findByTestId('sos-busy')).toBeTruthy();

    // The button reacts to holding as well as tapping, so the raw press-in and press-out are tried
    // besides the full press. The count has to stay at 1 after all three.
    fireEvent(sosButton(), 'pressIn');
    fireEvent(sosButton(), 'pressOut');
    fireEvent.press(sosButton());
    expect(controller.count('startEmergency')).toBe(1);

    // The state is still loading here, which makes this a check that the busy SOS button does not
    // block the emergency call.
    fireEvent.press(call112Button());
    expect(controller.count('call112')).toBe(1);
  });

  it('shows a failed start above the SOS button while the button stays usable', async () => {
    const failure = FAILURE;
    const { controller } = renderHomeScreen(idleState({ errorMessage: failure }), refusingDevice());
    // Searching inside the alert shows that the text belongs to the announced notice and is not
    // merely somewhere on the screen.
    expect(within(await screen.findByRole('alert')).getByText(failure)).toBeTruthy();
    fireEvent.press(sosButton());
    expect(controller.count('startEmergency')).toBe(1);

    // An SOS that went live after all (the backend already held one) is shown by the live view instead.
    act(() =>
      controller.publish(
        activeState({ errorMessage: 'An emergency alert is already active for your account.' }),
      ),
    );
    // The published state carries an error message of its own, so the missing alert shows that the
    // live view does not announce that message either.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(failure)).toBeNull();
  });

  it('says the location is off before the tap, with the way to turn it on', async () => {
    renderHomeScreen(idleState({ isLocationOff: true }), refusingDevice());
    expect(
      await screen.findByText('Location off • Turn it on so your SOS carries your position'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'TURN ON LOCATION' })).toBeTruthy();
  });

  describe('TURN ON LOCATION', () => {
    // With location services on and a plain 'denied', the button leads to the system dialog; a
    // permanent refusal or switched-off services lead to the settings page. The opened column is
    // the number of attempts to open settings, so it is 1 even where the attempt fails. A row with
    // no message and opened 0 is the one where she grants access.
    it.each([
      {
        name: 'asks again where the platform still asks, and hands on a fix once she allows it',
        permission: 'denied',
        servicesOn: true,
        dialog: 'grantedWhileInUse',
        settingsOpen: true,
        opened: 0,
        message: undefined,
      },
      {
        name: 'says so when she refuses again in the dialog, without pushing settings on her',
        permission: 'denied',
        servicesOn: true,
        dialog: 'denied',
        settingsOpen: true,
        opened: 0,
        message: STILL_OFF,
      },
      {
        name: 'opens the app settings where the platform will not ask again',
        permission: 'deniedPermanently',
        servicesOn: true,
        dialog: 'denied',
        settingsOpen: true,
        opened: 1,
        message: undefined,
      },
      {
        name: 'opens the app settings when location is switched off on the device',
        permission: 'grantedWhileInUse',
        servicesOn: false,
        dialog: 'denied',
        settingsOpen: true,
        opened: 1,
        message: undefined,
      },
      {
        name: 'says so where no settings page can be opened',
        permission: 'deniedPermanently',
        servicesOn: true,
        dialog: 'denied',
        settingsOpen: false,
        opened: 1,
        message: STILL_OFF,
      },
    ] as const)(
      '$name',
      async ({ permission, servicesOn, dialog, settingsOpen, opened, message }) => {
        const port = new FakeLocationPort();
        port.isEnabledReply = answers(servicesOn);
        port.permissionReply = answers(permission);
        // The dialog refuses at first, so start-up cannot gain access by itself. The row's own
        // answer is put in place just before the press.
        port.dialogReply = answers('denied');
        port.currentReply = answers(positionFix(12.97163, 77.59461, 14.5));
        const kit = renderHomeScreen(idleState({ isLocationOff: true }), port);
        kit.settingsLauncher.opens = settingsOpen;
        // The start-up's own word on location (none while she reads why it is wanted) comes first.
        await waitFor(() => expect(port.calls).toContain('getPermission'));
        // Seeing getPermission only proves that start-up has begun its check. The extra 50 ms lets
        // its report reach the controller before the reports are counted.
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        // Marks where the button's own reports begin. If start-up had reported [false], the mark
        // is 1, and a later [false, true] is cut down to [true].
        const fromStartUp = kit.controller.locationUsable.length;

        port.dialogReply = answers(dialog);
        fireEvent.press(screen.getByRole('button', { name: 'TURN ON LOCATION' }));
        // Each outcome is awaited by its own positive sign: the message, the delivered fix or the
        // opened settings. Only then are the exact counts below read, so they do not run ahead of
        // the press handler.
        if (message !== undefined) expect(await screen.findByText(message)).toBeTruthy();
        else if (opened === 0)
          await waitFor(() => expect(kit.controller.cachedFixes).toHaveLength(1));
        else await waitFor(() => expect(kit.settingsLauncher.opened).toBe(1));
        expect(kit.settingsLauncher.opened).toBe(opened);
        // A grant adds exactly one true. Another refusal or a trip to settings adds nothing,
        // because neither has made location usable yet.
        expect(kit.controller.locationUsable.slice(fromStartUp)).toEqual(
          message === undefined && opened === 0 ? [true] : [],
        );
      },
    );
  });

  describe('when the start has not got through', () => {
    // Uses a query that gives null when the button is absent, so the same helper serves the tests
    // that expect it and the one that does not.
    const smsButton = () => screen.queryByRole('button', { name: 'SEND SOS BY SMS' });

    it('offers nothing extra while all is well', async () => {
      renderHomeScreen(idleState(), refusingDevice());
      await screen.findByText('Velmora');
      expect(smsButton()).toBeNull();
      expect(screen.queryByText(/Still trying/)).toBeNull();
    });

    it('after 8 s of waiting says so above the spinner, offers the SMS and says when it is ready', async () => {
      // The slow flag is set directly, so no 8 s pass here: the test covers how the screen reacts
      // to the flag, not the timing that raises it.
      const { controller } = renderHomeScreen(
        idleState({ isLoading: true, isStartSlow: true }),
        refusingDevice(),
      );
      expect(
        await screen.findByText(
          'Still trying to reach the Velmora service. Call 112 now, or send your SOS by SMS.',
        ),
      ).toBeTruthy();
      expect(screen.getByText('Sending your SOS...')).toBeTruthy();
      expect(screen.queryByText('Tap or hold button to trigger emergency')).toBeNull();
      expect(screen.getByRole('button', { name: 'SOS SENDING...' })).toBeTruthy();
      fireEvent.press(smsButton()!);
      expect(controller.count('sendSosBySms')).toBe(1);
      expect(
        await screen.findByText('Your SMS is ready: press send in your messaging app.'),
      ).toBeTruthy();
    });

    it('holds the failure, the countdown, STOP RETRYING and the SMS in one notice, with 112 outside it', async () => {
      const notice = renderHomeScreen(
        idleState({
          errorMessage: FAILURE,
          startRetry: { kind: 'scheduled', at: new Date(Date.now() + 10_000) },
          emergencyContacts: [{ phone: '+91' }],
        }),
        refusingDevice(),
      );
      const alert = await screen.findByRole('alert');
      // A second alert would compete for attention, so the failure and the retry text have to
      // share this one.
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(within(alert).getByText(FAILURE)).toBeTruthy();
      expect(
        within(alert).getByText(/^Your SOS has not reached the Velmora service yet/),
      ).toBeTruthy();
      expect(screen.getAllByRole('button', { name: 'SEND SOS BY SMS' })).toHaveLength(1);
      expect(screen.getByRole('button', { name: 'STOP RETRYING' })).toBeTruthy();
      expect(call112Button()).toBeTruthy();
      // Nothing else competes with it: the e-mail nudge waits until the start is over.
      expect(screen.queryByText(BANNER)).toBeNull();
      // The contacts are the same phone-only list as before; only the error and the scheduled
      // retry are gone. That ties the banner's return to the end of the start and not to a change
      // of contacts.
      act(() => notice.controller.publish(idleState({ emergencyContacts: [{ phone: '+91' }] })));
      expect(screen.getByText(BANNER)).toBeTruthy();
    });

    it('counts down to the next retry, and stops retrying when asked', async () => {
      jest.useFakeTimers();
      try {
        // Taken after the switch to fake timers, so the deadline and the countdown share one
        // clock. The deadline lies 10,000 ms ahead and reads as 10 s; advancing by 3,000 ms leaves
        // 7,000 ms, shown as 7 s.
        const at = new Date(Date.now() + 10_000);
        const { controller } = renderHomeScreen(
          idleState({
            errorMessage: 'Emergency alert failed to dispatch. Call 112 immediately.',
            startRetry: { kind: 'scheduled', at },
          }),
          refusingDevice(),
        );
        expect(
          await screen.findByText(
            'Your SOS has not reached the Velmora service yet. Trying again in 10 s.',
          ),
        ).toBeTruthy();
        await act(() => jest.advanceTimersByTimeAsync(3000));
        expect(
          screen.getByText(
            'Your SOS has not reached the Velmora service yet. Trying again in 7 s.',
          ),
        ).toBeTruthy();
        expect(smsButton()).toBeTruthy();
        fireEvent.press(screen.getByRole('button', { name: 'STOP RETRYING' }));
        expect(controller.count('stopRetrying')).toBe(1);
      } finally {
        // Runs even when an assertion fails. Later tests wait on real timeouts and would hang if
        // the fake clock stayed in place.
        jest.useRealTimers();
      }
    });

    it('keeps the SMS once retries have stopped, and says so when the SMS app cannot open', async () => {
      const { controller } = renderHomeScreen(
        idleState({ startRetry: { kind: 'stopped' } }),
        refusingDevice(),
      );
      // Set after the render but before the press, which is when the answer counts. The screen
      // then shows the failure text in place of the "ready" one.
      controller.smsOpens = false;
      fireEvent.press(await screen.findByRole('button', { name: 'SEND SOS BY SMS' }));
      expect(await screen.findByText('Could not open your SMS app. Call 112 now.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'STOP RETRYING' })).toBeNull();
    });
  });

  it('opens Settings from the no-contacts warning and reloads the contacts on the way back', async () => {
    // Known contacts with an empty list are what bring up the warning that is pressed below.
    const { controller } = renderHomeScreen(
      idleState({ areContactsKnown: true }),
      refusingDevice(),
    );
    await visitSettingsAndReturn(() =>
      fireEvent.press(screen.getByRole('button', { name: NO_CONTACTS })),
    );
    await waitFor(() => expect(controller.count('refreshContacts')).toBe(1));
  });

  it('reloads the contacts on the way back from Settings, through the gear and through the banner', async () => {
    // A contact with only a phone number brings up the banner, which gives this test two ways into
    // Settings from the same state.
    const { controller } = renderHomeScreen(
      idleState({ emergencyContacts: [{ phone: '+91' }] }),
      refusingDevice(),
    );
    await visitSettingsAndReturn(() => fireEvent.press(screen.getByLabelText('Settings')));
    await waitFor(() => expect(controller.count('refreshContacts')).toBe(1));

    await visitSettingsAndReturn(() =>
      fireEvent.press(screen.getByRole('button', { name: BANNER })),
    );
    // The count runs on from the first visit, so 2 means one reload for each return.
    await waitFor(() => expect(controller.count('refreshContacts')).toBe(2));

    act(() =>
      controller.publish(controller.state.copyWith({ emergencyContacts: [{ email: 'now@x.in' }] })),
    );
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it('opens Settings once for a double tap on the gear', async () => {
    const { controller } = renderHomeScreen(idleState(), refusingDevice());
    await screen.findByText('Velmora');
    fireEvent.press(screen.getByLabelText('Settings'));
    // Follows the first press with no wait between, so it arrives before the test has seen
    // Settings open.
    fireEvent.press(screen.getByLabelText('Settings'));
    expect(await screen.findAllByLabelText('Leave settings')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Leave settings'));
    await waitFor(() => expect(controller.count('refreshContacts')).toBe(1));
    // Leaving once has to bring her all the way back; a second Settings screen underneath would
    // still show its leave button.
    expect(screen.queryByLabelText('Leave settings')).toBeNull();
  });

  describe('start-up', () => {
    it('hands the controller the fix of its own warm-up once location is granted', async () => {
      const port = new FakeLocationPort();
      port.currentReply = answers(positionFix(12.97163, 77.59461, 14.5));
      const { controller } = renderHomeScreen(idleState(), port);
      await waitFor(() => expect(controller.cachedFixes).toHaveLength(1));
      // The controller gets the full coordinate; the rounding to four decimals belongs to the GPS
      // line alone.
      expect(controller.cachedFixes[0].latitude).toBe(12.97163);
      expect(controller.locationUsable).toEqual([true]);
    });

    it.each([
      [
        'location is switched off',
        (port: FakeLocationPort) => (port.isEnabledReply = answers(false)),
      ],
      [
        'the user refuses',
        (port: FakeLocationPort) => (port.dialogReply = answers('deniedPermanently')),
      ],
    ])('does nothing more when %s', async (_name, arrange) => {
      const port = new FakeLocationPort();
      port.permissionReply = answers('denied');
      // A position is ready to be read, so the empty results below come from the screen not asking
      // and not from the port having nothing to give.
      port.currentReply = answers(positionFix(1, 2, 3));
      // Runs after the common replies, so each row overrides just the one it is about: the
      // location switch or the dialog.
      arrange(port);
      const { controller } = renderHomeScreen(idleState(), port);
      // Not asked yet: the system asks once she has read why, after CONTINUE.
      fireEvent.press(await screen.findByRole('button', { name: 'CONTINUE' }));
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(port.readCalls.filter((call) => call.startsWith('getCurrent'))).toEqual([]);
      expect(controller.cachedFixes).toEqual([]);
      expect(controller.locationUsable).toEqual([false]);
    });

    it('drops a fix that arrives after the screen went away', async () => {
      const port = new FakeLocationPort();
      port.currentReply = answersAfter(100, positionFix(1, 2, 3));
      const { controller, unmount } = renderHomeScreen(idleState(), port);
      // The read has to be under way before the screen goes. Unmounting earlier could pass simply
      // because no fix had been requested.
      await waitFor(() =>
        expect(port.readCalls.filter((call) => call.startsWith('getCurrent')).length).toBe(1),
      );
      unmount();
      // Longer than the 100 ms the port takes, so the fix has arrived by the time the list is
      // checked.
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(controller.cachedFixes).toEqual([]);
    });
  });
});
