import { CartLine } from '../../core/models.ts';
import type { Customer, NamedItem } from '../../core/models.ts';
import type { Quotation } from '../../core/quotation.ts';
import { currentProducts } from '../../core/unsaved_quotes.ts';
import type { ProductLookupApi, UnsavedQuote } from '../../core/unsaved_quotes.ts';

// What the editor takes over when it opens on something other than a blank quotation: a saved
// quotation, one kept on the phone, or a saved one copied as a new one ("Duplicar"). Pricelist
// and warehouse are matched among those offered (identity, as the menus compare them); one not
// offered stays empty.

/** The parts of a quotation the editor fills in. */
export interface TakenParts {
  readonly customer: Customer | null;
  readonly pricelist: NamedItem | null;
  readonly warehouse: NamedItem | null;
  readonly reference: string;
  readonly note: string;
  readonly lines: readonly CartLine[];
}

/** The pricelists and warehouses offered. */
export interface Offered {
  readonly _pricelists: readonly NamedItem[];
  readonly _warehouses: readonly NamedItem[];
}

function offered(items: readonly NamedItem[], id: number | null | undefined): NamedItem | null {
  return items.find((item) => item.id === id) ?? null;
}

/** Where a saved quotation is taken over: the editor's fields, and its lines. */
export interface PartsTarget {
  _customer: Customer | null;
  _pricelist: NamedItem | null;
  _warehouse: NamedItem | null;
  _referenceController: string;
  _noteController: string;
}

/** Takes over a saved quotation as the server gave it, prices included, part by part: a part out
 * of shape ends the load there, with the parts before it shown. As a copy ("Duplicar") it is a
 * new quotation with the same customer, pricelist, warehouse, note and lines; the customer's own
 * reference belongs to the order copied, not to the copy. */
export function takeSaved(
  quote: Quotation,
  options: Offered,
  into: PartsTarget,
  setLines: (lines: readonly CartLine[]) => void,
  asCopy: boolean,
): void {
  into._customer = quote.editCustomer();
  into._pricelist = offered(options._pricelists, quote.editPricelistId());
  into._warehouse = offered(options._warehouses, quote.editWarehouseId());
  const { reference, note } = quote.editTexts();
  into._referenceController = asCopy ? '' : reference;
  into._noteController = note;
  setLines(quote.editLines());
}

/** A kept quotation as it was typed, with the server's figures for its products now (a failed
 * look-up keeps the figures kept, and is handed back to be said). */
export async function keptParts(
  api: ProductLookupApi,
  kept: UnsavedQuote,
  options: Offered,
): Promise<{ parts: TakenParts; failure: unknown }> {
  const pricelist = offered(options._pricelists, kept.pricelist?.id);
  const warehouse = offered(options._warehouses, kept.warehouse?.id);
  const { products, failure } = await currentProducts(api, { ...kept, pricelist, warehouse });
  const lines = kept.lines.map((line) => {
    const product = products.get(line.product.id) ?? line.product;
    return new CartLine({ product, quantity: line.quantity, priceUnit: product.price ?? 0, priceSubtotal: 0 });
  });
  return { parts: { customer: kept.customer, pricelist, warehouse, reference: kept.reference, note: kept.note, lines }, failure };
}
