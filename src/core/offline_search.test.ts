/*
 * Runs filterKeptQuotes over a small list of kept quotations and searchKept over named items,
 * comparing ids in order, so that a wrong match, a repeat or a wrong order each fails a case.
 */
import { describe, expect, it } from 'vitest';
import { NamedItem, QuoteSummary } from './models.ts';
import { filterKeptQuotes, searchKept } from './offline_search.ts';

function summary(id: number, name: string, partner: string, reference: string, state: string): QuoteSummary {
  return new QuoteSummary({
    id,
    name,
    partner: new NamedItem({ id: 1, name: partner }),
    clientOrderRef: reference,
    amountTotal: 100,
    currency: 'MXN',
    state,
    stateLabel: '',
  });
}

/**
 * Listed by ascending id, so the expected [63, 62, 61] can only come from the sort.
 */
const kept = [
  summary(61, 'S00061', 'Ferretería La Escuadra', 'OC-100', 'draft'),
  summary(62, 'S00062', 'Constructora Méndez', '', 'sent'),
  summary(63, 'S00063', 'Materiales del Norte', 'obra-norte', 'draft'),
  // The same quotation from an older list: shown once.
  summary(61, 'S00061', 'Ferretería La Escuadra', 'OC-100', 'draft'),
];

describe('searching the kept quotations on the phone', () => {
  // "escuadra" with "sent" finds nothing: 61 matches the text but is a draft, and both conditions
  // must hold.
  it.each<[string, string, string, number[]]>([
    ['everything, newest first', '', '', [63, 62, 61]],
    ['a state', '', 'draft', [63, 61]],
    ['a number', 's00062', '', [62]],
    ['a customer, without its accents', 'mendez', '', [62]],
    ['a reference, whatever its case', 'OBRA', '', [63]],
    ['a text and a state together', 'escuadra', 'sent', []],
    ['spaces around the text', '  norte ', '', [63]],
  ])('%s', (_case, search, state, ids) => {
    expect(filterKeptQuotes(kept, search, state).map((quote) => quote.id)).toEqual(ids);
  });
});

describe('searching kept records by their fields', () => {
  // All the rows share these two objects: "CEMENTO" folds their names, and the later searches read
  // the folded text from the cache.
  const items = [new NamedItem({ id: 1, name: 'Cemento gris' }), new NamedItem({ id: 2, name: 'Tubo PVC' })];
  it.each<[string, number[]]>([
    ['', [1, 2]],
    ['CEMENTO', [1]],
    ['pvc', [2]],
    ['varilla', []],
  ])('%j finds %j', (search, ids) => {
    expect(searchKept(items, search, (item) => [item.name]).map((item) => item.id)).toEqual(ids);
  });
});
