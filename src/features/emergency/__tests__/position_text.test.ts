import { shouldShowEmailBanner } from '../contact_email';
import { gpsActiveText, liveGpsText } from '../emergency_texts';
import { roundHalfAwayFromZero } from '@/core/location_service/position_figures';

describe('position texts', () => {
  it.each([
    [
      { latitude: 12.97163, longitude: 77.59461, accuracy: 14.5 },
      'GPS Active (12.9716, 77.5946) • Accuracy ~15m',
    ],
    [
      { latitude: -33.86882, longitude: 151.20929, accuracy: 3 },
      'GPS Active (-33.8688, 151.2093) • Accuracy ~3m',
    ],
    [
      { latitude: -0.00001, longitude: 0, accuracy: 0.4 },
      'GPS Active (-0.0000, 0.0000) • Accuracy ~0m',
    ],
  ])('idle line for %j', (position, text) => {
    expect(gpsActiveText(position)).toBe(text);
  });

  it.each([
    [undefined, 'Location unavailable • Turn on location to share it'],
    [
      { latitude: 12.9716, longitude: 77.5946, accuracy: 10 },
      'Live GPS: 12.97160, 77.59460 (±10m accuracy)',
    ],
    [
      { latitude: -12.5, longitude: -77.123456, accuracy: 7.5 },
      'Live GPS: -12.50000, -77.12346 (±8m accuracy)',
    ],
    [{ latitude: 1, longitude: 2, accuracy: 7.49 }, 'Live GPS: 1.00000, 2.00000 (±7m accuracy)'],
  ])('live line for %j', (position, text) => {
    expect(liveGpsText(position)).toBe(text);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [7.49, 7],
    [-0.4, 0],
  ])('rounds %d half away from zero to %d', (value, rounded) => {
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});

describe('shouldShowEmailBanner', () => {
  it.each([
    ['no contacts', [], false],
    ['every contact has an e-mail', [{ email: 'a@x.in' }, { email: ' b@x.in ' }], false],
    ['one e-mail absent', [{ email: 'a@x.in' }, { phone: '1' }], true],
    ['one e-mail null', [{ email: null }], true],
    ['one e-mail of spaces', [{ email: '   ' }], true],
  ])('%s', (_name, contacts, shown) => {
    expect(shouldShowEmailBanner(contacts)).toBe(shown);
  });
});
