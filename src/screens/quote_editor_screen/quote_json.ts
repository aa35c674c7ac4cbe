import { JsonNumber, isJsonArray } from '../../core/json.ts';
import type { JsonObject, JsonValue } from '../../core/json.ts';
import {
  CartLine,
  Customer,
  DecodeError,
  NamedItem,
  ProductItem,
  StockInfo,
  decodeObject,
  member,
  memberPath,
  real,
  requiredInteger,
  requiredReal,
  requiredText,
  text,
} from '../../core/models.ts';

// The server answers the editor reads key by key: an existing quotation, the warehouse list, a
// simulation and a save. A broken answer fails with the member that broke, as the records do.

function requiredArray(object: JsonObject, key: string, path: string): readonly JsonValue[] {
  const value = member(object, key);
  if (!isJsonArray(value)) throw new DecodeError(memberPath(path, key), 'expected an array');
  return value;
}

/** The "id" of a required object member; null when it has no integer id (it then matches no
 * offered record). */
export function referencedId(quote: JsonObject, key: string): number | null {
  const reference = decodeObject(member(quote, key), key);
  const id = member(reference, 'id');
  return id instanceof JsonNumber && id.isInteger ? id.value : null;
}

/** The quotation's customer, as far as the editor uses it: no pricelist of its own. */
export function quoteCustomer(quote: JsonObject): Customer {
  const partner = NamedItem.fromJson(member(quote, 'partner'), 'partner');
  return new Customer({ id: partner.id, name: partner.name, pricelist: null });
}

/** One CartLine per line object, in order. All or nothing: a quotation is never taken over with
 * some of its lines missing, which a save would then drop on the server. */
export function quoteLines(quote: JsonObject): CartLine[] {
  return requiredArray(quote, 'lines', '').map((json, index) => {
    const path = `lines[${index}]`;
    const line = decodeObject(json, path);
    const product = NamedItem.fromJson(member(line, 'product'), memberPath(path, 'product'));
    const priceUnit = requiredReal(line, 'price_unit', path);
    // Tested once per line, as a product of the search tests its own currency.
    requiredText(quote, 'currency', '');
    return new CartLine({
      product: new ProductItem({
        id: product.id,
        name: product.name,
        defaultCode: text(line, 'default_code', path, ''),
        uom: NamedItem.fromJson(member(line, 'uom'), memberPath(path, 'uom')),
        stock: StockInfo.fromJson(member(line, 'stock'), memberPath(path, 'stock')),
        price: priceUnit,
      }),
      quantity: requiredReal(line, 'quantity', path),
      priceUnit,
      priceSubtotal: requiredReal(line, 'price_subtotal', path),
    });
  });
}

export interface WarehouseOptions {
  readonly items: readonly NamedItem[];
  readonly canChange: boolean;
  readonly defaultId: number | null;
}

export function warehouseOptions(data: JsonObject): WarehouseOptions {
  const items = requiredArray(data, 'items', 'data').map((json, index) => NamedItem.fromJson(json, `data.items[${index}]`));
  const canChange = member(data, 'can_change');
  if (canChange !== null && typeof canChange !== 'boolean') throw new DecodeError('data.can_change', 'expected a boolean');
  const defaultId = member(data, 'default_id') === null ? null : requiredInteger(data, 'default_id', 'data');
  return { items, canChange: canChange ?? false, defaultId };
}

export interface LinePrice {
  readonly priceUnit: number;
  readonly priceSubtotal: number;
}

/** The per-line prices of a simulation, in the order of the lines sent. */
export function simulatedPrices(data: JsonObject): LinePrice[] {
  return requiredArray(data, 'lines', 'data').map((json, index) => {
    const path = `data.lines[${index}]`;
    const line = decodeObject(json, path);
    return { priceUnit: real(line, 'price_unit', path), priceSubtotal: real(line, 'price_subtotal', path) };
  });
}

/** The identity and display name of a saved quotation. */
export function savedQuote(data: JsonObject): { id: number; name: string } {
  return { id: requiredInteger(data, 'id', 'data'), name: requiredText(data, 'name', 'data') };
}
