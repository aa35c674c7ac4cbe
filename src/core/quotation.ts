import { JsonNumber, isJsonArray, isJsonObject, stringifyJson } from './json.ts';
import type { JsonObject, JsonValue } from './json.ts';
import {
  CartLine,
  Customer,
  DecodeError,
  NamedItem,
  ProductItem,
  QuoteTotals,
  StockInfo,
  decodeObject,
  member,
  memberPath,
  textOrNull,
  requiredReal,
  requiredText,
  text,
} from './models.ts';

// One quotation as the detail answer holds it, decoded once for every screen that shows or
// edits it. The detail draws whatever it can: an odd or missing member costs only its own line
// (Odoo writes `false` for an empty text, so a value of the wrong type counts as absent). An
// edit must not take over a quotation it would save back with parts missing, so each part that
// is out of the shape an edit needs keeps its DecodeError, and the editor's `edit*` reads throw
// it, part by part, in the order the editor applies them.
//
// A new member is read in `fromJson`, held as a field below (with the fallback the detail
// shows), and, when the editor takes it over, checked in the editor's part.

/** A reference to another record ("partner", "pricelist", "warehouse", a line's "product"). */
export interface QuotationReference {
  /** null when there is no integer "id": it then matches no offered record. */
  readonly id: number | null;
  /** The text form of whatever "name" holds; "" without one. */
  readonly name: string;
}

/** One line of a quotation as the server priced it. */
export class QuotationLine {
  readonly product: QuotationReference;
  /** 0 for a figure that is not a number; all three 0 without a stock object. */
  readonly stock: StockInfo;
  /** 0 when not a number. */
  readonly quantity: number;
  /** The quantity as the server wrote it (3 as 3, 2.0 as 2.0); "0" when not a number. */
  readonly quantityText: string;
  readonly priceUnit: number;
  readonly priceSubtotal: number;

  constructor(fields: {
    product: QuotationReference;
    stock: StockInfo;
    quantity: number;
    quantityText: string;
    priceUnit: number;
    priceSubtotal: number;
  }) {
    this.product = fields.product;
    this.stock = fields.stock;
    this.quantity = fields.quantity;
    this.quantityText = fields.quantityText;
    this.priceUnit = fields.priceUnit;
    this.priceSubtotal = fields.priceSubtotal;
  }
}

/** A line as an edit takes it over: the product as its picker would give it, priced as sent. */
interface EditableLine {
  readonly product: ProductItem;
  readonly quantity: number;
  readonly priceSubtotal: number;
}

/** A part an edit takes over: its value, or why it cannot be. */
type EditPart<T> = { readonly value: T } | { readonly problem: DecodeError };

function editPart<T>(read: () => T): EditPart<T> {
  try {
    return { value: read() };
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    return { problem: error };
  }
}

function taken<T>(part: EditPart<T>): T {
  if ('problem' in part) throw part.problem;
  return part.value;
}

export class Quotation {
  /** The answer as it came, for a copy kept to be decoded again and for the conformance checks;
   * screens read the members below. */
  readonly answer: JsonObject;
  readonly id: number | null;
  /** null when absent or not a text: the title then reads "Cotización" and nothing is shared. */
  readonly name: string | null;
  readonly partner: QuotationReference;
  /** null when absent or not a text: drawn as a draft, but nothing can be sent. */
  readonly state: string | null;
  readonly stateLabel: string;
  readonly clientOrderRef: string;
  readonly pricelist: QuotationReference;
  readonly warehouse: QuotationReference;
  /** Only the line objects of "lines". */
  readonly lines: readonly QuotationLine[];
  /** Each amount 0 when not a number; "currency" "" when not a text. */
  readonly totals: QuoteTotals;
  /** The currency code; null when absent or not a text (money then follows en_US's own). */
  readonly currency: string | null;
  readonly note: string;
  /** Editable only when exactly false. */
  readonly readOnly: boolean | null;
  /** The customer's e-mail address; "" when absent or not a text. */
  readonly partnerEmail: string;
  /** The customer's phone ("partner_phone"); "" when absent or not a text. */
  readonly partnerPhone: string;
  /** The quotation's date ("date_order") and the last day it holds ("validity_date"), as the
   * server writes them; null when absent or not a text. */
  readonly dateOrder: string | null;
  readonly validityDate: string | null;
  /** The server's last change of the quotation ("write_date"), its version for a save that must
   * not overwrite a newer one; null when absent or not a text. */
  readonly writeDate: string | null;

  readonly #name: EditPart<string>;
  readonly #customer: EditPart<Customer>;
  readonly #pricelistId: EditPart<number | null>;
  readonly #warehouseId: EditPart<number | null>;
  readonly #texts: EditPart<{ reference: string; note: string }>;
  readonly #lines: EditPart<readonly EditableLine[]>;
  readonly #totals: EditPart<QuoteTotals>;

  private constructor(answer: JsonObject) {
    this.answer = answer;
    this.id = integerOrNull(answer, 'id');
    this.name = textOrNull(answer, 'name');
    this.partner = referenceOf(answer, 'partner');
    this.state = textOrNull(answer, 'state');
    this.stateLabel = textOrNull(answer, 'state_label') ?? '';
    this.clientOrderRef = textOrNull(answer, 'client_order_ref') ?? '';
    this.pricelist = referenceOf(answer, 'pricelist');
    this.warehouse = referenceOf(answer, 'warehouse');
    this.lines = lineObjects(answer).map(displayedLine);
    this.currency = textOrNull(answer, 'currency');
    this.totals = new QuoteTotals({
      amountUntaxed: numberOrZero(answer, 'amount_untaxed'),
      amountTax: numberOrZero(answer, 'amount_tax'),
      amountTotal: numberOrZero(answer, 'amount_total'),
      currency: this.currency ?? '',
    });
    this.note = textOrNull(answer, 'note') ?? '';
    const readOnly = member(answer, 'read_only');
    this.readOnly = typeof readOnly === 'boolean' ? readOnly : null;
    this.partnerEmail = textOrNull(answer, 'partner_email') ?? '';
    this.partnerPhone = (textOrNull(answer, 'partner_phone') ?? '').trim();
    this.dateOrder = textOrNull(answer, 'date_order');
    this.validityDate = textOrNull(answer, 'validity_date');
    this.writeDate = textOrNull(answer, 'write_date');

    this.#name = editPart(() => text(answer, 'name', '', ''));
    this.#customer = editPart(() => {
      const partner = NamedItem.fromJson(member(answer, 'partner'), 'partner');
      return new Customer({ id: partner.id, name: partner.name, pricelist: null });
    });
    this.#pricelistId = editPart(() => referencedId(answer, 'pricelist'));
    this.#warehouseId = editPart(() => referencedId(answer, 'warehouse'));
    this.#texts = editPart(() => ({ reference: text(answer, 'client_order_ref', '', ''), note: text(answer, 'note', '', '') }));
    this.#lines = editPart(() => editableLines(answer));
    this.#totals = editPart(() => QuoteTotals.fromJson(answer));
  }

  /** The detail answer's "data"; only a value that is no object at all fails. */
  static fromJson(json: JsonValue | undefined, path = ''): Quotation {
    return new Quotation(decodeObject(json, path));
  }

  get canEdit(): boolean {
    return this.readOnly === false;
  }

  // ---- what an edit takes over, each part throwing its DecodeError ----

  /** The quotation's number, "" when absent; a value that is not a text fails. */
  editName(): string {
    return taken(this.#name);
  }

  /** The customer: the "partner" with its integer "id", and no pricelist of its own. */
  editCustomer(): Customer {
    return taken(this.#customer);
  }

  /** The "id" of the required "pricelist" object; null when it has none. */
  editPricelistId(): number | null {
    return taken(this.#pricelistId);
  }

  /** The "id" of the required "warehouse" object; null when it has none. */
  editWarehouseId(): number | null {
    return taken(this.#warehouseId);
  }

  /** The reference and the note, "" when absent; a value that is not a text fails. */
  editTexts(): { reference: string; note: string } {
    return taken(this.#texts);
  }

  /** New CartLines, one per line in order. All or nothing: a quotation is never taken over with
   * some of its lines missing, which a save would then drop on the server. */
  editLines(): CartLine[] {
    return taken(this.#lines).map(
      (line) =>
        new CartLine({
          product: line.product,
          quantity: line.quantity,
          priceUnit: line.product.price ?? 0,
          priceSubtotal: line.priceSubtotal,
        }),
    );
  }

  editTotals(): QuoteTotals {
    return taken(this.#totals);
  }
}

// ---- the detail's lenient reads ----

function numberOrZero(object: JsonObject, key: string): number {
  const value = member(object, key);
  return value instanceof JsonNumber ? value.value : 0;
}

function integerOrNull(object: JsonObject, key: string): number | null {
  const value = member(object, key);
  return value instanceof JsonNumber && value.isInteger && Number.isSafeInteger(value.value) ? value.value : null;
}

function objectOrEmpty(object: JsonObject, key: string): JsonObject {
  const value = member(object, key);
  return isJsonObject(value) ? value : {};
}

function referenceOf(object: JsonObject, key: string): QuotationReference {
  const reference = objectOrEmpty(object, key);
  const name = member(reference, 'name');
  return { id: integerOrNull(reference, 'id'), name: name === null ? '' : typeof name === 'string' ? name : stringifyJson(name) };
}

function lineObjects(quotation: JsonObject): JsonObject[] {
  const lines = member(quotation, 'lines');
  return isJsonArray(lines) ? lines.filter(isJsonObject) : [];
}

function displayedLine(line: JsonObject): QuotationLine {
  const stock = objectOrEmpty(line, 'stock');
  const quantity = member(line, 'quantity');
  return new QuotationLine({
    product: referenceOf(line, 'product'),
    stock: new StockInfo({
      onHand: numberOrZero(stock, 'on_hand'),
      reserved: numberOrZero(stock, 'reserved'),
      available: numberOrZero(stock, 'available'),
    }),
    quantity: numberOrZero(line, 'quantity'),
    quantityText: quantity instanceof JsonNumber ? quantity.text : '0',
    priceUnit: numberOrZero(line, 'price_unit'),
    priceSubtotal: numberOrZero(line, 'price_subtotal'),
  });
}

// ---- the editor's strict reads ----

/** The "id" of a required object member; null when it has no integer id. */
function referencedId(quote: JsonObject, key: string): number | null {
  const reference = decodeObject(member(quote, key), key);
  const id = member(reference, 'id');
  return id instanceof JsonNumber && id.isInteger ? id.value : null;
}

function editableLines(quote: JsonObject): EditableLine[] {
  const lines = member(quote, 'lines');
  if (!isJsonArray(lines)) throw new DecodeError('lines', 'expected an array');
  return lines.map((json, index) => {
    const path = `lines[${index}]`;
    const line = decodeObject(json, path);
    const product = NamedItem.fromJson(member(line, 'product'), memberPath(path, 'product'));
    const priceUnit = requiredReal(line, 'price_unit', path);
    // Tested once per line, as a product of the search tests its own currency.
    const currency = requiredText(quote, 'currency', '');
    return {
      product: new ProductItem({
        id: product.id,
        name: product.name,
        defaultCode: text(line, 'default_code', path, ''),
        uom: NamedItem.fromJson(member(line, 'uom'), memberPath(path, 'uom')),
        stock: StockInfo.fromJson(member(line, 'stock'), memberPath(path, 'stock')),
        price: priceUnit,
        currency,
      }),
      quantity: requiredReal(line, 'quantity', path),
      priceSubtotal: requiredReal(line, 'price_subtotal', path),
    };
  });
}
