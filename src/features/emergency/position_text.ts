// Position lines as the home screen writes them: the idle GPS line with 4
// decimals, the live card with 5, accuracy in whole metres.
import {
  fixedDegrees,
  wholeMetres,
  type PositionFigures,
} from '@/core/location_service/position_figures';

/** The idle view's line while a position is known. */
export function gpsActiveText(position: PositionFigures): string {
  return `GPS Active (${fixedDegrees(position.latitude, 4)}, ${fixedDegrees(position.longitude, 4)}) • Accuracy ~${wholeMetres(position.accuracy)}m`;
}

export const GPS_STANDBY_TEXT = 'GPS Standby • Device location ready for instant SOS trigger';
/** Before the tap, when the device's location is off or refused. */
export const LOCATION_OFF_TEXT = 'Location off • Turn it on so your SOS carries your position';
/** The live card while no real position of hers is known; a stand-in is never shown as one. */
export const LOCATION_UNAVAILABLE_TEXT = 'Location unavailable • Turn on location to share it';

/** The live card's line. */
export function liveGpsText(position: PositionFigures | undefined): string {
  if (!position) return LOCATION_UNAVAILABLE_TEXT;
  return `Live GPS: ${fixedDegrees(position.latitude, 5)}, ${fixedDegrees(position.longitude, 5)} (±${wholeMetres(position.accuracy)}m accuracy)`;
}
