import { JsonNumber, isJsonArray } from '../../src/core/json.ts';
import type { JsonArray, JsonObject } from '../../src/core/json.ts';
import {
  DecodeError,
  NamedItem,
  QuoteTotals,
  StockInfo,
  decodeObject,
  member,
  requiredReal,
  requiredText,
  typeTest,
} from '../../src/core/models.ts';

// The answers the client hands on undecoded (warehouses, a quotation, a simulation, a saved
// quotation), read with the kinds the editor and the detail screen expect of each key. Where
// one screen tolerates a key that the other requires, the stricter reading is taken.

export interface WarehouseOptions {
  items: NamedItem[];
  canChange: boolean;
  defaultId: number | null;
}

export interface QuotationLine {
  productId: number;
  uomId: number;
  /** As written, since the detail screen shows it so. */
  quantity: JsonNumber;
  priceUnit: number;
  priceSubtotal: number;
}

export interface Quotation {
  name: string;
  clientOrderRef: string;
  note: string;
  partnerEmail: string | null;
  lines: QuotationLine[];
  totals: QuoteTotals;
}

export interface Simulation {
  lines: Array<{ priceUnit: number; priceSubtotal: number }>;
  totals: QuoteTotals;
}

function at(path: string, key: string | number): string {
  return typeof key === 'number' ? `${path}[${key}]` : `${path}.${key}`;
}

function optionalText(object: JsonObject, key: string, path: string): string | null {
  typeTest(object, key, path, 'string');
  const value = member(object, key);
  return typeof value === 'string' ? value : null;
}

function requiredArray(object: JsonObject, key: string, path: string): JsonArray {
  const value = member(object, key);
  if (!isJsonArray(value)) throw new DecodeError(at(path, key), 'expected an array');
  return value;
}

function optionalInteger(object: JsonObject, key: string, path: string): number | null {
  const value = member(object, key);
  if (value === null) return null;
  if (value instanceof JsonNumber && value.isInteger && Number.isSafeInteger(value.value)) return value.value;
  throw new DecodeError(at(path, key), 'expected an integer');
}

export function readWarehouses(json: JsonObject, path: string): WarehouseOptions {
  const items = requiredArray(json, 'items', path).map((item, index) => NamedItem.fromJson(item, at(at(path, 'items'), index)));
  typeTest(json, 'can_change', path, 'boolean');
  return { items, canChange: member(json, 'can_change') === true, defaultId: optionalInteger(json, 'default_id', path) };
}

export function readQuotation(json: JsonObject, path: string): Quotation {
  NamedItem.fromJson(member(json, 'partner'), at(path, 'partner'));
  decodeObject(member(json, 'pricelist'), at(path, 'pricelist'));
  decodeObject(member(json, 'warehouse'), at(path, 'warehouse'));
  typeTest(json, 'state', path, 'string');
  typeTest(json, 'state_label', path, 'string');
  typeTest(json, 'read_only', path, 'boolean');
  const name = optionalText(json, 'name', path) ?? '';
  const clientOrderRef = requiredText(json, 'client_order_ref', path);
  const note = requiredText(json, 'note', path);
  const partnerEmail = optionalText(json, 'partner_email', path);
  const totals = QuoteTotals.fromJson(json, path);
  const linesPath = at(path, 'lines');
  const linesJson = requiredArray(json, 'lines', path);
  // Each loaded line becomes a product that carries the quotation's currency.
  if (linesJson.length > 0) requiredText(json, 'currency', path);
  const lines = linesJson.map((lineJson, index) => {
    const linePath = at(linesPath, index);
    const line = decodeObject(lineJson, linePath);
    const product = NamedItem.fromJson(member(line, 'product'), at(linePath, 'product'));
    const uom = NamedItem.fromJson(member(line, 'uom'), at(linePath, 'uom'));
    StockInfo.fromJson(member(line, 'stock'), at(linePath, 'stock'));
    typeTest(line, 'default_code', linePath, 'string');
    const priceUnit = requiredReal(line, 'price_unit', linePath);
    const priceSubtotal = requiredReal(line, 'price_subtotal', linePath);
    const quantity = member(line, 'quantity');
    if (!(quantity instanceof JsonNumber)) throw new DecodeError(at(linePath, 'quantity'), 'expected a number');
    return { productId: product.id, uomId: uom.id, quantity, priceUnit, priceSubtotal };
  });
  return { name, clientOrderRef, note, partnerEmail, lines, totals };
}

export function readSimulation(json: JsonObject, path: string): Simulation {
  const linesPath = at(path, 'lines');
  const lines = requiredArray(json, 'lines', path).map((lineJson, index) => {
    const linePath = at(linesPath, index);
    const line = decodeObject(lineJson, linePath);
    return { priceUnit: requiredReal(line, 'price_unit', linePath), priceSubtotal: requiredReal(line, 'price_subtotal', linePath) };
  });
  return { lines, totals: QuoteTotals.fromJson(json, path) };
}

/** The saved quotation's id and name. */
export function readSaved(json: JsonObject, path: string): { id: number; name: string } {
  const { id } = NamedItem.fromJson(json, path);
  return { id, name: requiredText(json, 'name', path) };
}
