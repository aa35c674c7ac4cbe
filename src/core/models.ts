import { JsonNumber, JsonReal, isJsonArray, isJsonObject } from './json.ts';
import type { JsonObject, JsonValue } from './json.ts';

// The records the screens work with, decoded strictly from the server's JSON tree: nothing is
// repaired or guessed, and a failure names the member that broke its kind.

export class DecodeError extends Error {
  override readonly name = 'DecodeError';
  /** The member that failed, e.g. "data.items[3].partner.id"; "" for the value itself. */
  readonly path: string;

  constructor(path: string, problem: string) {
    super(path === '' ? problem : `${path}: ${problem}`);
    this.path = path;
  }
}

export function memberPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** The object to decode a record from; anything else fails at `path`. */
export function decodeObject(json: JsonValue | undefined, path: string): JsonObject {
  if (!isJsonObject(json)) throw new DecodeError(path, 'expected an object');
  return json;
}

/** A member's value, null when absent or null. Own members only, so nothing inherited is read. */
export function member(object: JsonObject, key: string): JsonValue {
  return Object.hasOwn(object, key) ? (object[key] ?? null) : null;
}

export function requiredInteger(object: JsonObject, key: string, path: string): number {
  const value = member(object, key);
  if (value instanceof JsonNumber && value.isInteger && Number.isSafeInteger(value.value)) return value.value;
  throw new DecodeError(memberPath(path, key), 'expected an integer');
}

/** A member that is shown when it is a text and left out otherwise. */
export function textOrNull(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  return typeof value === 'string' ? value : null;
}

export function text(object: JsonObject, key: string, path: string, fallback: string): string {
  const value = member(object, key);
  if (value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new DecodeError(memberPath(path, key), 'expected a text');
}

export function optionalReal(object: JsonObject, key: string, path: string): number | null {
  const value = member(object, key);
  if (value === null) return null;
  // A number too large for a double would become Infinity and poison every sum and format.
  if (value instanceof JsonNumber && Number.isFinite(value.value)) return value.value;
  throw new DecodeError(memberPath(path, key), 'expected a number');
}

export function real(object: JsonObject, key: string, path: string): number {
  return optionalReal(object, key, path) ?? 0;
}

export function requiredReal(object: JsonObject, key: string, path: string): number {
  const value = optionalReal(object, key, path);
  if (value === null) throw new DecodeError(memberPath(path, key), 'expected a number');
  return value;
}

export function requiredText(object: JsonObject, key: string, path: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw new DecodeError(memberPath(path, key), 'expected a text');
  return value;
}

/** Each element of an array, decoded at its index. */
export function decodeList<T>(json: JsonValue, path: string, decode: (json: JsonValue, path: string) => T): T[] {
  if (!isJsonArray(json)) throw new DecodeError(path, 'expected an array');
  return json.map((element, index) => decode(element, `${path}[${index}]`));
}

function optionalRecord<T>(object: JsonObject, key: string, path: string, decode: (json: JsonValue, path: string) => T): T | null {
  const value = member(object, key);
  return value === null ? null : decode(value, memberPath(path, key));
}

function requiredRecord<T>(object: JsonObject, key: string, path: string, decode: (json: JsonValue, path: string) => T): T {
  const value = optionalRecord(object, key, path, decode);
  if (value === null) throw new DecodeError(memberPath(path, key), 'expected an object');
  return value;
}

type TestedType = 'boolean' | 'string' | 'number';

/** Members whose type is checked but whose value is not kept. */
export function typeTest(object: JsonObject, key: string, path: string, type: TestedType): void {
  const value = member(object, key);
  if (value === null) return;
  const actual = value instanceof JsonNumber ? 'number' : typeof value;
  if (actual !== type) throw new DecodeError(memberPath(path, key), `expected a ${type}`);
}

export class NamedItem {
  readonly id: number;
  readonly name: string;

  constructor(fields: { id: number; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: JsonValue, path = ''): NamedItem {
    const object = decodeObject(json, path);
    return new NamedItem({ id: requiredInteger(object, 'id', path), name: text(object, 'name', path, '') });
  }
}

export class Customer extends NamedItem {
  readonly pricelist: NamedItem | null;

  constructor(fields: { id: number; name: string; pricelist: NamedItem | null }) {
    super(fields);
    this.pricelist = fields.pricelist;
  }

  static override fromJson(json: JsonValue, path = ''): Customer {
    const object = decodeObject(json, path);
    return new Customer({
      id: requiredInteger(object, 'id', path),
      name: text(object, 'name', path, ''),
      pricelist: optionalRecord(object, 'pricelist', path, (value, at) => NamedItem.fromJson(value, at)),
    });
  }
}

export class Seller {
  readonly id: number;
  readonly name: string;
  readonly defaultWarehouse: NamedItem | null;
  readonly defaultCustomer: Customer | null;

  constructor(fields: { id: number; name: string; defaultWarehouse: NamedItem | null; defaultCustomer: Customer | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.defaultWarehouse = fields.defaultWarehouse;
    this.defaultCustomer = fields.defaultCustomer;
  }

  static fromJson(json: JsonValue, path = ''): Seller {
    const object = decodeObject(json, path);
    return new Seller({
      id: requiredInteger(object, 'id', path),
      name: text(object, 'name', path, ''),
      defaultWarehouse: optionalRecord(object, 'default_warehouse', path, (value, at) => NamedItem.fromJson(value, at)),
      defaultCustomer: optionalRecord(object, 'default_customer', path, (value, at) => Customer.fromJson(value, at)),
    });
  }
}

export class QuoteSummary {
  readonly id: number;
  readonly name: string;
  readonly partner: NamedItem | null;
  readonly clientOrderRef: string;
  readonly amountTotal: number;
  readonly currency: string;
  readonly state: string;
  readonly stateLabel: string;
  /** The quotation's date as the server writes it ("date_order"); null when it sends none. */
  readonly dateOrder: string | null;
  /** The last day it holds ("validity_date"); null when it has none. */
  readonly validityDate: string | null;

  constructor(fields: {
    id: number;
    name: string;
    partner: NamedItem | null;
    clientOrderRef: string;
    amountTotal: number;
    currency: string;
    state: string;
    stateLabel: string;
    dateOrder?: string | null;
    validityDate?: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.partner = fields.partner;
    this.clientOrderRef = fields.clientOrderRef;
    this.amountTotal = fields.amountTotal;
    this.currency = fields.currency;
    this.state = fields.state;
    this.stateLabel = fields.stateLabel;
    this.dateOrder = fields.dateOrder ?? null;
    this.validityDate = fields.validityDate ?? null;
  }

  static fromJson(json: JsonValue, path = ''): QuoteSummary {
    const object = decodeObject(json, path);
    const summary = new QuoteSummary({
      id: requiredInteger(object, 'id', path),
      name: text(object, 'name', path, ''),
      partner: optionalRecord(object, 'partner', path, (value, at) => NamedItem.fromJson(value, at)),
      clientOrderRef: text(object, 'client_order_ref', path, ''),
      amountTotal: real(object, 'amount_total', path),
      currency: text(object, 'currency', path, ''),
      state: text(object, 'state', path, 'draft'),
      stateLabel: text(object, 'state_label', path, ''),
      // Read leniently: a module may send none, and Odoo sends false for an empty date.
      dateOrder: textOrNull(object, 'date_order'),
      validityDate: textOrNull(object, 'validity_date'),
    });
    typeTest(object, 'read_only', path, 'boolean');
    return summary;
  }
}

export class StockInfo {
  readonly onHand: number;
  readonly reserved: number;
  readonly available: number;

  constructor(fields: { onHand: number; reserved: number; available: number }) {
    this.onHand = fields.onHand;
    this.reserved = fields.reserved;
    this.available = fields.available;
  }

  static fromJson(json: JsonValue, path = ''): StockInfo {
    const object = decodeObject(json, path);
    return new StockInfo({
      onHand: real(object, 'on_hand', path),
      reserved: real(object, 'reserved', path),
      available: real(object, 'available', path),
    });
  }
}

export class ProductItem {
  readonly id: number;
  readonly name: string;
  readonly defaultCode: string;
  readonly uom: NamedItem;
  readonly stock: StockInfo;
  /** null when the server knows no price. */
  readonly price: number | null;
  /** The price's currency code; "" when not known (a product kept on the phone). */
  readonly currency: string;

  constructor(fields: {
    id: number;
    name: string;
    defaultCode: string;
    uom: NamedItem;
    stock: StockInfo;
    price: number | null;
    currency?: string;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.defaultCode = fields.defaultCode;
    this.uom = fields.uom;
    this.stock = fields.stock;
    this.price = fields.price;
    this.currency = fields.currency ?? '';
  }

  static fromJson(json: JsonValue, path = ''): ProductItem {
    const object = decodeObject(json, path);
    const product = new ProductItem({
      id: requiredInteger(object, 'id', path),
      name: text(object, 'name', path, ''),
      defaultCode: text(object, 'default_code', path, ''),
      uom: requiredRecord(object, 'uom', path, (value, at) => NamedItem.fromJson(value, at)),
      stock: requiredRecord(object, 'stock', path, (value, at) => StockInfo.fromJson(value, at)),
      price: optionalReal(object, 'price', path),
      currency: text(object, 'currency', path, ''),
    });
    return product;
  }
}

export class QuoteTotals {
  readonly amountUntaxed: number;
  readonly amountTax: number;
  readonly amountTotal: number;
  readonly currency: string;

  constructor(fields: { amountUntaxed: number; amountTax: number; amountTotal: number; currency: string }) {
    this.amountUntaxed = fields.amountUntaxed;
    this.amountTax = fields.amountTax;
    this.amountTotal = fields.amountTotal;
    this.currency = fields.currency;
  }

  static fromJson(json: JsonValue, path = ''): QuoteTotals {
    const object = decodeObject(json, path);
    return new QuoteTotals({
      amountUntaxed: real(object, 'amount_untaxed', path),
      amountTax: real(object, 'amount_tax', path),
      amountTotal: real(object, 'amount_total', path),
      currency: text(object, 'currency', path, ''),
    });
  }
}

/** A count the server may add to an answer: a whole number of 0 or more, else unknown. A module
 * that does not send it, or sends something else, still works: the count is only shown. */
export function optionalCount(json: JsonObject, key: string): number | null {
  const value = member(json, key);
  return value instanceof JsonNumber && value.isInteger && Number.isSafeInteger(value.value) && value.value >= 0 ? value.value : null;
}

// A list answer carries how many match in all, beside its rows, when the server says.
const listTotals = new WeakMap<readonly QuoteSummary[], number>();

/** The rows, marked with how many match in all (null: not said). */
export function withTotal(rows: QuoteSummary[], total: number | null): QuoteSummary[] {
  if (total !== null) listTotals.set(rows, total);
  return rows;
}

/** How many match in all, as the answer of these rows said; null when it did not. */
export function totalOf(rows: readonly QuoteSummary[]): number | null {
  return listTotals.get(rows) ?? null;
}

/** One line of the quotation being edited; the only record changed in place. */
export class CartLine {
  readonly product: ProductItem;
  quantity: number;
  priceUnit: number;
  priceSubtotal: number;

  constructor(fields: { product: ProductItem; quantity: number; priceUnit: number; priceSubtotal: number }) {
    this.product = fields.product;
    this.quantity = fields.quantity;
    this.priceUnit = fields.priceUnit;
    this.priceSubtotal = fields.priceSubtotal;
  }

  /** The server prices every line itself, so no price is sent. */
  toJson(): { product_id: number; quantity: JsonReal; uom_id: number } {
    return { product_id: this.product.id, quantity: new JsonReal(this.quantity), uom_id: this.product.uom.id };
  }
}
