/*
 * Checks how kept data is labelled by age, how a kept value is told from a fresh one, and which
 * state changes `Connectivity` passes to a listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { Connectivity } from './connectivity.ts';
import { dayLabel, keptAt, markKept, offlineText } from './kept_age.ts';

/**
 * Text without a zone is read as local time, so the expected hours hold in whichever zone the
 * tests run.
 */
const at = (text: string): number => new Date(text).getTime();

describe('the age of kept data', () => {
  it.each<[string, string, string, string]>([
    ['the same day', '2027-01-04T10:42:00', 'hoy', 'Sin conexión. Datos de hoy, 10:42.'],
    ['just after midnight of the day before', '2027-01-03T00:05:00', 'ayer', 'Sin conexión. Datos de ayer, 00:05.'],
    ['two days before', '2027-01-02T18:40:00', '2 ene', 'Sin conexión. Datos de 2 ene, 18:40.'],
    ['the year before', '2026-12-12T09:07:00', '12 dic', 'Sin conexión. Datos de 12 dic, 09:07.'],
  ])('%s: %s', (_case, received, day, line) => {
    // 00:05 on 3 January is almost 35 hours before this moment and still reads "ayer": the
    // calendar day decides, not the hours elapsed.
    const now = at('2027-01-04T11:00:00');
    expect(dayLabel(at(received), now)).toBe(day);
    expect(offlineText(at(received), now)).toBe(line);
  });

  it('marks a value answered from the copies, and only that value', () => {
    const kept = markKept({ kpi: 1 }, 1234);
    expect(keptAt(kept)).toBe(1234);
    expect(keptAt({ kpi: 1 })).toBeNull();
    expect(keptAt(null)).toBeNull();
  });
});

describe('connectivity', () => {
  it('tells each change once, until told to stop', () => {
    const connectivity = new Connectivity();
    const heard = vi.fn<(state: string) => void>();
    const stop = connectivity.subscribe(heard);
    // A new `Connectivity` starts online, so this is a change; the repeat below equals the state
    // and returns before any listener is called.
    connectivity.set('offline');
    connectivity.set('offline');
    connectivity.set('online');
    stop();
    connectivity.set('offline');
    expect(heard.mock.calls).toEqual([['offline'], ['online']]);
  });
});
