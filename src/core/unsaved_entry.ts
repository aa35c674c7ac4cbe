import { JsonReal, isJsonArray, parseJson, stringifyJson } from './json.ts';
import type { JsonValue, JsonWritable } from './json.ts';
import {
  Customer,
  DecodeError,
  NamedItem,
  ProductItem,
  decodeObject,
  member,
  memberPath,
  requiredInteger,
  requiredReal,
  text,
} from './models.ts';
import { randomKey } from './retry_keys.ts';

// One kept quotation: what it holds, the entry it is kept under, and its stored form. Prices are
// never written: the server prices a resumed quotation again.

/** One line as the salesperson left it: the product as shown and the quantity typed. */
export interface UnsavedLine {
  readonly product: ProductItem;
  readonly quantity: number;
}

/** What the editor holds, as it hands it over to be kept. */
export interface UnsavedQuoteFields {
  /** The saved quotation these are changes to; null for a new one. */
  readonly quoteId: number | null;
  /** Its number ("S00074"): empty for a new one, and in entries kept before it was written. */
  readonly name: string;
  /** How it is saved; absent for what was only typed. */
  readonly save?: SaveState;
  readonly customer: Customer | null;
  readonly pricelist: NamedItem | null;
  readonly warehouse: NamedItem | null;
  readonly reference: string;
  readonly note: string;
  readonly lines: readonly UnsavedLine[];
}

/** The retry key of the last save sent of this quotation, and the content it was chosen for: a save
 * of the same content after a lost answer, a kill or a new sign-in sends the same key. */
export interface RetryKey {
  readonly key: string;
  readonly content: string;
}

/** What a kept quotation carries besides what is typed: how it is saved. */
export interface SaveState {
  readonly retry: RetryKey | null;
  /** Kept to be saved when the connection returns, since this time; null when it is not pending. */
  readonly pendingSince: number | null;
  /** The server's refusal of the last try to save it; null when none. */
  readonly refusal: string | null;
  /** The version (`write_date` or entity tag) of the saved quotation these are changes to. */
  readonly editedFrom: string | null;
}

export const noSaveState: SaveState = { retry: null, pendingSince: null, refusal: null, editedFrom: null };

/** How a kept quotation is saved: nothing yet, for what was only typed. */
export function saveStateOf(quote: UnsavedQuoteFields): SaveState {
  return quote.save ?? noSaveState;
}

export interface UnsavedQuote extends UnsavedQuoteFields {
  /** One entry per quotation: "quote:<id>" for changes to a saved one, "new:<random>" for a new one. */
  readonly entryId: string;
  /** When it was last changed, in milliseconds since the epoch. */
  readonly changedAt: number;
}

/** The entry of a saved quotation's changes. */
export function savedQuoteEntryId(quoteId: number): string {
  return `quote:${quoteId}`;
}

/** A fresh entry for a new quotation. */
export function newQuoteEntryId(): string {
  return `new:${randomKey()}`;
}

const format = 'vz-unsaved-1';
const entryIdPattern = /^(?:new:[0-9a-f]{1,64}|quote:[1-9]\d{0,15})$/;

// ---- encoding ----

function namedJson(item: NamedItem | null): JsonWritable {
  return item === null ? null : { id: item.id, name: item.name };
}

function customerJson(customer: Customer | null): JsonWritable {
  return customer === null ? null : { id: customer.id, name: customer.name, pricelist: namedJson(customer.pricelist) };
}

// Products do not change once decoded: each is written out once, however often its quotation is.
const productTexts = new WeakMap<ProductItem, string>();

// The product as its picker decodes it, without the price: a resumed line is priced again.
function productJson(product: ProductItem): string {
  let written = productTexts.get(product);
  if (written === undefined) {
    const { stock } = product;
    written = stringifyJson({
      id: product.id,
      name: product.name,
      default_code: product.defaultCode,
      uom: namedJson(product.uom),
      stock: { on_hand: new JsonReal(stock.onHand), reserved: new JsonReal(stock.reserved), available: new JsonReal(stock.available) },
    });
    productTexts.set(product, written);
  }
  return written;
}

function saveJson(save: SaveState): { [key: string]: JsonWritable } {
  return {
    retry: save.retry === null ? null : { key: save.retry.key, content: save.retry.content },
    pending_since: save.pendingSince === null ? null : Math.round(save.pendingSince),
    refusal: save.refusal,
    edited_from: save.editedFrom,
  };
}

/** One entry as JSON text. */
export function encodeUnsavedQuote(quote: UnsavedQuote): string {
  const head = stringifyJson({
    entry: quote.entryId,
    quote_id: quote.quoteId,
    name: quote.name,
    changed_at: Math.round(quote.changedAt),
    customer: customerJson(quote.customer),
    pricelist: namedJson(quote.pricelist),
    warehouse: namedJson(quote.warehouse),
    reference: quote.reference,
    note: quote.note,
    ...saveJson(saveStateOf(quote)),
  });
  const lines = quote.lines.map(
    (line) => `{"product":${productJson(line.product)},"quantity":${stringifyJson(new JsonReal(line.quantity))}}`,
  );
  // The lines go in last, their products as written before.
  return `${head.slice(0, -1)},"lines":[${lines.join(',')}]}`;
}

/** The stored value: entries already encoded, in the order given. */
export function encodeUnsavedDocument(encodedEntries: Iterable<string>): string {
  return `{"format":${JSON.stringify(format)},"quotes":[${[...encodedEntries].join(',')}]}`;
}

// ---- decoding ----

function optionalNamed(object: Parameters<typeof member>[0], key: string, path: string): NamedItem | null {
  const value = member(object, key);
  return value === null ? null : NamedItem.fromJson(value, memberPath(path, key));
}

function decodeLine(json: JsonValue, path: string): UnsavedLine {
  const object = decodeObject(json, path);
  const product = ProductItem.fromJson(member(object, 'product'), memberPath(path, 'product'));
  const quantity = requiredReal(object, 'quantity', path);
  if (!(quantity > 0)) throw new DecodeError(memberPath(path, 'quantity'), 'expected a quantity above 0');
  return { product, quantity };
}

/** One entry, strictly: anything out of shape is a DecodeError with its path. */
export function decodeUnsavedQuote(json: JsonValue, path = ''): UnsavedQuote {
  const object = decodeObject(json, path);
  const entryId = text(object, 'entry', path, '');
  if (!entryIdPattern.test(entryId)) throw new DecodeError(memberPath(path, 'entry'), 'expected an entry id');
  const quoteIdValue = member(object, 'quote_id');
  const quoteId = quoteIdValue === null ? null : requiredInteger(object, 'quote_id', path);
  // The entry names the quotation it belongs to; one that says otherwise is not trusted.
  if (quoteId === null ? !entryId.startsWith('new:') : entryId !== savedQuoteEntryId(quoteId)) {
    throw new DecodeError(memberPath(path, 'quote_id'), 'does not match the entry');
  }
  const changedAt = requiredInteger(object, 'changed_at', path);
  const retryValue = member(object, 'retry');
  let retry: RetryKey | null = null;
  if (retryValue !== null) {
    const retryObject = decodeObject(retryValue, memberPath(path, 'retry'));
    const retryPath = memberPath(path, 'retry');
    retry = { key: text(retryObject, 'key', retryPath, ''), content: text(retryObject, 'content', retryPath, '') };
  }
  const pendingSince = member(object, 'pending_since') === null ? null : requiredInteger(object, 'pending_since', path);
  const refusalValue = member(object, 'refusal');
  const editedValue = member(object, 'edited_from');
  const customerValue = member(object, 'customer');
  const lines = member(object, 'lines');
  const linesPath = memberPath(path, 'lines');
  if (!isJsonArray(lines)) throw new DecodeError(linesPath, 'expected an array');
  const save: SaveState = {
    retry,
    pendingSince,
    refusal: refusalValue === null ? null : text(object, 'refusal', path, ''),
    editedFrom: editedValue === null ? null : text(object, 'edited_from', path, ''),
  };
  return {
    // What was only typed carries no save state.
    ...(Object.values(save).every((value) => value === null) ? {} : { save }),
    entryId,
    quoteId,
    name: text(object, 'name', path, ''),
    changedAt,
    customer: customerValue === null ? null : Customer.fromJson(customerValue, memberPath(path, 'customer')),
    pricelist: optionalNamed(object, 'pricelist', path),
    warehouse: optionalNamed(object, 'warehouse', path),
    reference: text(object, 'reference', path, ''),
    note: text(object, 'note', path, ''),
    lines: lines.map((line, index) => decodeLine(line, `${linesPath}[${index}]`)),
  };
}

export interface DecodedUnsaved {
  /** The entries that decode, newest change first, one per entry id. */
  readonly quotes: UnsavedQuote[];
  /** How many could not be read (a whole value that does not read counts as one). */
  readonly dropped: number;
}

/** The stored value. Never throws: what does not decode is counted as dropped. */
export function decodeUnsavedDocument(stored: string): DecodedUnsaved {
  let document: JsonValue;
  try {
    document = parseJson(stored);
  } catch {
    return { quotes: [], dropped: 1 };
  }
  let entries: readonly JsonValue[];
  try {
    const object = decodeObject(document, '');
    if (member(object, 'format') !== format) throw new DecodeError('format', `expected "${format}"`);
    const quotes = member(object, 'quotes');
    if (!isJsonArray(quotes)) throw new DecodeError('quotes', 'expected an array');
    entries = quotes;
  } catch {
    return { quotes: [], dropped: 1 };
  }
  const byId = new Map<string, UnsavedQuote>();
  let dropped = 0;
  for (const [index, entry] of entries.entries()) {
    try {
      const quote = decodeUnsavedQuote(entry, `quotes[${index}]`);
      const other = byId.get(quote.entryId);
      if (other === undefined || other.changedAt <= quote.changedAt) byId.set(quote.entryId, quote);
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      dropped += 1;
    }
  }
  return { quotes: newestFirst(byId.values()), dropped };
}

export function newestFirst(quotes: Iterable<UnsavedQuote>): UnsavedQuote[] {
  return [...quotes].sort((a, b) => b.changedAt - a.changedAt);
}
