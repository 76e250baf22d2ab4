import { parseIsoDateTime } from '../iso_date_time';

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-03-07T10:15:30Z', Date.UTC(2024, 2, 7, 10, 15, 30)],
    ['2024-03-07T10:15:30.123456+00:00', Date.UTC(2024, 2, 7, 10, 15, 30, 123)],
    ['2024-03-07 10:15:30+05:30', Date.UTC(2024, 2, 7, 4, 45, 30)],
    ['2024-03-07T10:15-0500', Date.UTC(2024, 2, 7, 15, 15)],
    ['20240307T101530Z', Date.UTC(2024, 2, 7, 10, 15, 30)],
    ['2024-03-07T10:15:30', new Date(2024, 2, 7, 10, 15, 30).getTime()],
    ['2024-03-07', new Date(2024, 2, 7).getTime()],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    '',
    'yesterday',
    'March 7, 2024',
    '2024-02-30T10:00:00Z',
    '2024-03-07T25:00:00Z',
    '2024-13-01',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
