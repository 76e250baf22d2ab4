// How an invitation says where she is: how far and which way only, nothing that names or pins
// her down. The e-mail and the text say it alike.

const COMPASS_WORDS: Readonly<Record<string, string>> = {
  N: 'north',
  NE: 'north-east',
  E: 'east',
  SE: 'south-east',
  S: 'south',
  SW: 'south-west',
  W: 'west',
  NW: 'north-west',
};

export function distanceText(meters: number): string {
  return meters < 1000
    ? `${Math.max(100, Math.round(meters / 100) * 100)} m`
    : `${(meters / 1000).toFixed(1)} km`;
}

/** e.g. "300 m north-east". */
export function whereText(meters: number, direction: string): string {
  return `${distanceText(meters)} ${COMPASS_WORDS[direction] ?? direction}`;
}
