import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { PermissionsAndroid, Platform } from 'react-native';

import { AppColors, argb } from '../theme/colors';

import { toPositionFix } from './expo_position_fix';
import type { LiveFixHandler, LiveLocationPort } from './live_location_port';

const LIVE_LOCATION_TASK = 'velmora-sos-live-location';
export const LIVE_LOCATION_NOTIFICATION_TITLE = 'Velmora SOS is sharing your live location';
const LIVE_LOCATION_NOTIFICATION_BODY =
  'Your contacts and volunteers see where you are until you end the SOS.';
// Android shows a foreground service's notification only with this permission (Android 13 and later).
const NOTIFICATIONS_FROM_API_LEVEL = 33;

// The system may run the task in a process that never shows a screen, so it is
// defined as the bundle loads; its receiver is set when the process starts.
let fixHandler: LiveFixHandler | undefined;

TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
  LIVE_LOCATION_TASK,
  async ({ data, error }) => {
    if (error || fixHandler === undefined) return;
    const locations = data?.locations ?? [];
    if (locations.length > 0) await fixHandler(locations.map(toPositionFix));
  },
);

async function stopUpdates(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(LIVE_LOCATION_TASK)) {
    await Location.stopLocationUpdatesAsync(LIVE_LOCATION_TASK);
  }
}

/**
 * Location updates of a task under a foreground service with its notification:
 * Android keeps delivering them while the SMS, WhatsApp or dialler screen is in
 * front, after the back button and with the screen locked. Started while the
 * app is in front, the service needs no background-location permission.
 */
export function createLiveLocationPort(): LiveLocationPort {
  // Starts and stops reach the platform one after another, in the order asked,
  // so a stop followed by a restart never ends with the updates stopped.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = (operation: () => Promise<void>): Promise<void> => {
    const turn = queue.then(operation, operation);
    queue = turn.catch(() => undefined);
    return turn;
  };
  return {
    setFixHandler: (handler) => {
      fixHandler = handler;
    },
    start: (settings) =>
      inTurn(() =>
        Location.startLocationUpdatesAsync(LIVE_LOCATION_TASK, {
          accuracy: Location.Accuracy.High,
          // A fix on a timetable, moved or not: with the app in the background its
          // timers stand still, and these deliveries are what wakes the task to
          // report a still phone. Which fixes go out is the report rule's choice.
          timeInterval: settings.intervalMs,
          distanceInterval: 0,
          mayShowUserSettingsDialog: false,
          foregroundService: {
            notificationTitle: LIVE_LOCATION_NOTIFICATION_TITLE,
            notificationBody: LIVE_LOCATION_NOTIFICATION_BODY,
            notificationColor: argb(AppColors.rose),
            // Swiping the app away must not end her live link.
            killServiceOnDestroy: false,
          },
        }),
      ),
    stop: () => inTurn(stopUpdates),
    isRunning: () => Location.hasStartedLocationUpdatesAsync(LIVE_LOCATION_TASK),
    prepare: async () => {
      if (Number(Platform.Version) < NOTIFICATIONS_FROM_API_LEVEL) return;
      const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
      if (await PermissionsAndroid.check(permission)) return;
      await PermissionsAndroid.request(permission);
    },
  };
}
