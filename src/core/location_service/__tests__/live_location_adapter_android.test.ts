/*
 * Checks the Android live-location port, where fixes arrive through a registered task instead of a
 * subscription callback. The platform modules are mocked, and the task's name and body are taken
 * from the defineTask mock at load, so a test can call the body as the platform would. The cases
 * cover the start options, batch delivery, the order of stops and starts, and the notification
 * permission.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { PermissionsAndroid, Platform } from 'react-native';

import { createLiveLocationPort as createAndroidPort } from '../live_location_adapter.android';

import { deferred, reading, STREAM_SETTINGS } from './platform_answers';

// The platform modules, answered by the test.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));
// Jest hoists these mocks above the imports, so defineTask is already recording when the adapter
// module loads and registers its task.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('react-native', () => ({
  PermissionsAndroid: {
    check: jest.fn(),
    request: jest.fn(),
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
  },
  Platform: { Version: 34 },
}));

const mockLocation = jest.mocked(Location);
const mockPermissions = jest.mocked(PermissionsAndroid);
/**
 * The cast makes Version writable, so a case can choose the Android API level.
 */
const mockPlatform = Platform as { Version: number };
// Defined once, when the module loads.
const [[taskName, taskBody]] = jest.mocked(TaskManager.defineTask).mock.calls as unknown as [
  [string, (body: unknown) => Promise<void>],
];

// This also wipes the recorded defineTask call, which is why the task is read at module level.
// Implementations set by a test are not reset.
beforeEach(() => jest.clearAllMocks());

describe('the Android location task', () => {
  it('runs under a foreground service with its notification, a fix every 5 s moved or not, surviving the app being swiped away', async () => {
    const port = createAndroidPort();
    await port.start(STREAM_SETTINGS);
    // Accuracy 4 is the mocked Accuracy.High. The browser port turns the same STREAM_SETTINGS into
    // a distanceInterval of 5; here it must be 0, or a phone lying still would send no fixes.
    expect(mockLocation.startLocationUpdatesAsync).toHaveBeenCalledWith(taskName, {
      accuracy: 4,
      timeInterval: 5000,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
      foregroundService: expect.objectContaining({
        notificationTitle: 'Velmora SOS is sharing your live location',
        killServiceOnDestroy: false,
      }),
    });
  });

  it('hands each batch of the task to the handler as fixes, and nothing for an error', async () => {
    const port = createAndroidPort();
    const batches: number[][] = [];
    port.setFixHandler(async (fixes) => {
      batches.push(fixes.map((fix) => fix.latitude));
    });
    await taskBody({ data: { locations: [reading(1), reading(2)] }, error: null });
    // An error body has no data, so the task must not read locations from it. The handler is not
    // called even with an empty batch.
    await taskBody({ data: undefined, error: { code: 1, message: 'no provider' } });
    expect(batches).toEqual([[1, 2]]);
  });

  it('reaches the platform with stops and starts in the order asked', async () => {
    const calls: string[] = [];
    const started = deferred<boolean>();
    // Holding this answer back keeps the stop unfinished while a start is asked for. A port that
    // did not queue the two would record 'start' first.
    mockLocation.hasStartedLocationUpdatesAsync.mockImplementation(() => started.promise);
    mockLocation.stopLocationUpdatesAsync.mockImplementation(async () => {
      calls.push('stop');
    });
    mockLocation.startLocationUpdatesAsync.mockImplementation(async () => {
      calls.push('start');
    });
    const port = createAndroidPort();
    const stopping = port.stop();
    const starting = port.start(STREAM_SETTINGS);
    started.resolve(true);
    await Promise.all([stopping, starting]);
    expect(calls).toEqual(['stop', 'start']);
  });

  it.each([
    ['Android 13 without it asks', 33, false, true],
    ['Android 13 with it does not ask', 33, true, false],
    ['Android 12 needs none', 32, false, false],
  ])('the notification permission: %s', async (_case, version, granted, asks) => {
    // In the version 32 case the permission is not granted either, so staying silent there has to
    // come from the version and not from the check.
    mockPlatform.Version = version;
    mockPermissions.check.mockResolvedValue(granted);
    await createAndroidPort().prepare();
    expect(mockPermissions.request).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});
