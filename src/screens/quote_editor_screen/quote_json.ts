import { isJsonArray } from '../../core/json.ts';
import type { JsonObject, JsonValue } from '../../core/json.ts';
import type { Seller } from '../../core/models.ts';
import type { QuoteEditorApi } from './quote_editor_inputs.ts';
import { DecodeError, NamedItem, decodeObject, member, memberPath, real, requiredInteger, requiredText } from '../../core/models.ts';

// The server answers the editor reads key by key besides the quotation: the warehouse list (with
// the pricelists, asked together), a simulation and a save. A broken answer fails with the member
// that broke, as the records do.

function requiredArray(object: JsonObject, key: string, path: string): readonly JsonValue[] {
  const value = member(object, key);
  if (!isJsonArray(value)) throw new DecodeError(memberPath(path, key), 'expected an array');
  return value;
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

/** The pricelists and the warehouses offered, asked together; either failure fails the pair. */
export async function offeredOptions(api: Pick<QuoteEditorApi, 'pricelists' | 'warehouses'>): Promise<[NamedItem[], JsonObject]> {
  const [pricelists, warehouses] = await Promise.allSettled([api.pricelists(), api.warehouses()]);
  if (pricelists.status === 'rejected') throw pricelists.reason;
  if (warehouses.status === 'rejected') throw warehouses.reason;
  return [pricelists.value, warehouses.value];
}

/** Where a quotation starts: the server's default warehouse, else the seller's, else the first
 * offered; none when none is. */
export function defaultWarehouse(options: WarehouseOptions, seller: Seller): NamedItem | null {
  const defaultId = options.defaultId ?? seller.defaultWarehouse?.id ?? null;
  return options.items.find((item) => item.id === defaultId) ?? options.items[0] ?? null;
}
