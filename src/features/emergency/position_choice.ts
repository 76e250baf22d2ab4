import type { LocationService } from '@/core/location_service/location_service';
import type { PositionFix } from '@/core/location_service/position_fix';
import { withinLimit } from '@/core/time_limit';

import { STALE_FIX_AGE_MS } from './sos_time_limits';

/** The stand-in sent when the phone cannot say where it is: the backend needs coordinates. */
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

export interface PositionChoice {
  readonly fix: PositionFix;
  /** False for the stand-in position sent when the phone cannot say where it is. */
  readonly isReal: boolean;
}

/** The more recent of two readings. */
export function newerFix(
  a: PositionFix | undefined,
  b: PositionFix | undefined,
): PositionFix | undefined {
  if (a === undefined || b === undefined) return a ?? b;
  return b.timestamp > a.timestamp ? b : a;
}

/**
 * The position an SOS goes out with. A fresh enough held fix (the one held,
 * or the service's cached one, whichever is newer) goes out at once. An older
 * one is not sent as if it were live: a bounded read comes first, and the
 * older real fix is still better than the stand-in. With location known to be
 * off, or not granted when last looked at, no read is tried: asking would hold
 * the SOS back, so the caller asks once it has left. Never raises and never
 * waits past `limitMs`.
 */
export async function choosePosition(
  held: PositionFix | undefined,
  locationService: LocationService,
  limitMs: number,
  now: number,
  isLocationOff = false,
): Promise<PositionChoice> {
  const known = newerFix(held, locationService.cachedPosition);
  if (known !== undefined && now - known.timestamp <= STALE_FIX_AGE_MS)
    return { fix: known, isReal: true };
  if (isLocationOff || locationService.lacksPermission) return heldOrStandIn(known);
  try {
    const steps = known === undefined ? [true, false] : [false];
    const read = await withinLimit(
      () => readPositionNow(locationService, steps),
      limitMs,
      () => new Error('no position in time'),
    );
    if (read !== undefined) return { fix: read, isReal: true };
  } catch {
    // the held fix, or the stand-in, goes out instead
  }
  return heldOrStandIn(known);
}

function heldOrStandIn(known: PositionFix | undefined): PositionChoice {
  return known !== undefined
    ? { fix: known, isReal: true }
    : { fix: fallbackPosition(), isReal: false };
}

async function readPositionNow(
  locationService: LocationService,
  preferCachedSteps: readonly boolean[],
): Promise<PositionFix | undefined> {
  for (const preferCached of preferCachedSteps) {
    try {
      const position = await locationService.getCurrentPosition(preferCached);
      if (position !== undefined) return position;
    } catch {
      // next step
    }
  }
  return undefined;
}
