// Dates of the company's calendar, as "YYYY-MM-DD" in its time zone.

export interface LocalDate {
  year: number;
  month: number; // 1..12
  day: number;
}

export function localDate(at: Date, timeZone: string): LocalDate {
  // The parts are picked by type, so their order in the locale plays no role, and the zone decides
  // the day: 03:00 UTC on 1 January 2026 is 31 December 2025 in America/Mexico_City.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(at);
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

export function isoDate(date: LocalDate): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

export function daysInMonth(year: number, month: number): number {
  // Date.UTC counts months from 0, so the 1-based month points at the following one, and day 0 of
  // that is the last day of the month asked for: (2024, 2) gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function isWorkingDay(year: number, month: number, day: number): boolean {
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return weekday !== 0 && weekday !== 6;
}

/** Monday-to-Friday days of the month up to and including `uptoDay`. */
export function workingDaysUpTo(year: number, month: number, uptoDay: number): number {
  let count = 0;
  for (let day = 1; day <= uptoDay; day++) if (isWorkingDay(year, month, day)) count++;
  return count;
}

export function workingDaysOfMonth(year: number, month: number): number {
  return workingDaysUpTo(year, month, daysInMonth(year, month));
}

export function addMonths(date: LocalDate, months: number): LocalDate {
  // Counting in months lets the year turn without a special case: 30 November 2025 plus 3 is index
  // 24313, so year 2026, month 2, and the day is cut to 28.
  const index = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(date.day, daysInMonth(year, month)) };
}
