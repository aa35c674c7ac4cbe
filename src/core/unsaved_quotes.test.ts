/*
 * Checks the store of unsaved quotations, the dashboard's time text and the lookup that refreshes
 * a resumed quotation. Store cases go through `keep`, end the pause by advancing the timers or
 * calling `flush`, and mostly read back through a second store over the same slot, so the
 * assertion sees what was written and not what the first store holds in memory. Lookup cases run
 * `currentProducts` against a fake search that records each text it is asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersInEachTest, settle } from '../../test/support/fake_timers.ts';
import { memorySlot } from '../../test/support/memory_slot.ts';
import { documentOf, entryJson, product, typed } from '../../test/support/unsaved_fixtures.ts';
import { StoredValueUnreadable } from '../platform/platform.ts';
import { ProductItem, StockInfo } from './models.ts';
import { decodeUnsavedDocument } from './unsaved_entry.ts';
import { UnsavedQuoteStore, currentProducts, formatChangedAt } from './unsaved_quotes.ts';
import type { StoreSlot, UnsavedQuoteFields } from './unsaved_quotes.ts';

describe('how the dashboard tells when', () => {
  // Days are counted between local midnights, not in spans of 24 hours: 23:59 on the 19th is only
  // ten hours and one minute before 10:00 on the 20th, yet reads "ayer".
  it.each<[string, string, string]>([
    ['the same day', '2026-12-20T09:05:00', 'Último cambio: hoy, 09:05'],
    ['the day before, late', '2026-12-19T23:59:00', 'Último cambio: ayer, 23:59'],
    ['earlier', '2026-12-03T18:40:00', 'Último cambio: 3/12/2026, 18:40'],
  ])('tells when it changed: %s', (_case, changed, shown) => {
    // Date-time strings without an offset are parsed as local time, and the text is built from
    // local fields, so the result does not depend on the machine's time zone.
    expect(formatChangedAt(new Date(changed).getTime(), new Date('2026-12-20T10:00:00').getTime())).toBe(shown);
  });
});

const fields = (note: string): UnsavedQuoteFields => ({ ...typed, note });

/**
 * `now` looks up `Date.now` at each call, so a clock replaced after the store is built is still
 * the one read.
 */
function storeOf(slot: StoreSlot = memorySlot()): UnsavedQuoteStore {
  return new UnsavedQuoteStore(slot, { delayMs: 400, now: () => Date.now() });
}

/** What a fresh store over the same value reads: the next start of the app. */
async function readBack(slot: StoreSlot): Promise<string[]> {
  // The second store shares neither the pending changes nor the loaded map of the first, so a
  // change that was never written is missing here.
  return (await storeOf(slot).list()).quotes.map((quote) => `${quote.entryId} ${quote.note}`);
}

describe('kept quotation store', () => {
  fakeTimersInEachTest();

  it('writes a burst of changes once, with the state at the end of the pause', async () => {
    const slot = memorySlot();
    const unsaved = storeOf(slot);
    let note = 'a';
    // The closure reads `note` when it is called, so the stored text reveals at which moment the
    // snapshot was taken.
    const snapshot = vi.fn<() => UnsavedQuoteFields>(() => fields(note));
    for (const next of ['ab', 'abc', 'abcd']) {
      note = next;
      unsaved.keep('new:0af3', snapshot);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(snapshot).not.toHaveBeenCalled();
    // The changes came at 0, 100 and 200 ms and the loop ended at 300. `keep` starts a timer only
    // when none runs, so the pause counts from the first change and ends at 400, not at 600.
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
    // Once the last entry goes, the store deletes the slot's value instead of writing an empty
    // document.
    expect(slot.value).toBeNull();
  });

  it('drops a change still waiting when its entry is removed', async () => {
    const slot = memorySlot();
    const unsaved = storeOf(slot);
    unsaved.keep('new:0af3', () => fields('saved meanwhile'));
    await unsaved.discard('new:0af3');
    // Goes well past the 400 ms pause: had the discard left the timer or the pending change alive,
    // the entry would be written here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await readBack(slot)).toEqual([]);
  });

  it('answers with changes not yet written', async () => {
    const slot = memorySlot();
    slot.value = documentOf(entryJson({ entry: 'quote:42', quote_id: 42, note: 'written' }));
    const unsaved = storeOf(slot);
    unsaved.keep('new:0af3', () => fields('typing'));
    // No time has passed since `keep`, so "typing" comes from the pending changes, laid over the
    // entry loaded from the slot.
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
    // Loading a document with a broken entry schedules a rewrite with no delay; it has to run
    // before the slot is inspected.
    await settle();
    expect(decodeUnsavedDocument(slot.value ?? '')).toMatchObject({ dropped: 0, quotes: [{ note: 'fine' }] });

    slot.value = 'not JSON at all';
    // A new store is needed, because the first one has loaded its entries and does not read the
    // slot again. An unreadable document counts as one dropped entry.
    expect(await storeOf(slot).list()).toEqual({ quotes: [], dropped: 1 });
    await settle();
    expect(slot.value).toBeNull();
  });

  it('tells once of a value the store could no longer read, and keeps new typing', async () => {
    const slot = memorySlot();
    let damaged = true;
    // Rejects the first read only, so the later `readBack` sees the value written after the
    // damage.
    slot.read = () => {
      if (!damaged) return Promise.resolve(slot.value);
      // The store drops a damaged value as it says so.
      damaged = false;
      return Promise.reject(new StoredValueUnreadable());
    };
    const unsaved = storeOf(slot);
    expect(await unsaved.list()).toEqual({ quotes: [], dropped: 1 });
    expect((await unsaved.list()).dropped).toBe(0);
    unsaved.keep('new:0af3', () => fields('typed after'));
    await vi.advanceTimersByTimeAsync(400);
    expect(await readBack(slot)).toEqual(['new:0af3 typed after']);
  });

  it('tells of a value the store refused, and leaves the count of unreadable ones to the list', async () => {
    const slot = memorySlot();
    const refused = vi.fn<(error: unknown) => void>();
    const unsaved = new UnsavedQuoteStore(slot, { delayMs: 400, onWriteFailed: refused });
    slot.failing = true;
    unsaved.keep('new:0af3', () => fields('first'));
    await vi.advanceTimersByTimeAsync(400);
    // The write started by the timer swallows its own rejection, so this callback is how the
    // failure is heard.
    expect(refused).toHaveBeenCalledTimes(1);
    // The pending saves read the quotations without taking the list's telling.
    expect((await unsaved.quotes()).map((quote) => quote.note)).toEqual(['first']);
  });

  it('writes again after a failed write', async () => {
    const slot = memorySlot();
    const unsaved = storeOf(slot);
    slot.failing = true;
    unsaved.keep('new:0af3', () => fields('first'));
    await vi.advanceTimersByTimeAsync(400);
    expect(slot.value).toBeNull();
    slot.failing = false;
    // No new change is needed: the failed write moved the entry into the held map and marked the
    // store dirty again, so a bare `flush` writes it.
    await unsaved.flush();
    expect(await readBack(slot)).toEqual(['new:0af3 first']);
  });
});

function fieldsOf(item: ProductItem) {
  return { id: item.id, name: item.name, defaultCode: item.defaultCode, uom: item.uom, stock: item.stock, price: item.price };
}

/**
 * An empty `code` makes the lookup search by name, here "Producto 16" for id 16.
 */
const named = (id: number, code: string) => new ProductItem({ ...fieldsOf(product(id)), name: `Producto ${id}`, defaultCode: code });

/** The server's search: answers every product whose code or name holds the text, with its
 * stock now; "falla" fails. */
function catalogue(offered: ProductItem[]) {
  const searches: string[] = [];
  return {
    searches,
    products: (_partner: number, _pricelist: number, search: string) => {
      // Recorded before the answer is chosen, so a search that fails is counted too.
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
  // The columns are the kept products, those the server offers, the ids found, the texts searched
  // in sorted order, and whether a failure is passed on. In the third case "T-1" also matches
  // "T-150", but that item has id 150, not 15, so it must not be taken for the kept product.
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
    // Lookups overlap, so the map's order follows the answers; both ids and searches are sorted
    // before comparing.
    expect([...result.products.keys()].sort((a, b) => a - b)).toEqual(found);
    // Price 99 and stock 1 are set by the fake search, which shows that the figures come from its
    // answer and not from the kept line.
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
