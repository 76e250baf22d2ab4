/*
 * Drives the browser live-location port through overlapping starts and a stop, with expo-location
 * mocked so that each watchPositionAsync call waits for the test to release it. The test captures
 * every subscription together with its fix callback, then checks which subscriptions were removed
 * and whose fixes reach the handler.
 */
import * as Location from 'expo-location';

import { createLiveLocationPort as createBrowserPort } from '../live_location_adapter';
import type { PositionFix } from '../position_fix';

import { deferred, reading, STREAM_SETTINGS } from './platform_answers';

// The platform modules, answered by the test.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  watchPositionAsync: jest.fn(),
}));

const mockLocation = jest.mocked(Location);

beforeEach(() => jest.clearAllMocks());

describe('the browser stream', () => {
  it("retires a subscription that arrives after a stop, and hands on only the running stream's fixes", async () => {
    const subscriptions: {
      remove: jest.Mock;
      onFix: (reading: Location.LocationObject) => void;
    }[] = [];
    const pending: ReturnType<typeof deferred<void>>[] = [];
    // The subscription is recorded before the wait, so index 0 belongs to the first start and
    // index 1 to the second.
    mockLocation.watchPositionAsync.mockImplementation(async (_options, onFix) => {
      const subscription = { remove: jest.fn(), onFix };
      subscriptions.push(subscription);
      const answer = deferred<void>();
      pending.push(answer);
      await answer.promise;
      return subscription;
    });
    const port = createBrowserPort();
    const fixes: PositionFix[] = [];
    port.setFixHandler(async (batch) => {
      fixes.push(...batch);
    });

    const stale = port.start(STREAM_SETTINGS);
    await port.stop();
    const current = port.start(STREAM_SETTINGS);
    // Lets the second start reach the platform, so that both answers are in `pending` before the
    // loop releases them; one missed there would never resolve.
    await Promise.resolve();
    for (const answer of pending) answer.resolve();
    await Promise.all([stale, current]);

    expect(mockLocation.watchPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ distanceInterval: 5 }),
      expect.any(Function),
      expect.any(Function),
    );
    expect(subscriptions[0].remove).toHaveBeenCalled();
    expect(subscriptions[1].remove).not.toHaveBeenCalled();
    // The mocked remove does not silence the old callback, so the port itself has to drop this
    // reading.
    subscriptions[0].onFix(reading(1));
    subscriptions[1].onFix(reading(2));
    expect(fixes.map((fix) => fix.latitude)).toEqual([2]);
  });
});
