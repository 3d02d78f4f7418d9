/*
 * Table tests for reading who marked an order ready from a reply of any shape, and for the date
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { formatSqlDateTime } from '../base/dates';
import { formatShortDateTime, readySourceFromReply } from './glovo_ready';

describe('readySourceFromReply', () => {
  // A known reason wins over the flag: already_marked_ready stays CAISSE even with already_ready
  // true. Otherwise true, 'true' and 1 count as set, while 'yes' and 0 do not.
  it.each<[unknown, string]>([
    [null, 'CAISSE'],
    ['text', 'CAISSE'],
    [{ reason: ' ready_sent ' }, 'CAISSE'],
    [{ reason: 'already_marked_ready', already_ready: true }, 'CAISSE'],
    [{ reason: 'already_ready_terminal' }, 'TERMINAL'],
    [{ reason: 'already_picked_up' }, 'COURSIER'],
    [{ reason: 'other', already_ready: 1 }, 'TERMINAL'],
    [{ already_ready: 'true' }, 'TERMINAL'],
    [{ already_ready: true }, 'TERMINAL'],
    [{ already_ready: 'yes' }, 'CAISSE'],
    [{ already_ready: 0 }, 'CAISSE'],
  ])('%j → %s', (body, source) => {
    expect(readySourceFromReply(body)).toBe(source);
  });
});

describe('dates', () => {
  // Text that is not a date comes back unchanged.
  it.each([
    ['2026-03-09 07:05:00', '09/03 07:05'],
    ['2026-03-09 07:05:00.123', '09/03 07:05'],
    ['hier', 'hier'],
    ['', ''],
  ])('%s shows as %s', (text, shown) => {
    expect(formatShortDateTime(text)).toBe(shown);
  });

  it('writes the business-day bound as stored stamps compare', () => {
    // Month index 0 is January; zero padding makes text order match time order.
    expect(formatSqlDateTime(new Date(2026, 0, 5, 4, 3, 2))).toBe('2026-01-05 04:03:02');
  });
});
