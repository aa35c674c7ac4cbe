/*
 * Decodes a detail answer written as JSON text and checks the two ways a Quotation can be read:
 * the lenient fields a screen shows and the strict edit* methods. The text is joined from named
 * pieces, so a case changes one piece and leaves the others well formed. The first group expects
 * fallbacks for odd members. The second expects a DecodeError from the one broken part while the
 * other parts still read.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json.ts';
import { DecodeError } from './models.ts';
import { Quotation } from './quotation.ts';

/**
 * Kept as text because the way a number is written matters: 2.0 must come back as the quantityText
 * "2.0", which a JavaScript number would lose.
 */
const line = `{"product": {"id": 15, "name": "Taladro"}, "default_code": "T-1", "uom": {"id": 1, "name": "Pieza"},
  "stock": {"on_hand": 9, "reserved": 1, "available": 8.5}, "price_unit": 25.0, "quantity": 2.0, "price_subtotal": 50.0}`;

/**
 * A piece may hold several members, and a change replaces it whole: `totals` given as only
 * "amount_total" also takes away the currency and the other two amounts.
 */
const members = {
  id: '"id": 41',
  name: '"name": "S00041"',
  partner: '"partner": {"id": 7, "name": "Ferretería Lupita"}',
  state: '"state": "draft", "state_label": "Cotización"',
  pricelist: '"pricelist": {"id": 1, "name": "Público general"}',
  warehouse: '"warehouse": {"id": 3, "name": "MTY"}',
  texts: '"client_order_ref": "OC-9", "note": "Entregar temprano"',
  lines: `"lines": [${line}]`,
  totals: '"amount_untaxed": 50.0, "amount_tax": 8.0, "amount_total": 58.0, "currency": "MXN"',
  rest: '"read_only": false, "partner_email": "compras@lupita.mx", "write_date": "2026-12-01 10:00:00"',
};

function quotation(change: Partial<Record<keyof typeof members, string>> = {}): Quotation {
  // An empty string removes its piece, and it must be filtered out before the join or a stray
  // comma would break the JSON. `rest: ''` drops read_only, partner_email and write_date together.
  const written = Object.values({ ...members, ...change }).filter((member) => member !== '');
  return Quotation.fromJson(parseJson(`{${written.join(', ')}}`));
}

describe('Quotation as the detail shows it', () => {
  it('holds every member of a well-formed answer', () => {
    const quote = quotation();
    // Only the members named here are compared. canEdit is computed, and true because "read_only"
    // is exactly false.
    expect(quote).toMatchObject({
      id: 41,
      name: 'S00041',
      partner: { id: 7, name: 'Ferretería Lupita' },
      state: 'draft',
      stateLabel: 'Cotización',
      clientOrderRef: 'OC-9',
      pricelist: { id: 1, name: 'Público general' },
      warehouse: { id: 3, name: 'MTY' },
      note: 'Entregar temprano',
      currency: 'MXN',
      totals: { amountUntaxed: 50, amountTax: 8, amountTotal: 58, currency: 'MXN' },
      partnerEmail: 'compras@lupita.mx',
      writeDate: '2026-12-01 10:00:00',
      canEdit: true,
    });
    expect(quote.lines).toHaveLength(1);
    expect(quote.lines[0]).toMatchObject({
      product: { id: 15, name: 'Taladro' },
      stock: { onHand: 9, reserved: 1, available: 8.5 },
      quantity: 2,
      quantityText: '2.0',
      priceUnit: 25,
      priceSubtotal: 50,
    });
  });

  // Odoo writes false for an empty text: an odd member costs only its own line.
  it.each<[string, Partial<Record<keyof typeof members, string>>, (quote: Quotation) => unknown, unknown]>([
    ['a name that is no text', { name: '"name": 42' }, (quote) => quote.name, null],
    [
      'a customer name that is a number, in its text form',
      { partner: '"partner": {"name": 42}' },
      (quote) => quote.partner,
      { id: null, name: '42' },
    ],
    ['no pricelist object', { pricelist: '"pricelist": false' }, (quote) => quote.pricelist, { id: null, name: '' }],
    ['a state that is no text', { state: '"state": false' }, (quote) => [quote.state, quote.stateLabel], [null, '']],
    [
      'texts written as false',
      { texts: '"client_order_ref": false, "note": false' },
      (quote) => [quote.clientOrderRef, quote.note],
      ['', ''],
    ],
    [
      'a currency that is no text',
      { totals: '"amount_total": 58.0, "currency": false' },
      (quote) => [quote.currency, quote.totals.currency],
      [null, ''],
    ],
    [
      'amounts absent or not numbers',
      { totals: '"amount_tax": "8", "currency": "MXN"' },
      ({ totals }) => [totals.amountUntaxed, totals.amountTax, totals.amountTotal],
      [0, 0, 0],
    ],
    ['"lines" that is no array', { lines: '"lines": {}' }, (quote) => quote.lines, []],
    ['read_only absent', { rest: '' }, (quote) => [quote.canEdit, quote.partnerEmail, quote.writeDate], [false, '', null]],
  ])('%s', (_, change, read, expected) => {
    // In the row of amounts, two are absent and the tax is the text "8", which is not converted,
    // so all three give 0. With read_only absent, readOnly is null and canEdit false: editing
    // needs an explicit false.
    expect(read(quotation(change))).toEqual(expected);
  });

  it('draws only the line objects, each figure 0 when it is not a number', () => {
    // The 3 is dropped because it is no object. The "Broca" line stays, but its quantity is the
    // text "2", so quantity is 0 and quantityText "0".
    const quote = quotation({ lines: `"lines": [3, {"product": {"name": "Broca"}, "quantity": "2", "stock": null}, ${line}]` });
    expect(quote.lines.map((each) => each.product.name)).toEqual(['Broca', 'Taladro']);
    expect(quote.lines[0]).toMatchObject({
      quantity: 0,
      quantityText: '0',
      priceUnit: 0,
      priceSubtotal: 0,
      stock: { onHand: 0, reserved: 0, available: 0 },
    });
  });

  it('refuses only an answer that is no object', () => {
    // This error comes out at once because decodeObject runs before the constructor. A DecodeError
    // inside an edit part is held by editPart until that part is read.
    expect(() => Quotation.fromJson(parseJson('[]'), 'data')).toThrow(DecodeError);
  });
});

describe('Quotation as an edit takes it over', () => {
  // The keys are the names the cases below use for the broken part, so one loop can read that part
  // and all the others.
  const parts = {
    name: (quote: Quotation) => quote.editName(),
    customer: (quote: Quotation) => quote.editCustomer(),
    pricelist: (quote: Quotation) => quote.editPricelistId(),
    warehouse: (quote: Quotation) => quote.editWarehouseId(),
    texts: (quote: Quotation) => quote.editTexts(),
    lines: (quote: Quotation) => quote.editLines(),
    totals: (quote: Quotation) => quote.editTotals(),
  };

  it('gives every part of a well-formed answer', () => {
    const quote = quotation();
    expect(quote.editName()).toBe('S00041');
    // The customer's pricelist is null although the quotation has one: that one is read apart, by
    // editPricelistId.
    expect(quote.editCustomer()).toMatchObject({ id: 7, name: 'Ferretería Lupita', pricelist: null });
    expect([quote.editPricelistId(), quote.editWarehouseId()]).toEqual([1, 3]);
    expect(quote.editTexts()).toEqual({ reference: 'OC-9', note: 'Entregar temprano' });
    const [cartLine] = quote.editLines();
    // The product's price is the line's price_unit, 25, and editLines takes the CartLine's
    // priceUnit back from it.
    expect(cartLine?.product).toMatchObject({ id: 15, defaultCode: 'T-1', uom: { id: 1 }, price: 25, stock: { available: 8.5 } });
    expect(cartLine).toMatchObject({ quantity: 2, priceUnit: 25, priceSubtotal: 50 });
    expect(quote.editTotals()).toMatchObject({ amountTotal: 58, currency: 'MXN' });
  });

  // Each case breaks one part: that part throws with the member's path, the others still read.
  it.each<[string, Partial<Record<keyof typeof members, string>>, keyof typeof parts, string]>([
    ['a name that is no text', { name: '"name": 42' }, 'name', 'name'],
    ['a customer without an integer id', { partner: '"partner": {"id": 7.5, "name": "x"}' }, 'customer', 'partner.id'],
    ['a warehouse that is no object', { warehouse: '"warehouse": 3' }, 'warehouse', 'warehouse'],
    ['a note that is no text', { texts: '"client_order_ref": "", "note": false' }, 'texts', 'note'],
    ['a line without stock', { lines: `"lines": [${line.replace(/"stock": \{[^}]*\}, /, '')}]` }, 'lines', 'lines[0].stock'],
    ['lines without a currency', { totals: '"amount_total": 58.0' }, 'lines', 'currency'],
    ['an amount as text', { totals: '"amount_total": "58", "currency": "MXN"' }, 'totals', 'amount_total'],
  ])('%s', (_, change, broken, path) => {
    // Decoding must succeed even with a broken member, since each part holds its own problem.
    // Without a currency, for example, editLines throws but editTotals still reads.
    const quote = quotation(change);
    for (const [part, read] of Object.entries(parts)) {
      // The path is compared too, so the error must come from the member the row broke;
      // "lines[0].stock" also names the line by its index.
      if (part === broken) expect(() => read(quote)).toThrow(expect.objectContaining({ name: 'DecodeError', path }));
      else expect(() => read(quote)).not.toThrow();
    }
  });

  it('gives new lines on every take-over, since lines change in place', () => {
    const quote = quotation();
    const [first] = quote.editLines();
    if (first === undefined) throw new Error('no line');
    // The decoded lines are held once and editLines builds CartLines from them at each call. If it
    // handed out the same objects, the second read would give 7 instead of 2.
    first.quantity = 7;
    expect(quote.editLines()[0]?.quantity).toBe(2);
  });
});
