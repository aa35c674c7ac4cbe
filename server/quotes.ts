/*
 * Prices quotations and keeps them in SQLite. A save goes through two steps: priceQuote checks the
 * payload's ids, units and amounts and returns the records and prices found, then
 * QuoteStore.create or update writes that result together with the payload's texts in one
 * transaction. Reading goes the other way, from joined rows to records, and the store's methods
 * limit it to the quotations of the given user. The updated_at stamp doubles as the version of a
 * quotation, so each change has to give it a new value.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { Catalog, Named, Partner, Product, Stock, Uom, User } from './catalog.ts';
import { toStock } from './catalog.ts';
import { int, real, sql, text, textOrNull, transaction } from './db.ts';
import type { Row } from './db.ts';
import { ApiError, badRequest, unprocessable } from './errors.ts';
import type { QuotePayload } from './payload.ts';
import { priceLine, roundTo, sumTotals, withinAmountLimit } from './pricing.ts';
import type { LinePrice, Totals } from './pricing.ts';
import { containsPattern, foldText } from './text.ts';

export type QuoteState = 'draft' | 'sent' | 'sale' | 'cancel';

export const quoteStates: readonly QuoteState[] = ['draft', 'sent', 'sale', 'cancel'];

export const stateLabels: Readonly<Record<QuoteState, string>> = {
  draft: 'Cotización',
  sent: 'Cotización enviada',
  sale: 'Pedido de venta',
  cancel: 'Cancelada',
};

export function isQuoteState(value: string): value is QuoteState {
  // The cast is needed because includes on a list of QuoteState would not accept a plain string.
  return (quoteStates as readonly string[]).includes(value);
}

/** Confirmed and cancelled quotations are history: they can be read and sent, not changed. */
export function isReadOnly(state: QuoteState): boolean {
  return state === 'sale' || state === 'cancel';
}

/**
 * The outcome of priceQuote and the input of create and update. Its quantities are already rounded
 * to their unit, so the lines are stored from here and not from the payload.
 */
export interface PricedQuote {
  partner: Partner;
  pricelist: Named;
  warehouse: Named;
  lines: Array<{ product: Product; uom: Uom; quantity: number; price: LinePrice }>;
  totals: Totals;
}

/** Checks every id of the payload against the database and prices the lines in their order. */
export function priceQuote(catalog: Catalog, user: User, payload: QuotePayload): PricedQuote {
  const partner = catalog.partner(payload.partnerId);
  if (!partner) throw unprocessable('UNKNOWN_PARTNER', 'El cliente no existe.');
  const pricelist = catalog.pricelist(payload.pricelistId);
  if (!pricelist) throw unprocessable('UNKNOWN_PRICELIST', 'La tarifa no existe.');
  const warehouse = requireWarehouse(catalog, user, payload.warehouseId);
  const rules = catalog.rules(pricelist.id);
  const lines = payload.lines.map((line, index) => {
    // Positions in the messages start at 1, as a person counts the lines.
    const position = index + 1;
    const product = catalog.product(line.productId);
    if (!product) throw unprocessable('UNKNOWN_PRODUCT', `El producto de la línea ${position} no existe.`);
    const uom = catalog.uom(line.uomId);
    if (!uom) throw unprocessable('UNKNOWN_UOM', `La unidad de medida de la línea ${position} no existe.`);
    const productUom = catalog.uom(product.uomId);
    // Units convert only within one category, so a line may use another unit than the product's
    // own but not, say, a length for a weight.
    if (!productUom || productUom.category !== uom.category) {
      throw unprocessable('UOM_MISMATCH', `La unidad de medida de la línea ${position} no corresponde al producto.`);
    }
    // Quantities keep the precision of their unit, as Odoo stores them; a speck is no quantity.
    const quantity = roundTo(line.quantity, uom.digits);
    // Tested after rounding, because a small quantity passes as non-zero before it: with 2 digits,
    // 0.004 becomes 0.
    if (quantity === 0) {
      throw badRequest(
        'INVALID_QUANTITY',
        `La cantidad de la línea ${position} se redondea a cero: la unidad "${uom.name}" admite ${uom.digits} decimales.`,
      );
    }
    // The last argument converts between the line's unit and the product's. It is 1 when they are
    // the same; a unit of factor 12 against a product unit of factor 1 gives 12.
    const price = priceLine(product, rules, quantity, uom.factor / productUom.factor);
    if (!withinAmountLimit(price.priceUnit, price.priceSubtotal, price.priceTax)) {
      throw unprocessable('AMOUNT_TOO_LARGE', `El importe de la línea ${position} excede el máximo que se puede cotizar.`);
    }
    return { product, uom, quantity, price };
  });
  // The lines may each be within the limit and still exceed it together, so the sum is checked as
  // well.
  const totals = sumTotals(lines.map((line) => line.price));
  if (!withinAmountLimit(totals.amountTotal))
    throw unprocessable('AMOUNT_TOO_LARGE', 'El total de la cotización excede el máximo que se puede cotizar.');
  return { partner, pricelist, warehouse, lines, totals };
}

/** A warehouse the salesperson may quote from: 422 when unknown, 403 when not theirs. */
export function requireWarehouse(catalog: Catalog, user: User, warehouseId: number): Named {
  const warehouse = catalog.warehouse(warehouseId);
  if (!warehouse) throw unprocessable('UNKNOWN_WAREHOUSE', 'El almacén no existe.');
  // Existence is checked first, so an unknown id gives 422 and only a real warehouse of others
  // gives 403.
  if (!user.warehouseIds.includes(warehouse.id)) {
    throw new ApiError(403, 'WAREHOUSE_NOT_ALLOWED', 'No tienes permiso para usar este almacén.');
  }
  return warehouse;
}

/**
 * What a list row needs. QuoteRecord extends it, so the detail shows these fields in the same form
 * as the list.
 */
export interface QuoteSummaryRecord {
  id: number;
  name: string;
  partner: Named;
  clientOrderRef: string;
  amountTotal: number;
  state: QuoteState;
  createdAt: string;
  /** The last day the quotation holds (YYYY-MM-DD); null when it has none. */
  validityDate: string | null;
}

/**
 * A line as stored: quantity and amounts are those of the last save, while stock is read at the
 * moment of the query.
 */
export interface QuoteLineRecord {
  product: Named;
  defaultCode: string;
  uom: Named;
  quantity: number;
  priceUnit: number;
  priceSubtotal: number;
  priceTax: number;
  stock: Stock;
}

export interface QuoteRecord extends QuoteSummaryRecord {
  partnerDetails: Partner;
  salesperson: Named;
  pricelist: Named;
  warehouse: Named;
  note: string;
  amountUntaxed: number;
  amountTax: number;
  updatedAt: string;
  lines: QuoteLineRecord[];
}

function stateOf(row: Row): QuoteState {
  const state = text(row, 'state');
  // A state outside the known four is a fault in the data, not in the request, so it is thrown as
  // a TypeError and not as an ApiError.
  if (!isQuoteState(state)) throw new TypeError(`unknown state ${state}`);
  return state;
}

/**
 * Expects a row selected with summaryColumns, whose aliases it reads; list and get both use it.
 */
function summary(row: Row): QuoteSummaryRecord {
  return {
    id: int(row, 'id'),
    name: text(row, 'name'),
    partner: { id: int(row, 'partner_id'), name: text(row, 'partner_name') },
    clientOrderRef: text(row, 'client_order_ref'),
    amountTotal: real(row, 'amount_total'),
    state: stateOf(row),
    createdAt: text(row, 'created_at'),
    validityDate: textOrNull(row, 'validity_date'),
  };
}

// What a save writes into the quotation's own row, the same for a new one and a change.
const headerColumns = [
  'partner_id',
  'pricelist_id',
  'warehouse_id',
  'client_order_ref',
  'note',
  'amount_untaxed',
  'amount_tax',
  'amount_total',
];

/**
 * The values stand in the order of headerColumns, since both are joined by position: adding or
 * moving a column means changing both.
 */
function headerValues(payload: QuotePayload, priced: PricedQuote): Array<string | number> {
  return [
    priced.partner.id,
    priced.pricelist.id,
    priced.warehouse.id,
    payload.clientOrderRef,
    payload.note,
    priced.totals.amountUntaxed,
    priced.totals.amountTax,
    priced.totals.amountTotal,
  ];
}

/** What the list search looks in: number, customer and customer reference. */
function searchText(name: string, payload: QuotePayload, priced: PricedQuote): string {
  // Stored folded when a quotation is saved, so a search compares with the customer's name as it
  // was at that time.
  return foldText(`${name} ${priced.partner.name} ${payload.clientOrderRef}`);
}

/**
 * Needs the aliases q for quotations and p for partners in the query that uses it.
 */
const summaryColumns =
  'q.id, q.name, q.partner_id, p.name AS partner_name, q.client_order_ref, q.amount_total, q.state, q.created_at, q.validity_date';

/** A new quotation holds for 30 days from its date, as Odoo's default. */
export const validityOfNew = "date(created_at, '+30 days')";

/** The conditions of a seller's list: `search` matches number, customer and customer reference. */
function listFilter(userId: number, search: string, state: QuoteState | null): { where: string; params: Array<string | number> } {
  // Only fixed text enters the SQL; values go into params in the order of their placeholders. For
  // user 7, a search and the state draft, the params are 7, the pattern and 'draft'.
  const where = ['q.user_id = ?'];
  const params: Array<string | number> = [userId];
  // A blank search adds no condition, so it finds everything instead of nothing.
  if (search.trim() !== '') {
    // The ESCAPE clause lets a pattern contain % or _ as ordinary characters when they are
    // preceded by a backslash.
    where.push("q.search_text LIKE ? ESCAPE '\\'");
    params.push(containsPattern(search.trim()));
  }
  if (state !== null) {
    where.push('q.state = ?');
    params.push(state);
  }
  return { where: where.join(' AND '), params };
}

/**
 * Every method takes the id of the user or of the row from its caller. The prices come from
 * priceQuote and are not worked out again here, so payload and priced have to belong to the same
 * request.
 */
export class QuoteStore {
  readonly #db: DatabaseSync;
  readonly #catalog: Catalog;
  /**
   * The clock in milliseconds, passed in so that the caller decides what time it is.
   */
  readonly #now: () => number;

  constructor(db: DatabaseSync, catalog: Catalog, now: () => number) {
    this.#db = db;
    this.#catalog = catalog;
    this.#now = now;
  }

  /** The salesperson's own quotations, newest first; `search` matches number, customer and
   * customer reference. */
  list(userId: number, search: string, state: QuoteState | null, limit: number): QuoteSummaryRecord[] {
    const { where, params } = listFilter(userId, search, state);
    // The id breaks ties between quotations created in the same millisecond, which keeps the order
    // stable from one call to the next.
    return sql(
      this.#db,
      `SELECT ${summaryColumns} FROM quotations q JOIN partners p ON p.id = q.partner_id
       WHERE ${where} ORDER BY q.created_at DESC, q.id DESC LIMIT ?`,
    )
      .all(...params, limit)
      .map(summary);
  }

  /** How many quotations `list` would find without its limit. */
  count(userId: number, search: string, state: QuoteState | null): number {
    const { where, params } = listFilter(userId, search, state);
    // Uses the same filter as list. The partners table is not joined because no condition refers
    // to it.
    const row = sql(this.#db, `SELECT COUNT(*) AS count FROM quotations q WHERE ${where}`).get(...params);
    return row ? Number(row.count) : 0;
  }

  /** One of the salesperson's quotations; null also when it belongs to someone else. */
  get(userId: number, id: number): QuoteRecord | null {
    // The owner is part of the condition, so a foreign quotation looks exactly like one that does
    // not exist.
    const row = sql(
      this.#db,
      `SELECT ${summaryColumns}, q.pricelist_id, l.name AS pricelist_name, q.warehouse_id, w.name AS warehouse_name,
         q.note, q.amount_untaxed, q.amount_tax, q.updated_at, q.user_id, u.name AS user_name
       FROM quotations q JOIN partners p ON p.id = q.partner_id JOIN pricelists l ON l.id = q.pricelist_id
         JOIN warehouses w ON w.id = q.warehouse_id JOIN users u ON u.id = q.user_id
       WHERE q.id = ? AND q.user_id = ?`,
    ).get(id, userId);
    if (!row) return null;
    const partner = this.#catalog.partner(int(row, 'partner_id'));
    // The join above already required the partner's row, so a miss here is an internal
    // inconsistency and not a 404.
    if (!partner) throw new TypeError('quotation without partner');
    // Stock is joined from the left, so a product without a stock row in this warehouse keeps its
    // line. The warehouse id is the first parameter because its placeholder comes first in the
    // query.
    const lines = sql(
      this.#db,
      `SELECT l.product_id, p.name AS product_name, p.default_code, l.uom_id, u.name AS uom_name, l.quantity,
         l.price_unit, l.price_subtotal, l.price_tax, s.on_hand, s.reserved
       FROM quotation_lines l JOIN products p ON p.id = l.product_id JOIN uoms u ON u.id = l.uom_id
         LEFT JOIN stock s ON s.product_id = l.product_id AND s.warehouse_id = ?
       WHERE l.quotation_id = ? ORDER BY l.sequence`,
    )
      .all(int(row, 'warehouse_id'), id)
      .map((line) => ({
        product: { id: int(line, 'product_id'), name: text(line, 'product_name') },
        defaultCode: text(line, 'default_code'),
        uom: { id: int(line, 'uom_id'), name: text(line, 'uom_name') },
        quantity: real(line, 'quantity'),
        priceUnit: real(line, 'price_unit'),
        priceSubtotal: real(line, 'price_subtotal'),
        priceTax: real(line, 'price_tax'),
        stock: toStock(line),
      }));
    return {
      ...summary(row),
      partnerDetails: partner,
      salesperson: { id: int(row, 'user_id'), name: text(row, 'user_name') },
      pricelist: { id: int(row, 'pricelist_id'), name: text(row, 'pricelist_name') },
      warehouse: { id: int(row, 'warehouse_id'), name: text(row, 'warehouse_name') },
      note: text(row, 'note'),
      amountUntaxed: real(row, 'amount_untaxed'),
      amountTax: real(row, 'amount_tax'),
      updatedAt: text(row, 'updated_at'),
      lines,
    };
  }

  create(userId: number, payload: QuotePayload, priced: PricedQuote): number {
    // One transaction for all steps, because after the insert alone the row still lacks its
    // number, search text and lines.
    return transaction(this.#db, () => {
      // Taken once, so created_at and updated_at of a new quotation are equal.
      const stamp = new Date(this.#now()).toISOString();
      const result = sql(
        this.#db,
        `INSERT INTO quotations (user_id, ${headerColumns.join(', ')}, state, search_text, created_at, updated_at)
         VALUES (?, ${headerColumns.map(() => '?').join(', ')}, 'draft', '', ?, ?)`,
      ).run(userId, ...headerValues(payload, priced), stamp, stamp);
      // The number is made from the row's id, which is known only after the insert; that is why
      // name and search text follow in a second statement.
      const id = Number(result.lastInsertRowid);
      // Padding fills up to five digits but never cuts: 42 gives S00042 and 123456 gives S123456.
      const name = `S${String(id).padStart(5, '0')}`;
      // The validity is computed by SQLite from the created_at already in the row, so a creation
      // on 2025-01-15 gives 2025-02-14.
      sql(this.#db, `UPDATE quotations SET name = ?, search_text = ?, validity_date = ${validityOfNew} WHERE id = ?`).run(
        name,
        searchText(name, payload, priced),
        id,
      );
      this.#writeLines(id, priced);
      return id;
    });
  }

  /** Replaces header and lines; refuses unknown, foreign and read-only quotations, and, when
   * `editedFrom` names a version, a quotation changed since that version. */
  update(userId: number, id: number, payload: QuotePayload, priced: PricedQuote, editedFrom: string | null = null): void {
    transaction(this.#db, () => {
      // Read inside the transaction that also writes, so the version compared is the version
      // replaced.
      const row = sql(this.#db, 'SELECT name, state, updated_at FROM quotations WHERE id = ? AND user_id = ?').get(id, userId);
      if (!row) throw new ApiError(404, 'QUOTE_NOT_FOUND', 'La cotización no existe.');
      // Checked before the version, so a confirmed quotation is reported as read-only even to
      // someone holding an old version.
      if (isReadOnly(stateOf(row))) throw new ApiError(409, 'QUOTE_READ_ONLY', 'La cotización ya no se puede modificar.');
      const current = text(row, 'updated_at');
      // The texts are compared exactly, so editedFrom has to be the stored stamp itself, without
      // quotes or another date format. Null skips the check and saves over any version.
      if (editedFrom !== null && editedFrom !== current) {
        throw new ApiError(409, 'QUOTE_CHANGED', 'La cotización cambió desde que la abriste.');
      }
      // State, number, creation date and validity stay as they are. The search text is rebuilt
      // because the customer or the reference may have changed.
      sql(
        this.#db,
        `UPDATE quotations SET ${headerColumns.map((column) => `${column} = ?`).join(', ')}, search_text = ?, updated_at = ? WHERE id = ?`,
      ).run(...headerValues(payload, priced), searchText(text(row, 'name'), payload, priced), this.nextStamp(current), id);
      // Lines are replaced as a whole. The old ones go first so that the new sequence starts at 1
      // without mixing with them.
      sql(this.#db, 'DELETE FROM quotation_lines WHERE quotation_id = ?').run(id);
      this.#writeLines(id, priced);
    });
  }

  /** The time of a change: never the time of the version it replaces, which names that version
   * (two saves within one millisecond still give two versions). */
  nextStamp(previous: string): string {
    const now = this.#now();
    const before = Date.parse(previous);
    // If the clock shows the same millisecond as the previous stamp, or an earlier one, the result
    // is the previous stamp plus 1 ms: .500 followed by .500 gives .501. A previous value that is
    // no date is ignored and the clock is used.
    return new Date(Number.isFinite(before) && before >= now ? before + 1 : now).toISOString();
  }

  #writeLines(quotationId: number, priced: PricedQuote): void {
    const insert = sql(
      this.#db,
      'INSERT INTO quotation_lines (quotation_id, sequence, product_id, uom_id, quantity, price_unit, price_subtotal, price_tax) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The sequence follows the payload's order, and get sorts by it, so lines come back as they
    // were entered and match the positions in priceQuote's messages.
    for (const [index, line] of priced.lines.entries()) {
      insert.run(
        quotationId,
        index + 1,
        line.product.id,
        line.uom.id,
        line.quantity,
        line.price.priceUnit,
        line.price.priceSubtotal,
        line.price.priceTax,
      );
    }
  }
}
