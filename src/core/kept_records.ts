import { Customer, NamedItem, ProductItem, StockInfo } from './models.ts';
import { foldText, rememberFolded } from './offline_search.ts';

// The compact forms in which the copies keep the records searched on the phone: customers and
// products as short JSON arrays, the product's searched fields already folded.

export function customerText(customer: Customer): string {
  const { pricelist } = customer;
  return JSON.stringify([customer.id, customer.name, pricelist?.id ?? null, pricelist?.name ?? null]);
}

/** The fields a picker searches in, folded once when kept. */
export function productSearchFields(product: ProductItem): string[] {
  return [product.name, product.defaultCode];
}

export function productText(product: ProductItem): string {
  const { stock, uom } = product;
  const searched = productSearchFields(product).map(foldText).join('\n');
  return JSON.stringify([
    product.id,
    product.name,
    product.defaultCode,
    uom.id,
    uom.name,
    stock.onHand,
    stock.reserved,
    stock.available,
    searched,
  ]);
}

export function isCompact(value: unknown, length: number): value is unknown[] {
  return Array.isArray(value) && value.length === length;
}

export const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const isText = (value: unknown): value is string => typeof value === 'string';

export function customerOf(text: string): Customer | null {
  const value: unknown = JSON.parse(text);
  if (!isCompact(value, 4)) return null;
  const [id, name, pricelistId, pricelistName] = value;
  if (!isInteger(id) || !isText(name)) return null;
  const pricelist = isInteger(pricelistId) && isText(pricelistName) ? new NamedItem({ id: pricelistId, name: pricelistName }) : null;
  return new Customer({ id, name, pricelist });
}

/** A kept product, without a price: offline nothing is priced. */
export function productOf(text: string): ProductItem | null {
  const value: unknown = JSON.parse(text);
  if (!isCompact(value, 9)) return null;
  const [id, name, code, uomId, uomName, onHand, reserved, available, searched] = value;
  if (!isInteger(id) || !isText(name) || !isText(code) || !isInteger(uomId) || !isText(uomName) || !isText(searched)) return null;
  if (!isNumber(onHand) || !isNumber(reserved) || !isNumber(available)) return null;
  const product = new ProductItem({
    id,
    name,
    defaultCode: code,
    uom: new NamedItem({ id: uomId, name: uomName }),
    stock: new StockInfo({ onHand, reserved, available }),
    price: null,
  });
  rememberFolded(product, searched);
  return product;
}
