import { NamedItem, ProductItem, StockInfo } from '../../src/core/models.ts';
import { productSearchFields } from '../../src/core/kept_records.ts';
import { OfflineCopies } from '../../src/core/offline_copies.ts';
import { searchKept } from '../../src/core/offline_search.ts';

// The page side of bench/offline_copies.ts: kept products written once, then read back by a fresh
// start and searched as the product picker does, timed in the page.

const values = new Map<string, string>();
const store = {
  read: (key: string) => Promise.resolve(values.get(key) ?? null),
  write: (key: string, value: string) => {
    values.set(key, value);
    return Promise.resolve();
  },
  delete: (key: string) => {
    values.delete(key);
    return Promise.resolve();
  },
};
const owner = { server: 'https://odoo.example.com', sellerId: 7 };
const words = ['Cemento', 'Tubo PVC', 'Varilla', 'Cable THW', 'Esmalte', 'Pegazulejo', 'Tornillo', 'Codo cobre'];

async function prepare(count: number): Promise<number> {
  const copies = new OfflineCopies(store, { delayMs: 0 });
  await copies.adopt(owner);
  const products = Array.from(
    { length: count },
    (_, index) =>
      new ProductItem({
        id: index + 1,
        name: `${words[index % words.length] ?? ''} gris ${index} de 50 kg, calidad de obra`,
        defaultCode: `PRD-${String(index).padStart(5, '0')}`,
        uom: new NamedItem({ id: 1, name: 'Pieza' }),
        stock: new StockInfo({ onHand: 120, reserved: 12.5, available: 107.5 }),
        price: 150.25,
      }),
  );
  copies.keepProducts(1, products);
  await copies.flush();
  return [...values.values()].reduce((sum, value) => sum + value.length, 0);
}

/** A fresh start: the copy read from the store, then one picker search over it. */
async function readAndSearch(search: string): Promise<{ ms: number; found: number }> {
  const started = performance.now();
  const copies = new OfflineCopies(store);
  const kept = await copies.keptProducts(1);
  const found = searchKept(kept.items, search, productSearchFields).slice(0, 80);
  return { ms: performance.now() - started, found: found.length };
}

Object.assign(globalThis, { benchPrepare: prepare, benchReadAndSearch: readAndSearch });
