import { describe, expect, it } from 'vitest';
import { formatDateDmyOf, formatDateTimeText, formatLocalDateTimeText, formatSqlDate, parseStrictIsoDateTime, twoDigits } from './dates';

describe('strict ISO-8601 dates', () => {
  it.each<[string, number | null]>([
    ['2024-05-01T10:00:00', new Date(2024, 4, 1, 10).getTime()],
    ['2024-02-29 23:59', new Date(2024, 1, 29, 23, 59).getTime()],
    ['2024-05-01T10:00:00+01:00', Date.UTC(2024, 4, 1, 9)],
    ['2023-02-29T00:00:00', null],
    ['2024-04-31', null],
    ['2024-05-01T24:00:00', null],
    ['2024-13-01', null],
    ['01/05/2024', null],
  ])('%s', (text, expected) => {
    expect(parseStrictIsoDateTime(text)?.getTime() ?? null).toBe(expected);
  });
});

describe('date texts', () => {
  it.each<[string, string]>([
    [twoDigits(7), '07'],
    [twoDigits(123), '123'],
    [formatSqlDate(new Date(2024, 0, 5, 23, 59)), '2024-01-05'],
    [formatSqlDate(new Date(987, 11, 31)), '0987-12-31'],
    [formatDateDmyOf(new Date(2024, 2, 9)), '09/03/2024'],
    [formatDateTimeText('2024-03-09T07:05:00'), '09/03/2024 07:05'],
    [formatDateTimeText('2024-03-09 17:45:12.123'), '09/03/2024 17:45'],
    [formatDateTimeText('pas une date'), 'pas une date'],
    [formatLocalDateTimeText(null), '-'],
    [formatLocalDateTimeText('   '), '-'],
    [formatLocalDateTimeText(' vue hier '), 'vue hier'],
    [formatLocalDateTimeText('2024-03-09 17:45:12'), '09/03/2024 17:45'],
    [formatLocalDateTimeText('2024-03-09'), '09/03/2024 00:00'],
    [formatLocalDateTimeText('2024-03-09T16:45:00Z'), '09/03/2024 17:45'],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('reads a zoned date-time in the shop time zone', () => {
    // Africa/Casablanca was UTC+1 on that day.
    expect(formatDateTimeText('2024-03-09T07:05:00Z')).toBe('09/03/2024 08:05');
  });
});
