// How the app writes a position for people: fixed decimals for degrees, whole
// metres for accuracy. The screens and the SMS text share these rules.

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
