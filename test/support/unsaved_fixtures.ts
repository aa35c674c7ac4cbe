import { Customer, NamedItem, ProductItem, StockInfo } from '../../src/core/models.ts';
import { encodeUnsavedDocument, encodeUnsavedQuote } from '../../src/core/unsaved_entry.ts';
import type { UnsavedQuote, UnsavedQuoteFields } from '../../src/core/unsaved_entry.ts';

// A kept quotation as the tests of its encoding and of its store type it.

const general = new NamedItem({ id: 1, name: 'Público general' });
const central = new NamedItem({ id: 2, name: 'CDMX Central' });
const ferre = new Customer({ id: 9, name: 'Ferretería “La Güera”', pricelist: general });

export function product(id: number, price: number | null = 12.5): ProductItem {
  return new ProductItem({
    id,
    name: `Tornillo ${id}`,
    defaultCode: `T-${id}`,
    uom: new NamedItem({ id: 1, name: 'Unidades' }),
    stock: new StockInfo({ onHand: 10, reserved: 2.5, available: 7.5 }),
    price,
  });
}

/** A new quotation with nothing typed yet, with the members given; the one place a test names
 * every member, so that a new one is added here only. */
export function keptFields(change: Partial<UnsavedQuoteFields> = {}): UnsavedQuoteFields {
  return { quoteId: null, name: '', customer: null, pricelist: null, warehouse: null, reference: '', note: '', lines: [], ...change };
}

/** A kept entry of `keptFields`, kept under `entryId` at `changedAt`. */
export function keptEntry(entryId: string, changedAt: number, change: Partial<UnsavedQuoteFields> = {}): UnsavedQuote {
  return { entryId, changedAt, ...keptFields(change) };
}

export const typed: UnsavedQuote = {
  entryId: 'new:0af3',
  quoteId: null,
  name: '',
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
export function entryJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = JSON.parse(encodeUnsavedQuote(typed));
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

export function lineJson(change: Record<string, unknown>): unknown {
  const lines: unknown = entryJson().lines;
  const first: unknown = Array.isArray(lines) ? lines[0] : null;
  return { ...(typeof first === 'object' ? first : {}), ...change };
}

/** A stored value of these entries; a text is taken as JSON text already. */
export function documentOf(...entries: unknown[]): string {
  return encodeUnsavedDocument(entries.map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry))));
}
