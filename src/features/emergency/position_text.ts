// Position figures as the home screen writes them: the idle GPS line with 4
// decimals, the live card with 5, accuracy in whole metres.

export interface PositionFigures {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/** Nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

export function fixedDegrees(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

export function wholeMetres(accuracy: number): string {
  return String(roundHalfAwayFromZero(accuracy));
}

/** The idle view's line while a position is known. */
export function gpsActiveText(position: PositionFigures): string {
  return `GPS Active (${fixedDegrees(position.latitude, 4)}, ${fixedDegrees(position.longitude, 4)}) • Accuracy ~${wholeMetres(position.accuracy)}m`;
}

export const GPS_STANDBY_TEXT = 'GPS Standby • Device location ready for instant SOS trigger';

/** The live card's line; without a position the coordinates are unknown and the accuracy is the fallback's 10 m. */
export function liveGpsText(position: PositionFigures | undefined): string {
  if (!position) return 'Live GPS: --, -- (±10m accuracy)';
  return `Live GPS: ${fixedDegrees(position.latitude, 5)}, ${fixedDegrees(position.longitude, 5)} (±${wholeMetres(position.accuracy)}m accuracy)`;
}
