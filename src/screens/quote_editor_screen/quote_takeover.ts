import { CartLine } from '../../core/models.ts';
import type { Customer, NamedItem, QuoteTotals, Seller } from '../../core/models.ts';
import type { Quotation } from '../../core/quotation.ts';
import { currentProducts } from '../../core/unsaved_quotes.ts';
import type { ProductLookupApi, UnsavedQuote } from '../../core/unsaved_quotes.ts';
import { failureMessage } from '../../ui/failure_message.ts';

// A quotation the editor takes over: one kept on the phone, as it was typed, or one the server
// holds, part by part.

/** The editor's fields that a quotation taken over fills. */
export interface FormFields {
  quoteName: string;
  _customer: Customer | null;
  _pricelist: NamedItem | null;
  _warehouse: NamedItem | null;
  _referenceController: string;
  _noteController: string;
  _lines: CartLine[];
  _totals: QuoteTotals | null;
}

export interface EditedForm {
  readonly pricelists: readonly NamedItem[];
  readonly warehouses: readonly NamedItem[];
  /** Fills fields as each part is read: a part out of shape leaves those before it filled. */
  set(fields: Partial<FormFields>): void;
  addLine(line: CartLine): void;
}

/** The first element, or null for an empty list. */
export function firstOrNull<T>(items: readonly T[]): T | null {
  return items[0] ?? null;
}

/** A new quotation: the seller's default customer, with its pricelist when offered, else the first. */
export function takeOverDefaults(form: EditedForm, seller: Seller): void {
  const customer = seller.defaultCustomer;
  const pricelistId = customer?.pricelist?.id;
  const offered = pricelistId === undefined ? undefined : form.pricelists.find((item) => item.id === pricelistId);
  form.set({ _customer: customer, _pricelist: offered ?? firstOrNull(form.pricelists) });
}

/** A kept quotation as it was typed, with the server's figures for its products (the phone's
 * own when the server cannot be asked). `say` hears a failure of those look-ups. */
export async function takeOverKept(
  form: EditedForm,
  api: ProductLookupApi,
  kept: UnsavedQuote,
  say: (message: string) => void,
): Promise<void> {
  const pricelist = form.pricelists.find((item) => item.id === kept.pricelist?.id) ?? null;
  const warehouse = form.warehouses.find((item) => item.id === kept.warehouse?.id) ?? null;
  form.set({
    quoteName: kept.name,
    _customer: kept.customer,
    _pricelist: pricelist,
    _warehouse: warehouse,
    _referenceController: kept.reference,
    _noteController: kept.note,
  });
  const { products, failure } = await currentProducts(api, { ...kept, pricelist, warehouse });
  form.set({ _lines: [] });
  for (const line of kept.lines) {
    const product = products.get(line.product.id) ?? line.product;
    form.addLine(new CartLine({ product, quantity: line.quantity, priceUnit: product.price ?? 0, priceSubtotal: 0 }));
  }
  if (failure !== null) say(failureMessage(failure));
}

/** A quotation the server holds, part by part; a part out of shape ends the take-over there. */
export function takeOverQuotation(form: EditedForm, quote: Quotation): void {
  form.set({ quoteName: quote.editName(), _customer: quote.editCustomer() });
  const pricelistId = quote.editPricelistId();
  form.set({ _pricelist: form.pricelists.find((item) => item.id === pricelistId) ?? null });
  const warehouseId = quote.editWarehouseId();
  form.set({ _warehouse: form.warehouses.find((item) => item.id === warehouseId) ?? null });
  const texts = quote.editTexts();
  form.set({ _referenceController: texts.reference, _noteController: texts.note, _lines: [] });
  for (const line of quote.editLines()) form.addLine(line);
  form.set({ _totals: quote.editTotals() });
}

/** "Duplicar": a quotation the server holds, as a new one with its customer, pricelist,
 * warehouse, note and lines, to be priced again; the customer's own reference belongs to the
 * order copied, not to the copy. */
export function takeOverCopy(form: EditedForm, quote: Quotation): void {
  takeOverQuotation(form, quote);
  form.set({ quoteName: '', _referenceController: '', _totals: null });
}
