import { monthAbbreviations } from './dates.ts';

// A value answered from the copies carries the time it was received, and a screen that shows
// kept data says how old it is.

const keptTimes = new WeakMap<object, number>();

/** Marks a value answered from the copies with the time it was received. */
export function markKept<T extends object>(value: T, receivedAt: number): T {
  keptTimes.set(value, receivedAt);
  return value;
}

/** When a value answered from the copies was received; null for a fresh answer. */
export function keptAt(value: object | null | undefined): number | null {
  return value === null || value === undefined ? null : (keptTimes.get(value) ?? null);
}

export const connectingText = 'Conectando con Odoo…';
export const keptResultsText = 'Resultados guardados en el teléfono.';

function dayStart(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "hoy", "ayer", or the date as "12 ene", in the phone's time zone. */
export function dayLabel(at: number, now: number): string {
  const date = new Date(at);
  const days = Math.round((dayStart(new Date(now)) - dayStart(date)) / 86_400_000);
  if (days === 0) return 'hoy';
  if (days === 1) return 'ayer';
  return `${date.getDate()} ${monthAbbreviations[date.getMonth()] ?? ''}`;
}

/** "10:42", in the phone's time zone. */
export function clockText(at: number): string {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The offline line over kept data: "Sin conexión. Datos de hoy, 10:42." */
export function offlineText(receivedAt: number, now: number): string {
  return `Sin conexión. Datos de ${dayLabel(receivedAt, now)}, ${clockText(receivedAt)}.`;
}
