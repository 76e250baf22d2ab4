import * as Location from 'expo-location';

import type { LocationPort, PositionStreamSettings } from './location_port';
import { locationAccessOf, type PlatformPermissionAnswer } from './permission_mapping';
import type { PositionFix } from './position_fix';

const ACCURACY = { balanced: Location.Accuracy.Balanced, high: Location.Accuracy.High } as const;

/** expo-location; in the browser it runs on web geolocation. */
export function createExpoLocationPort(): LocationPort {
  return {
    isEnabled: () => Location.hasServicesEnabledAsync(),
    getPermission: async () => withBackgroundAccess(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => withBackgroundAccess(await Location.requestForegroundPermissionsAsync()),
    getLastKnown: async () => {
      const location = await Location.getLastKnownPositionAsync();
      return location === null ? undefined : toPositionFix(location);
    },
    getCurrent: async (accuracy) =>
      // No settings dialog in the middle of an SOS; the caller's time limit would abandon it anyway.
      toPositionFix(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy], mayShowUserSettingsDialog: false })),
    watch: (settings: PositionStreamSettings, onFix) =>
      Location.watchPositionAsync(
        { accuracy: ACCURACY[settings.accuracy], distanceInterval: settings.distanceFilter, mayShowUserSettingsDialog: false },
        (location) => onFix(toPositionFix(location)),
        // Stream errors are left to the platform; the subscription stays open.
        () => undefined,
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

function toPositionFix(location: Location.LocationObject): PositionFix {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? 0,
    timestamp: location.timestamp,
    altitude: coords.altitude ?? 0,
    altitudeAccuracy: coords.altitudeAccuracy ?? 0,
    heading: coords.heading ?? 0,
    headingAccuracy: 0,
    speed: coords.speed ?? 0,
    speedAccuracy: 0,
    isMocked: location.mocked ?? false,
  };
}
