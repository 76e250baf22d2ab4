import type { LocationObject } from 'expo-location';

import type { PositionFix } from './position_fix';

/** expo-location's reading as the app's fix; values the platform leaves out count as 0. */
export function toPositionFix(location: LocationObject): PositionFix {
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
