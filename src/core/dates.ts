// Days as the app writes them, in Spanish and the phone's time zone: "3 ene 2027".

export const monthAbbreviations = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

const calendarDay = /^(\d{4})-(\d{2})-(\d{2})$/;
// Odoo writes its datetimes in UTC, with a space and no zone ("2027-01-03 17:05:00").
const serverDateTime = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:\d{2})?$/;

/** The day a server's date ("2027-01-03") or datetime (UTC unless it says otherwise) falls on,
 * as "3 ene 2027"; null for anything else (Odoo sends false for no date). */
export function formatDay(written: string | null): string | null {
  if (written === null) return null;
  const day = calendarDay.exec(written);
  let date: Date;
  if (day !== null) {
    const [year, month, dayOfMonth] = [Number(day[1]), Number(day[2]), Number(day[3])];
    date = new Date(year, month - 1, dayOfMonth);
    // The Date would roll "2027-13-45" over into another day.
    if (date.getMonth() !== month - 1 || date.getDate() !== dayOfMonth) return null;
  } else {
    const time = serverDateTime.exec(written);
    if (time === null) return null;
    date = new Date(`${time[1]}T${time[2]}${time[3] ?? 'Z'}`);
  }
  if (Number.isNaN(date.getTime())) return null;
  return `${date.getDate()} ${monthAbbreviations[date.getMonth()] ?? ''} ${date.getFullYear()}`;
}
