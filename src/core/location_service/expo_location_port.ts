import * as Location from 'expo-location';

import { toPositionFix } from './expo_position_fix';
import type { LocationPort } from './location_port';
import { locationAccessOf, type PlatformPermissionAnswer } from './permission_mapping';

const ACCURACY = { balanced: Location.Accuracy.Balanced } as const;

/** expo-location; in the browser it runs on web geolocation. */
export function createExpoLocationPort(): LocationPort {
  return {
    isEnabled: () => Location.hasServicesEnabledAsync(),
    getPermission: async () => withBackgroundAccess(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () =>
      withBackgroundAccess(await Location.requestForegroundPermissionsAsync()),
    getLastKnown: async () => {
      const location = await Location.getLastKnownPositionAsync();
      return location === null ? undefined : toPositionFix(location);
    },
    getCurrent: async (accuracy) =>
      // No settings dialog in the middle of an SOS; the caller's time limit would abandon it anyway.
      toPositionFix(
        await Location.getCurrentPositionAsync({
          accuracy: ACCURACY[accuracy],
          mayShowUserSettingsDialog: false,
        }),
      ),
  };
}

/** Background access is only looked at, never asked for; a failed look counts as while-in-use. */
async function withBackgroundAccess(foreground: PlatformPermissionAnswer) {
  if (foreground.status !== 'granted') return locationAccessOf(foreground, false);
  let isBackgroundGranted = false;
  try {
    isBackgroundGranted = (await Location.getBackgroundPermissionsAsync()).status === 'granted';
  } catch {
    isBackgroundGranted = false;
  }
  return locationAccessOf(foreground, isBackgroundGranted);
}
