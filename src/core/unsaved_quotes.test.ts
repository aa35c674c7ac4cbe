import { describe, expect, it, vi } from 'vitest';
import { fakeTimersInEachTest, settle } from '../../test/support/fake_timers.ts';
import { memorySlot } from '../../test/support/memory_slot.ts';
import { Customer, NamedItem, ProductItem, StockInfo } from './models.ts';
import {
  UnsavedQuoteStore,
  currentProducts,
  decodeUnsavedDocument,
  encodeUnsavedDocument,
  encodeUnsavedQuote,
  formatChangedAt,
} from './unsaved_quotes.ts';
import type { StoreSlot, UnsavedQuote, UnsavedQuoteFields } from './unsaved_quotes.ts';

const general = new NamedItem({ id: 1, name: 'Público general' });
const central = new NamedItem({ id: 2, name: 'CDMX Central' });
const ferre = new Customer({ id: 9, name: 'Ferretería “La Güera”', pricelist: general });

function product(id: number, price: number | null = 12.5): ProductItem {
  return new ProductItem({
    id,
    name: `Tornillo ${id}`,
    defaultCode: `T-${id}`,
    uom: new NamedItem({ id: 1, name: 'Unidades' }),
    stock: new StockInfo({ onHand: 10, reserved: 2.5, available: 7.5 }),
    price,
  });
}

const typed: UnsavedQuote = {
  entryId: 'new:0af3',
  quoteId: null,
  changedAt: 1_766_238_000_000,
  customer: ferre,
  pricelist: general,
  warehouse: central,
  reference: '  OC-77 ',
  note: 'Entregar\nen bodega 2',
  lines: [
    { product: product(15), quantity: 2.5 },
    { product: product(16, null), quantity: 3 },
  ],
};

/** The entry as JSON, with members replaced (undefined removes one). */
function entryJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = JSON.parse(encodeUnsavedQuote(typed));
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

function lineJson(change: Record<string, unknown>): unknown {
  const lines: unknown = entryJson().lines;
  const first: unknown = Array.isArray(lines) ? lines[0] : null;
  return { ...(typeof first === 'object' ? first : {}), ...change };
}

/** A stored value of these entries; a text is taken as JSON text already. */
function documentOf(...entries: unknown[]): string {
  return encodeUnsavedDocument(entries.map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry))));
}

describe('kept quotation encoding', () => {
  it('reads back what was typed, without prices', () => {
    const { quotes, dropped } = decodeUnsavedDocument(encodeUnsavedDocument([encodeUnsavedQuote(typed)]));
    expect(dropped).toBe(0);
    const unpriced = typed.lines.map(({ product: { id, name, defaultCode, uom, stock }, quantity }) => ({
      product: new ProductItem({ id, name, defaultCode, uom, stock, price: null }),
      quantity,
    }));
    expect(quotes).toEqual([{ ...typed, lines: unpriced }]);
    // A whole quantity stays a real, as the payload writes it.
    expect(encodeUnsavedQuote(typed)).toContain('"quantity":3.0');
    expect(encodeUnsavedQuote(typed)).not.toContain('12.5');
  });

  it('keeps an empty new quotation and the changes to a saved one', () => {
    const empty: UnsavedQuote = { ...typed, customer: null, pricelist: null, warehouse: null, reference: '', note: '', lines: [] };
    const saved: UnsavedQuote = { ...typed, entryId: 'quote:42', quoteId: 42, changedAt: typed.changedAt + 1 };
    const { quotes } = decodeUnsavedDocument(encodeUnsavedDocument([empty, saved].map(encodeUnsavedQuote)));
    expect(quotes.map((quote) => [quote.entryId, quote.quoteId, quote.lines.length])).toEqual([
      ['quote:42', 42, 2],
      ['new:0af3', null, 0],
    ]);
  });

  it.each<[string, string]>([
    ['not JSON', '{"format":"vz-unsaved-1","quotes":['],
    ['another format', '{"format":"vz-unsaved-0","quotes":[]}'],
    ['no list', '{"format":"vz-unsaved-1","quotes":{}}'],
    ['an array', '[]'],
    ['empty', ''],
  ])('drops a stored value that is %s', (_case, stored) => {
    expect(decodeUnsavedDocument(stored)).toEqual({ quotes: [], dropped: 1 });
  });

  it.each<[string, unknown]>([
    ['no entry id', entryJson({ entry: undefined })],
    ['an entry id of another kind', entryJson({ entry: 'draft:1' })],
    ['a saved quotation under a new entry', entryJson({ quote_id: 42 })],
    ['a new quotation under a saved entry', entryJson({ entry: 'quote:42' })],
    ['another quotation than its entry', entryJson({ entry: 'quote:41', quote_id: 42 })],
    ['a real quotation id', encodeUnsavedQuote({ ...typed, entryId: 'quote:42', quoteId: 42 }).replace('"quote_id":42', '"quote_id":42.0')],
    ['no change time', entryJson({ changed_at: undefined })],
    ['a customer without id', entryJson({ customer: { name: 'X' } })],
    ['a reference that is no text', entryJson({ reference: 7 })],
    ['lines that are no list', entryJson({ lines: {} })],
    ['a line without product', entryJson({ lines: [lineJson({ product: undefined })] })],
    ['a product without unit', entryJson({ lines: [lineJson({ product: { id: 15, stock: {} } })] })],
    ['a quantity of 0', entryJson({ lines: [lineJson({ quantity: 0 })] })],
    ['a negative quantity', entryJson({ lines: [lineJson({ quantity: -1 })] })],
    ['a quantity as text', entryJson({ lines: [lineJson({ quantity: '2' })] })],
    ['an entry that is no object', '"new:0af3"'],
  ])('drops an entry with %s and keeps the others', (_case, broken) => {
    const good = entryJson({ entry: 'new:beef' });
    const { quotes, dropped } = decodeUnsavedDocument(documentOf(broken, good));
    expect(dropped).toBe(1);
    expect(quotes.map((quote) => quote.entryId)).toEqual(['new:beef']);
  });

  it('keeps the newest of one entry written twice, newest first overall', () => {
    const stored = documentOf(
      entryJson({ changed_at: 3, note: 'older' }),
      entryJson({ entry: 'new:beef', changed_at: 4 }),
      entryJson({ changed_at: 5, note: 'newer' }),
    );
    expect(decodeUnsavedDocument(stored).quotes.map((quote) => [quote.entryId, quote.note])).toEqual([
      ['new:0af3', 'newer'],
      ['new:beef', 'Entregar\nen bodega 2'],
    ]);
  });

  it.each<[string, string, string]>([
    ['the same day', '2026-12-20T09:05:00', 'Último cambio: hoy, 09:05'],
    ['the day before, late', '2026-12-19T23:59:00', 'Último cambio: ayer, 23:59'],
    ['earlier', '2026-12-03T18:40:00', 'Último cambio: 3/12/2026, 18:40'],
  ])('tells when it changed: %s', (_case, changed, shown) => {
    expect(formatChangedAt(new Date(changed).getTime(), new Date('2026-12-20T10:00:00').getTime())).toBe(shown);
  });
});

const fields = (note: string): UnsavedQuoteFields => ({ ...typed, note });

function storeOf(slot: StoreSlot = memorySlot()): UnsavedQuoteStore {
  return new UnsavedQuoteStore(slot, { delayMs: 400, now: () => Date.now() });
}

/** What a fresh store over the same value reads: the next start of the app. */
async function readBack(slot: StoreSlot): Promise<string[]> {
  return (await storeOf(slot).list()).quotes.map((quote) => `${quote.entryId} ${quote.note}`);
}

describe('kept quotation store', () => {
  fakeTimersInEachTest();

  it('writes a burst of changes once, with the state at the end of the pause', async () => {
    const slot = memorySlot();
    const unsaved = storeOf(slot);
    let note = 'a';
    const snapshot = vi.fn<() => UnsavedQuoteFields>(() => fields(note));
    for (const next of ['ab', 'abc', 'abcd']) {
      note = next;
      unsaved.keep('new:0af3', snapshot);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(snapshot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(slot.writes).toEqual(['write']);
    expect(snapshot).toHaveBeenCalledTimes(1);
    expect(await readBack(slot)).toEqual(['new:0af3 abcd']);
  });

  it('keeps one entry per quotation and removes each on its own', async () => {
    const slot = memorySlot();
    const unsaved = storeOf(slot);
    unsaved.keep('new:0af3', () => fields('new'));
    unsaved.keep('quote:42', () => ({ ...fields('changes'), quoteId: 42 }));
    await unsaved.flush();
    expect(await readBack(slot)).toEqual(['new:0af3 new', 'quote:42 changes']);
    await unsaved.discard('new:0af3');
    expect(await readBack(slot)).toEqual(['quote:42 changes']);
    await unsaved.discard('quote:42');
    expect(slot.value).toBeNull();
  });

  it('drops a change still waiting when its entry is removed', async () => {
    const slot = memorySlot();
    const unsaved = storeOf(slot);
    unsaved.keep('new:0af3', () => fields('saved meanwhile'));
    await unsaved.discard('new:0af3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await readBack(slot)).toEqual([]);
  });

  it('answers with changes not yet written', async () => {
    const slot = memorySlot();
    slot.value = documentOf(entryJson({ entry: 'quote:42', quote_id: 42, note: 'written' }));
    const unsaved = storeOf(slot);
    unsaved.keep('new:0af3', () => fields('typing'));
    expect((await unsaved.list()).quotes.map((quote) => quote.note)).toEqual(['typing', 'written']);
    expect((await unsaved.entry('new:0af3'))?.note).toBe('typing');
    expect((await unsaved.entry('quote:42'))?.note).toBe('written');
    expect(await unsaved.entry('quote:43')).toBeNull();
  });

  it('tells once of entries it could not read, and forgets them in the store', async () => {
    const slot = memorySlot();
    slot.value = documentOf('"broken"', entryJson({ note: 'fine' }));
    const unsaved = storeOf(slot);
    expect((await unsaved.list()).dropped).toBe(1);
    expect((await unsaved.list()).dropped).toBe(0);
    await settle();
    expect(decodeUnsavedDocument(slot.value ?? '')).toMatchObject({ dropped: 0, quotes: [{ note: 'fine' }] });

    slot.value = 'not JSON at all';
    expect(await storeOf(slot).list()).toEqual({ quotes: [], dropped: 1 });
    await settle();
    expect(slot.value).toBeNull();
  });

  it('writes again after a failed write', async () => {
    const slot = memorySlot();
    const unsaved = storeOf(slot);
    slot.failing = true;
    unsaved.keep('new:0af3', () => fields('first'));
    await vi.advanceTimersByTimeAsync(400);
    expect(slot.value).toBeNull();
    slot.failing = false;
    await unsaved.flush();
    expect(await readBack(slot)).toEqual(['new:0af3 first']);
  });
});

function fieldsOf(item: ProductItem) {
  return { id: item.id, name: item.name, defaultCode: item.defaultCode, uom: item.uom, stock: item.stock, price: item.price };
}

const named = (id: number, code: string) => new ProductItem({ ...fieldsOf(product(id)), name: `Producto ${id}`, defaultCode: code });

/** The server's search: answers every product whose code or name holds the text, with its
 * stock now; "falla" fails. */
function catalogue(offered: ProductItem[]) {
  const searches: string[] = [];
  return {
    searches,
    products: (_partner: number, _pricelist: number, search: string) => {
      searches.push(search);
      if (search === 'falla') return Promise.reject(new Error('sin conexión'));
      const now = new StockInfo({ onHand: 1, reserved: 0, available: 1 });
      return Promise.resolve(
        offered
          .filter((item) => item.defaultCode.includes(search) || item.name.includes(search))
          .map((item) => new ProductItem({ ...fieldsOf(item), stock: now, price: 99 })),
      );
    },
  };
}

describe('resuming a kept quotation', () => {
  const screw = named(15, 'T-1');
  it.each<[string, ProductItem[], ProductItem[], number[], string[], boolean]>([
    [
      'by code, and by name without one',
      [named(15, 'T-15'), named(16, '')],
      [named(15, 'T-15'), named(16, '')],
      [15, 16],
      ['Producto 16', 'T-15'],
      false,
    ],
    ['asking once for two lines of one product', [screw, screw], [screw], [15], ['T-1'], false],
    ['not for a product the search no longer returns', [screw], [named(150, 'T-150')], [], ['T-1'], false],
    ['for the others when a lookup fails', [named(15, 'falla'), named(16, 'T-16')], [named(16, 'T-16')], [16], ['T-16', 'falla'], true],
  ])("finds the server's figures %s", async (_case, kept, offered, found, searches, failed) => {
    const api = catalogue(offered);
    const result = await currentProducts(api, { ...typed, lines: kept.map((item) => ({ product: item, quantity: 1 })) });
    expect([...result.products.keys()].sort((a, b) => a - b)).toEqual(found);
    expect([...result.products.values()].every((item) => item.price === 99 && item.stock.available === 1)).toBe(true);
    expect(api.searches.sort()).toEqual(searches);
    expect(result.failure !== null).toBe(failed);
  });

  it('asks nothing without customer, pricelist and warehouse', async () => {
    const api = catalogue([named(15, 'T-15')]);
    expect((await currentProducts(api, { ...typed, pricelist: null })).products.size).toBe(0);
    expect(api.searches).toEqual([]);
  });
});
