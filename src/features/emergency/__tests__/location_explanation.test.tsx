import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { LocationAccess } from '@/core/location_service/location_port';
import { LocationService } from '@/core/location_service/location_service';
import { answers, FakeLocationPort, positionFix } from '@/test_support/fake_location_port';

import { idleState } from './emergency_fixtures';
import { renderHomeScreen } from './home_screen_kit';

// The production preferences adapter loads the native module on import; these tests never reach it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const EXPLANATION =
  'Velmora shares your location only during an SOS: with your emergency contacts, and with volunteers who accept your SOS, until you mark yourself safe. It keeps sharing while you use other apps or lock the screen.';
const sosButton = () => screen.getByRole('button', { name: /^SOS\b/ });
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

function device(permission: LocationAccess) {
  const port = new FakeLocationPort();
  port.permissionReply = answers(permission);
  port.dialogReply = answers('grantedWhileInUse');
  port.currentReply = answers(positionFix(12.97163, 77.59461, 14.5));
  return port;
}

describe('the explanation before the location prompt', () => {
  it.each<[LocationAccess, boolean]>([
    ['denied', true],
    ['deniedPermanently', true],
    ['grantedWhileInUse', false],
    ['grantedAlways', false],
  ])('with permission %s, is shown: %s', async (permission, shown) => {
    const port = device(permission);
    const { controller } = renderHomeScreen(idleState(), port);
    await waitFor(() => expect(port.calls).toContain('getPermission'));
    await settle();
    expect(screen.queryByText(EXPLANATION) !== null).toBe(shown);
    expect(port.calls).not.toContain('requestPermission');
    // Shown, the GPS card waits for her answer instead of saying location is off.
    expect(controller.locationUsable).toEqual(shown ? [] : [true]);
    if (!shown) await waitFor(() => expect(controller.cachedFixes).toHaveLength(1));
  });

  it('asks the system only after CONTINUE, then hands on the first fix', async () => {
    const port = device('denied');
    const { controller } = renderHomeScreen(idleState(), port);
    expect(await screen.findByText(EXPLANATION)).toBeTruthy();
    expect(port.calls).not.toContain('requestPermission');

    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    await waitFor(() => expect(controller.cachedFixes).toHaveLength(1));
    expect(port.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
    expect(controller.locationUsable).toEqual([true]);
    expect(screen.queryByText(EXPLANATION)).toBeNull();
  });

  it('leaves location unasked after NOT NOW', async () => {
    const port = device('denied');
    const { controller } = renderHomeScreen(idleState(), port);
    fireEvent.press(await screen.findByRole('button', { name: 'NOT NOW' }));
    await settle();
    expect(screen.queryByText(EXPLANATION)).toBeNull();
    expect(port.calls).not.toContain('requestPermission');
    expect(port.calls.filter((call) => call.startsWith('getCurrent'))).toEqual([]);
    expect(controller.cachedFixes).toEqual([]);
    expect(controller.locationUsable).toEqual([false]);
  });

  it('never holds up an SOS: a tap goes out at once while it is shown', async () => {
    const { controller } = renderHomeScreen(idleState(), device('denied'));
    expect(await screen.findByText(EXPLANATION)).toBeTruthy();
    fireEvent.press(sosButton());
    expect(controller.count('startEmergency')).toBe(1);
  });

  it.each<[LocationAccess, boolean]>([
    ['denied', true],
    ['grantedWhileInUse', false],
  ])(
    'looked up before home mounts (%s), is in its first frame or never: shown %s',
    async (permission, shown) => {
      const port = device(permission);
      const service = new LocationService(port, port);
      await service.checkPermission();
      renderHomeScreen(idleState(), port, service);
      // Nothing awaited yet: it does not appear later above the SOS button and push it down.
      expect(screen.queryByText(EXPLANATION) !== null).toBe(shown);
      await settle();
      expect(screen.queryByText(EXPLANATION) !== null).toBe(shown);
    },
  );

  it('stays answered when the check the screen made comes back after NOT NOW', async () => {
    const port = device('denied');
    const service = new LocationService(port, port);
    await service.checkPermission();
    let answerCheck: (access: LocationAccess) => void = () => undefined;
    port.permissionReply = () => new Promise((resolve) => (answerCheck = resolve));
    const { controller } = renderHomeScreen(idleState(), port, service);
    fireEvent.press(screen.getByRole('button', { name: 'NOT NOW' }));
    await act(async () => answerCheck('denied'));
    await settle();
    expect(screen.queryByText(EXPLANATION)).toBeNull();
    expect(controller.locationUsable).toEqual([false]);
  });
});
