import type { LocationObject } from 'expo-location';

/** An expo-location reading at the given latitude. */
export function reading(latitude: number): LocationObject {
  return {
    coords: {
      latitude,
      longitude: 77.59,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 1,
  };
}

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

export const STREAM_SETTINGS = { accuracy: 'high', distanceFilter: 5, intervalMs: 5000 } as const;
