/*
 * Runs listNote over a table of cases: rows shown, the total or null when there is no count, and
 * whether the list is the dashboard's own.
 */
import { describe, expect, it } from 'vitest';
import { listNote } from './list_note.ts';

describe('the note under the rows', () => {
  it.each<[string, number, number | null, boolean, ReturnType<typeof listNote>]>([
    ["the dashboard's 20 newest of 26", 20, 26, true, { text: 'Mostrando 20 de 26.', showAll: true }],
    ["the dashboard's list when it is all there is", 12, 12, true, null],
    ["the dashboard's list without a count", 20, null, true, null],
    [
      'a search at the cap of 200, with the count',
      200,
      2097,
      false,
      { text: 'Se muestran las 200 más recientes. Busca para encontrar otras.', showAll: false },
    ],
    [
      'a search at the cap, without a count',
      200,
      null,
      false,
      { text: 'Se muestran las 200 más recientes. Busca para encontrar otras.', showAll: false },
    ],
    ['a search that found everything', 37, 37, false, null],
    ['a search below the cap, without a count', 37, null, false, null],
    ['no rows', 0, 26, true, null],
  ])('%s', (_case, shown, total, dashboardList, note) => {
    // At 200 rows the total decides when known (2097 > 200), otherwise the cap does (200 >= 200);
    // 37 rows without a count stay under it and give null.
    expect(listNote(shown, total, dashboardList)).toEqual(note);
  });
});
