import * as Location from 'expo-location';

import { toPositionFix } from './expo_position_fix';
import type { LiveFixHandler, LiveLocationPort } from './live_location_port';

/**
 * The browser's (and iOS's) live updates: a position stream that runs while
 * the app is open. It delivers only moves; the app's own timer re-sends a
 * still phone's position.
 */
export function createLiveLocationPort(): LiveLocationPort {
  let handler: LiveFixHandler | undefined;
  let subscription: Location.LocationSubscription | undefined;
  // Subscribing is asynchronous: a stop or restart meanwhile retires the subscription once it arrives.
  let generation = 0;

  const stop = async () => {
    generation += 1;
    const running = subscription;
    subscription = undefined;
    running?.remove();
  };

  return {
    setFixHandler: (next) => {
      handler = next;
    },
    start: async (settings) => {
      await stop();
      const own = generation;
      const started = await Location.watchPositionAsync(
        {
          accuracy: Location.Accuracy.High,
          distanceInterval: settings.distanceFilter,
          mayShowUserSettingsDialog: false,
        },
        (location) => {
          if (own === generation) void handler?.([toPositionFix(location)]).catch(() => undefined);
        },
        // Stream errors are left to the platform; the subscription stays open.
        () => undefined,
      );
      if (own === generation) subscription = started;
      else started.remove();
    },
    stop,
    isRunning: async () => subscription !== undefined,
    prepare: async () => undefined,
  };
}
