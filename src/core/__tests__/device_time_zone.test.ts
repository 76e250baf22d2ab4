import { deviceTimeZone } from '../device_time_zone';

const realTemporal = Object.getOwnPropertyDescriptor(globalThis, 'Temporal');

function withTemporal(temporal: unknown): void {
  Object.defineProperty(globalThis, 'Temporal', { value: temporal, configurable: true });
}

afterEach(() => {
  if (realTemporal) Object.defineProperty(globalThis, 'Temporal', realTemporal);
  else Reflect.deleteProperty(globalThis, 'Temporal');
  jest.restoreAllMocks();
});

describe('deviceTimeZone', () => {
  it('asks Temporal when the engine has it, without building a date format', () => {
    withTemporal({ Now: { timeZoneId: () => 'Asia/Kolkata' } });
    const dateFormat = jest.spyOn(Intl, 'DateTimeFormat');
    expect(deviceTimeZone()).toBe('Asia/Kolkata');
    expect(dateFormat).not.toHaveBeenCalled();
  });

  it.each([
    ['no Temporal', undefined],
    ['a Temporal without a clock', {}],
  ])('falls back to Intl with %s', (_case, temporal) => {
    withTemporal(temporal);
    expect(deviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it.each([
    ['an empty name', () => ''],
    [
      'a clock that throws',
      () => {
        throw new RangeError('no zone');
      },
    ],
  ])('answers undefined for %s', (_case, timeZoneId) => {
    withTemporal({ Now: { timeZoneId } });
    expect(deviceTimeZone()).toBeUndefined();
  });
});
