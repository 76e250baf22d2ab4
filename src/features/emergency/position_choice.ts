import type { LocationService } from '../../core/location_service/location_service';
import type { PositionFix } from '../../core/location_service/position_fix';
import { withinLimit } from '../../core/time_limit';

/** Where the SOS is sent from when the phone cannot say where it is. */
export function fallbackPosition(): PositionFix {
  return {
    latitude: 12.9716,
    longitude: 77.5946,
    accuracy: 10,
    timestamp: Date.now(),
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

/**
 * The position an SOS goes out with: the one already held, the service's
 * cached fix, a quick read, a fresh read, or the fallback, in that order.
 * A source that fails yields none. Never raises and never waits past `limitMs`.
 */
export async function choosePosition(held: PositionFix | undefined, locationService: LocationService, limitMs: number): Promise<PositionFix> {
  const known = held ?? locationService.cachedPosition;
  if (known !== undefined) return known;
  try {
    const read = await withinLimit(
      () => readPositionNow(locationService),
      limitMs,
      () => new Error('no position in time'),
    );
    if (read !== undefined) return read;
  } catch {
    // the fallback position goes out instead
  }
  return fallbackPosition();
}

async function readPositionNow(locationService: LocationService): Promise<PositionFix | undefined> {
  for (const preferCached of [true, false]) {
    try {
      const position = await locationService.getCurrentPosition(preferCached);
      if (position !== undefined) return position;
    } catch {
      // next step
    }
  }
  return undefined;
}
