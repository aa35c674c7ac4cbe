/*
 * Checks that `formatDay` writes calendar days and server datetimes alike, and answers null for
 * what is not a real day.
 */
import { describe, expect, it } from 'vitest';
import { formatDay } from './dates.ts';

describe('days as the app writes them', () => {
  // Datetimes are shown in the machine's zone: 17:05 UTC is still 3 January at UTC+6 but already 4
  // January at UTC+7.
  it.each<[string, string | null, string | null]>([
    ['a calendar day', '2027-01-03', '3 ene 2027'],
    ['the last day of the year', '2026-12-31', '31 dic 2026'],
    ['an Odoo datetime, in UTC', '2027-01-03 17:05:00', '3 ene 2027'],
    ['an ISO datetime with its zone', '2027-02-01T10:00:00.000Z', '1 feb 2027'],
    ['no date', null, null],
    ['something else', 'mañana', null],
    ['a day that does not exist', '2027-13-45', null],
  ])('%s', (_case, written, shown) => {
    expect(formatDay(written)).toBe(shown);
  });
});
