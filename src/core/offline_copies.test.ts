/*
 * Checks OfflineCopies against an in-memory store: what gets written and when, what a later start
 * reads back, whose copies are deleted, and which entries go once a bound is passed. Tests follow
 * one path: adopt an owner, keep some answers, let the pause run out or call flush, then read
 * through a second OfflineCopies over the same store. That second instance shares no memory with
 * the first, so what it returns came from stored pages. Time is controlled through fake timers for
 * the write delay and through an injected clock for arrival times.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersInEachTest } from '../../test/support/fake_timers.ts';
import { memoryStore } from '../../test/support/memory_store.ts';
import { pageChars } from './copy_shelves.ts';
import { Customer, NamedItem, ProductItem, StockInfo } from './models.ts';
import { OfflineCopies, dayMs, maxCopyChars, maxOpenedDetails, maxProductsPerWarehouse } from './offline_copies.ts';

const ana = { server: 'https://odoo.example.com', sellerId: 7 };

/**
 * The price of 150 is there to be lost: a product read back from the copies has a null price,
 * while its stock figures survive.
 */
function product(id: number, name = `Producto ${id}`): ProductItem {
  return new ProductItem({
    id,
    name,
    defaultCode: `P-${id}`,
    uom: new NamedItem({ id: 1, name: 'Pieza' }),
    stock: new StockInfo({ onHand: 12, reserved: 2.5, available: 9.5 }),
    price: 150,
  });
}

function copiesOver(store = memoryStore(), now = () => Date.now()): OfflineCopies {
  return new OfflineCopies(store, { now, delayMs: 100 });
}

describe('copies kept to work without signal', () => {
  fakeTimersInEachTest();

  it('are written after a pause, and a fresh start reads them back with the time each arrived', async () => {
    const at = new Date('2027-01-04T10:42:00').getTime();
    const store = memoryStore();
    const copies = copiesOver(store, () => at);
    // Adopting comes first because a write does nothing while there is no owner, and adopting a
    // new owner clears whatever was kept before it.
    await copies.adopt(ana);
    copies.keepDashboard('{"kpi":{}}', [3]);
    copies.keepDetail(3, '{"id":3,"lines":[{"quantity":2.0}]}', false);
    copies.keepCustomers([new Customer({ id: 5, name: 'Ferretería', pricelist: new NamedItem({ id: 2, name: 'Mayoreo' }) })]);
    copies.keepProducts(1, [product(15)]);
    // Adopting writes the owner at once; the four kept answers are still only in memory. They
    // share one timer, started by the first keep, so a single pause of 100 ms writes them all.
    expect([...store.values.keys()]).toEqual(['owner']);
    await vi.advanceTimersByTimeAsync(100);

    const again = copiesOver(store);
    expect(await again.owner()).toEqual(ana);
    expect(await again.kept('dashboard')).toEqual({ text: '{"kpi":{}}', receivedAt: at });
    // Numbers keep their written form: the detail shows 2.0 as 2.0.
    expect((await again.keptDetail(3))?.text).toContain('"quantity":2.0');
    expect((await again.keptCustomers()).items).toEqual([
      new Customer({ id: 5, name: 'Ferretería', pricelist: new NamedItem({ id: 2, name: 'Mayoreo' }) }),
    ]);
    // Stock figures of the time; never a price.
    expect((await again.keptProducts(1)).items.map((item) => [item.id, item.stock, item.price])).toEqual([[15, product(15).stock, null]]);
    // Each warehouse has a shelf of its own, so stock kept for warehouse 1 never answers for
    // warehouse 2.
    expect((await again.keptProducts(2)).items).toEqual([]);
  });

  it.each<[string, (copies: OfflineCopies) => Promise<void>]>([
    ['sign-out or another address', (copies) => copies.clear()],
    ['another seller on the server', (copies) => copies.adopt({ ...ana, sellerId: 8 })],
    ['the seller on another server', (copies) => copies.adopt({ ...ana, server: 'https://otra.example.com' })],
  ])('are deleted, every page of them, at %s', async (_case, change) => {
    const store = memoryStore();
    const copies = copiesOver(store);
    await copies.adopt(ana);
    copies.keepMe('{"id":7}');
    copies.keepProducts(
      1,
      Array.from({ length: 2500 }, (_, index) => product(index + 1, `Producto con un nombre largo de catálogo ${index}`)),
    );
    await copies.flush();
    expect(store.values.size).toBeGreaterThan(3);
    await change(copies);
    // After a change of seller or server the store holds the new owner's record, which is no copy,
    // so that key is left out.
    const left = [...store.values.keys()].filter((key) => key !== 'owner');
    expect(left).toEqual([]);
    expect(await copiesOver(store).kept('me')).toBeNull();
  });

  it('stay when the same seller signs in again on the same server', async () => {
    const store = memoryStore();
    const copies = copiesOver(store);
    await copies.adopt(ana);
    copies.keepMe('{"id":7}');
    await copies.flush();
    // The owner is read from the store and matches in both server and seller, so adopt returns
    // before it clears anything.
    await copiesOver(store).adopt(ana);
    expect((await copiesOver(store).kept('me'))?.text).toBe('{"id":7}');
  });

  it('split into pages that a store bounding each value accepts', async () => {
    // The limit per value sits just above one page, so the whole catalogue could not be stored as
    // a single value.
    const store = memoryStore(pageChars + 100);
    const copies = copiesOver(store);
    await copies.adopt(ana);
    copies.keepProducts(
      1,
      Array.from({ length: maxProductsPerWarehouse }, (_, index) => product(index + 1)),
    );
    await copies.flush();
    expect(store.values.size).toBeGreaterThan(3);
    expect((await copiesOver(store).keptProducts(1)).items).toHaveLength(maxProductsPerWarehouse);
  });

  it('report a write the store refused, and write it with the next change', async () => {
    const store = memoryStore();
    const refused = vi.fn<(error: unknown) => void>();
    const copies = new OfflineCopies(store, { delayMs: 100, onWriteFailed: refused });
    await copies.adopt(ana);
    // Refusing starts only after adopt, whose own write of the owner would otherwise reject and
    // end the test.
    store.failing = true;
    copies.keepMe('{"id":7}');
    await vi.advanceTimersByTimeAsync(100);
    expect(refused).toHaveBeenCalledTimes(1);
    store.failing = false;
    // A failed write starts no new timer. Keeping anything else does, and that write goes over all
    // shelves, including the one refused earlier.
    copies.keepDashboard('{}', []);
    await vi.advanceTimersByTimeAsync(100);
    expect((await copiesOver(store).kept('me'))?.text).toBe('{"id":7}');
  });

  it('read a damaged page as nothing kept', async () => {
    const store = memoryStore();
    const copies = copiesOver(store);
    await copies.adopt(ana);
    copies.keepMe('{"id":7}');
    await copies.flush();
    store.values.set('me', '{"format":"vz-copies-1","pages":1,"entries":[["me"]]}');
    expect(await copiesOver(store).kept('me')).toBeNull();
  });
});

describe('bounds of the copies', () => {
  fakeTimersInEachTest();

  // The cutoff is seven days before the moment of writing, and only older entries are dropped: six
  // days stays, eight goes.
  it.each<[string, number, boolean]>([
    ['a list used today', 0, true],
    ['a list used six days ago', 6, true],
    ['a list last used eight days ago', 8, false],
  ])('%s is kept: %s', async (_case, daysAgo, kept) => {
    const start = new Date('2027-01-04T10:00:00').getTime();
    let now = start - daysAgo * dayMs;
    const store = memoryStore();
    const copies = copiesOver(store, () => now);
    await copies.adopt(ana);
    copies.keepList('cemento', 'draft', '{"items":[]}');
    // The list keeps its old arrival time; moving the clock before the flush is what makes it
    // eight days old when ages are checked.
    now = start;
    copies.keepMe('{"id":7}');
    await copies.flush();
    expect((await copiesOver(store).keptList('cemento', 'draft')) !== null).toBe(kept);
  });

  it('keeps the 50 details opened last, and the details the last dashboard lists', async () => {
    let now = new Date('2027-01-04T08:00:00').getTime();
    const store = memoryStore();
    const copies = copiesOver(store, () => now);
    await copies.adopt(ana);
    // Opens 55 details a second apart, so the last 50 are 6 to 55.
    for (let id = 1; id <= maxOpenedDetails + 5; id++) {
      now += 1000;
      copies.keepDetail(id, `{"id":${id}}`, true);
    }
    // Not opened, so 900 and 901 can stay only if the dashboard lists them. Nothing is pruned
    // before the flush, so keeping them ahead of the dashboard is fine.
    copies.keepDetail(900, '{"id":900}', false);
    copies.keepDetail(901, '{"id":901}', false);
    copies.keepDashboard('{}', [900, 2]);
    await copies.flush();
    const again = copiesOver(store);
    const keptIds = [];
    for (const id of [1, 2, 5, 6, maxOpenedDetails + 5, 900, 901]) if ((await again.keptDetail(id)) !== null) keptIds.push(id);
    // 1 to 5 were opened first; 2 is still on the dashboard; 901 is no longer listed.
    expect(keptIds).toEqual([2, 6, maxOpenedDetails + 5, 900]);
  });

  it('keeps at most 5,000 products per warehouse, the oldest dropped first', async () => {
    let now = new Date('2027-01-04T08:00:00').getTime();
    const store = memoryStore();
    const copies = copiesOver(store, () => now);
    await copies.adopt(ana);
    copies.keepProducts(
      1,
      Array.from({ length: maxProductsPerWarehouse }, (_, index) => product(index + 1)),
    );
    now += 1000;
    // Two new ids and one repeated make 5,002 products, two over the bound. The first batch shares
    // one arrival time, so among those the ones kept earliest go first.
    copies.keepProducts(1, [product(9001), product(9002), product(1)]);
    await copies.flush();
    const ids = (await copiesOver(store).keptProducts(1)).items.map((item) => item.id);
    expect(ids).toHaveLength(maxProductsPerWarehouse);
    // Product 1 was seen again: fresh. Products 2 and 3 were the oldest.
    expect(ids).toEqual(expect.arrayContaining([1, 9001, 9002]));
    expect(ids).not.toContain(2);
    expect(ids).not.toContain(3);
  });

  it('stays under 5 MiB for one seller, the oldest copies going first', async () => {
    let now = new Date('2027-01-04T08:00:00').getTime();
    const store = memoryStore();
    const copies = copiesOver(store, () => now);
    await copies.adopt(ana);
    // Names alone come to 3 × 5,000 × 400 = 6,000,000 characters, above the bound of 5,242,880.
    const long = 'x'.repeat(400);
    for (let warehouse = 1; warehouse <= 3; warehouse++) {
      now += 1000;
      copies.keepProducts(
        warehouse,
        Array.from({ length: maxProductsPerWarehouse }, (_, index) => product(index + 1, `${long} ${index}`)),
      );
    }
    copies.keepMe('{"id":7}');
    await copies.flush();
    const total = [...store.values.values()].reduce((sum, value) => sum + value.length, 0);
    // Entries are dropped by an estimate, text plus key plus 20, not by the exact length of the
    // written pages, hence the margin of a fifth.
    expect(total).toBeLessThan(maxCopyChars * 1.2);
    const again = copiesOver(store);
    expect((await again.keptProducts(1)).items.length).toBeLessThan(maxProductsPerWarehouse);
    expect((await again.keptProducts(3)).items).toHaveLength(maxProductsPerWarehouse);
    // `me` is never a candidate when copies are dropped for size.
    expect(await again.kept('me')).not.toBeNull();
  });
});
