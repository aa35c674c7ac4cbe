/*
 * Drives the quotation API over HTTP against one running test server, with sessions for two
 * sellers. The server starts once and its helpers land in shared variables; no hook here resets
 * data between tests, so quotations saved by one test stay visible to the later ones. Most checks
 * compare answers with each other: a saved quotation with its simulation, a reply with a fresh
 * read, a total with its lines. That way few prices are written out, and the last groups recompute
 * cents in integers or expect a refusal.
 */
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonNumber, parseJson } from '../src/core/json.ts';
import { field } from '../test/support/reference_server.ts';
import type { TestServer } from '../test/support/reference_server.ts';
import { api, byNumber, cents, draft, productQuery, startSellersServer } from '../test/support/quote_api_calls.ts';
import type { SellersServer } from '../test/support/quote_api_calls.ts';

describe('quotation API', () => {
  let t: TestServer;
  let ana: string;
  let carlos: string;
  let get: SellersServer['get'];
  let list: SellersServer['list'];

  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as destructuring into the variables above.
    ({ t, ana, carlos, get, list } = await startSellersServer());
  });
  afterAll(() => t.close());

  it('writes amounts, quantities and stock as reals and ids as integers', async () => {
    const id = (await list('q=&state=draft'))[0]?.id;
    // The raw text is kept because parsing would turn both 2.0 and 2 into the same number and lose
    // the difference under test.
    const text = (await t.call('GET', `${api}/cotizaciones/${String(id)}`, { session: ana })).text;
    // Collects the number text after each occurrence of the key, so "quantity":2.0 yields 2.0;
    // null and string values do not match. The opening quote in the pattern keeps "id" from also
    // matching "product_id".
    const written = (key: string): string[] => [...text.matchAll(new RegExp(`"${key}":(-?[0-9][0-9.eE+-]*)`, 'g'))].map((m) => m[1] ?? '');
    for (const key of [
      'amount_untaxed',
      'amount_tax',
      'amount_total',
      'quantity',
      'price_unit',
      'price_subtotal',
      'on_hand',
      'reserved',
      'available',
    ]) {
      // Needed before the next check, since every() is true for an empty array and a key missing
      // from the answer would pass.
      expect(written(key).length, key).toBeGreaterThan(0);
      expect(
        written(key).every((number) => number.includes('.')),
        key,
      ).toBe(true);
    }
    expect(written('id').every((number) => /^\d+$/.test(number))).toBe(true);
  });

  it('shows a salesperson only their own quotations, newest first', async () => {
    const mine = await list('q=&state=');
    const theirs = await list('q=&state=', carlos);
    // Guards the checks below against passing on a nearly empty list.
    expect(mine.length).toBeGreaterThan(10);
    const mineIds = new Set(mine.map((quote) => quote.id));
    expect(theirs.some((quote) => mineIds.has(quote.id))).toBe(false);
    const dates = mine.map((quote) => String(quote.date_order));
    // Sorting as text equals sorting by time only while the dates are written at fixed width with
    // the largest unit first. Quotations with equal dates may come in either order, as only the
    // dates are compared.
    expect(dates).toEqual([...dates].sort().reverse());
    const foreign = theirs[0];
    // Reading, printing, sending and changing another seller's quotation must each give 404, the
    // answer for one that does not exist, so the status does not reveal that the number is in use.
    for (const [method, path] of [
      ['GET', `/cotizaciones/${String(foreign?.id)}`],
      ['GET', `/cotizaciones/${String(foreign?.id)}/pdf`],
      ['POST', `/cotizaciones/${String(foreign?.id)}/enviar`],
      ['PUT', `/cotizaciones/${String(foreign?.id)}`],
    ] as const) {
      const response = await t.call(method, `${api}${path}`, { session: ana, ...(method === 'PUT' ? { body: draft() } : {}) });
      expect(response.status, `${method} ${path}`).toBe(404);
    }
    // The search must not leak it either: the exact number of the other seller's quotation finds
    // nothing.
    expect(await list(`q=${String(foreign?.name)}&state=`)).toEqual([]);
  });

  it.each(['draft', 'sent', 'sale', 'cancel'])('filters by the state %s', async (state) => {
    const items = await list(`q=&state=${state}`);
    expect(items.length).toBeGreaterThan(0);
    // read_only must be true for sale and cancel and false for draft and sent, so both directions
    // are checked across the four runs.
    expect(items.every((quote) => quote.state === state && quote.read_only === (state === 'sale' || state === 'cancel'))).toBe(true);
  });

  it('searches number, customer and reference without regard to case or accents', async () => {
    const all = await list('q=&state=');
    const withRef = all.find((quote) => quote.client_order_ref !== '');
    const sample = all[3];
    // Typing the number in lower case must find that quotation and no other, hence the comparison
    // with a whole one-element list.
    expect((await list(`q=${String(sample?.name).toLowerCase()}&state=`)).map((q) => q.id)).toEqual([sample?.id]);
    expect((await list(`q=${encodeURIComponent(String(withRef?.client_order_ref))}&state=`)).map((q) => q.id)).toContain(withRef?.id);
    // The expected set is picked by customer id, independently of the text search, and then
    // compared with what the unaccented, oddly cased name finds.
    const escuadra = all.filter((quote) => field(quote, 'partner', 'id') === 1);
    expect(escuadra.length).toBeGreaterThan(0);
    const found = await list(`q=${encodeURIComponent('FERRETERIA la escuadra')}&state=`);
    // Both sides are sorted the same way so that only membership counts, not the order of the
    // list.
    expect(found.map((q) => q.id).sort(byNumber)).toEqual(escuadra.map((q) => q.id).sort(byNumber));
    // The percent sign has to be searched as an ordinary character. Taken as a SQL wildcard, 100%
    // would match any text containing 100.
    expect(await list(`q=${encodeURIComponent('100%')}&state=`)).toEqual([]);
  });

  it('creates a draft priced by the server and answers it whole', async () => {
    const response = await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft() });
    expect(response.status, response.text).toBe(200);
    const quote = field(response.json(), 'data');
    // Simulating the same draft supplies the expected amounts, which also proves that previewing
    // and saving price alike.
    const simulated = field((await t.call('POST', `${api}/simular_cotizacion`, { session: ana, body: draft() })).json(), 'data');
    expect(quote).toMatchObject({
      name: expect.stringMatching(/^S\d{5}$/),
      state: 'draft',
      state_label: 'Cotización',
      read_only: false,
      partner: { id: 1, name: 'Ferretería La Escuadra, S.A. de C.V.' },
      partner_email: expect.stringContaining('@'),
      pricelist: { id: 2, name: 'Mayoreo' },
      warehouse: { id: 1, name: 'CDMX - Vallejo' },
      client_order_ref: 'OC-777',
      note: 'Entrega en obra.',
      currency: 'MXN',
      amount_untaxed: field(simulated, 'amount_untaxed'),
      amount_tax: field(simulated, 'amount_tax'),
      amount_total: field(simulated, 'amount_total'),
    });
    const lines = field(quote, 'lines');
    expect(lines).toEqual([
      expect.objectContaining({
        product: expect.objectContaining({ id: 1 }),
        default_code: 'TOR-0001',
        uom: { id: 1, name: 'Pieza' },
        quantity: 2,
      }),
      expect.objectContaining({
        product: expect.objectContaining({ id: 30 }),
        uom: { id: 3, name: 'Paquete (100 piezas)' },
        quantity: 1.5,
      }),
    ]);
    // Stock for the first line stays at 164 with 0 reserved although this draft asks for 2 pieces:
    // a draft reserves nothing.
    expect(field(lines, 0, 'price_unit')).toBe(field(simulated, 'lines', 0, 'price_unit'));
    expect(field(lines, 0, 'stock')).toEqual({ on_hand: 164, reserved: 0, available: 164 });
    // The list is newest first, so the quotation just created must be at its head.
    expect((await list('q=&state='))[0]?.id).toBe(field(quote, 'id'));
  });

  it('replaces the lines and header of an open quotation on update', async () => {
    const created = field((await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft() })).json(), 'data');
    const id = Number(field(created, 'id'));
    // Every field sent differs from the default draft. The empty reference matters most: it must
    // clear the stored OC-777 instead of being taken as "not given".
    const response = await t.call('PUT', `${api}/cotizaciones/${id}`, {
      session: ana,
      body: draft({
        partner_id: 2,
        pricelist_id: 3,
        warehouse_id: 2,
        client_order_ref: '',
        lines: [{ product_id: 103, quantity: 4, uom_id: 1 }],
      }),
    });
    expect(response.status, response.text).toBe(200);
    const quote = field(response.json(), 'data');
    expect(quote).toMatchObject({
      id,
      name: field(created, 'name'),
      partner: { id: 2 },
      pricelist: { id: 3 },
      warehouse: { id: 2 },
      client_order_ref: '',
    });
    // Comparing with a one-element array shows that the two original lines are gone, not merely
    // joined by the new one.
    expect(field(quote, 'lines')).toEqual([expect.objectContaining({ product: expect.objectContaining({ id: 103 }), quantity: 4 })]);
    // A separate read must equal the reply, so the PUT answers what was stored and not an echo of
    // the request.
    expect(await get(`/cotizaciones/${id}`)).toEqual(quote);
  });

  it('keeps each quantity at the precision of its unit and prices what it keeps', async () => {
    // A product sold by the kilogram is needed because its unit keeps three decimals, while the
    // piece keeps two.
    const nails = field(await get(productQuery('Clavo estándar', 1, 1)), 0);
    expect(field(nails, 'uom', 'name')).toBe('Kilogramo');
    const lines = [
      { product_id: 1, quantity: 1.23456, uom_id: 1 },
      { product_id: Number(field(nails, 'id')), quantity: 0.0005, uom_id: Number(field(nails, 'uom', 'id')) },
    ];
    const saved = await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft({ lines }) });
    expect(saved.status, saved.text).toBe(200);
    const kept = field(saved.json(), 'data', 'lines');
    if (!Array.isArray(kept)) throw new Error('no lines');
    // 1.23456 pieces become 1.23, and 0.0005 kg, exactly half a step, rounds up to 0.001 instead
    // of vanishing to zero.
    expect(kept.map((line) => field(line, 'quantity'))).toEqual([1.23, 0.001]);
    const rounded = await t.call('POST', `${api}/simular_cotizacion`, {
      session: ana,
      body: draft({
        lines: [
          { ...lines[0], quantity: 1.23 },
          { ...lines[1], quantity: 0.001 },
        ],
      }),
    });
    const asSent = await t.call('POST', `${api}/simular_cotizacion`, { session: ana, body: draft({ lines }) });
    // Sending the long quantities must price exactly like sending the rounded ones. Pricing before
    // rounding could give a subtotal that does not match the quantity shown.
    expect(asSent.json()).toEqual(rounded.json());
  });

  it.each(['sale', 'cancel'])('refuses to change a quotation in state %s', async (state) => {
    const quote = (await list(`q=&state=${state}`))[0];
    const before = await get(`/cotizaciones/${String(quote?.id)}`);
    const response = await t.call('PUT', `${api}/cotizaciones/${String(quote?.id)}`, { session: ana, body: draft() });
    expect(response.status).toBe(409);
    expect(response.json()).toMatchObject({ success: false, errors: [{ code: 'QUOTE_READ_ONLY' }] });
    // The 409 alone would not prove that nothing was written, so the quotation is read again and
    // compared with its earlier state.
    expect(await get(`/cotizaciones/${String(quote?.id)}`)).toEqual(before);
  });

  it('prices simulated lines in the order sent, with totals summed from the rounded lines', async () => {
    const lines = [
      { product_id: 103, quantity: 3, uom_id: 1 },
      { product_id: 1, quantity: 2.5, uom_id: 1 },
      { product_id: 1, quantity: 100, uom_id: 1 },
      { product_id: 327, quantity: 1, uom_id: 1 },
    ];
    const data = field((await t.call('POST', `${api}/simular_cotizacion`, { session: ana, body: draft({ lines }) })).json(), 'data');
    const priced = field(data, 'lines');
    if (!Array.isArray(priced)) throw new Error('no lines');
    // Product 1 appears twice and must stay two lines in the places sent, neither merged nor
    // sorted.
    expect(priced.map((line) => field(line, 'product_id'))).toEqual([103, 1, 1, 327]);
    // Mayoreo: 10 % off, 20 % off screws from 100 pieces; a service has no price.
    expect(priced.map((line) => field(line, 'price_unit'))).toEqual([75.15, 2.07, 1.84, 0]);
    // The quantity break looks at each line alone: 2.5 screws cost 2.07 each although the two
    // lines together exceed 100. 2.5 × 2.07 is 5.175 and rounds to 5.18; 100 × 1.84 is 184.
    expect(priced.map((line) => field(line, 'price_subtotal'))).toEqual([225.45, 5.18, 184, 0]);
    // Compared as whole cents, here 41463 for 225.45 + 5.18 + 184, so binary fractions cannot
    // upset the equality.
    expect(Math.round(Number(field(data, 'amount_untaxed')) * 100)).toBe(cents(priced.map((line) => field(line, 'price_subtotal'))));
    expect(Math.round(Number(field(data, 'amount_tax')) * 100)).toBe(cents(priced.map((line) => field(line, 'price_tax'))));
    expect(field(data, 'amount_total')).toBeCloseTo(Number(field(data, 'amount_untaxed')) + Number(field(data, 'amount_tax')), 2);
  });

  it.each([
    ['60 lines of the largest quantity', Array.from({ length: 60 }, () => ({ product_id: 1, quantity: 999_999_999.99, uom_id: 1 }))],
    ['500 lines of the largest quantity', Array.from({ length: 500 }, () => ({ product_id: 1, quantity: 999_999_999.99, uom_id: 1 }))],
    [
      'boxes and odd quantities',
      Array.from({ length: 45 }, (_, i) => ({ product_id: 1 + (i % 7), quantity: 987_654_321.99 - i * 1.37, uom_id: i % 2 === 0 ? 1 : 3 })),
    ],
  ])('prices %s exactly: each line is quantity times price, and the totals are the sums of the lines', async (_case, lines) => {
    const response = await t.call('POST', `${api}/simular_cotizacion`, { session: ana, body: draft({ lines }) });
    expect(response.status, response.text).toBe(200);
    // Read as written: a binary number would hide a cent at these sizes.
    const data = field(parseJson(response.text), 'data');
    // Turns a written amount into integer cents: 1.5 splits into 1 and 5, pads to 50 and gives
    // 150n. It holds for non-negative numbers without an exponent and with at most two decimals; a
    // third decimal would inflate the result.
    const exact = (...path: string[]): bigint => {
      const value = field(data, ...path);
      if (!(value instanceof JsonNumber)) throw new Error(`${path.join('.')} is not a number`);
      const [whole = '', fraction = ''] = value.text.split('.');
      return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
    };
    const priced = field(data, 'lines');
    if (!Array.isArray(priced)) throw new Error('no lines');
    let untaxed = 0n;
    let tax = 0n;
    for (const index of priced.keys()) {
      const lineCents = (key: string): bigint => exact('lines', String(index), key);
      // For amounts that are not negative, adding 50n before the truncating BigInt division rounds
      // halves up: 2.5 × 2.07 is 250 × 207 = 51750, plus 50 makes 51800, giving 518 cents.
      const quantityCents = lineCents('quantity');
      // Subtotal: quantity × unit price, half away from zero; tax: 16 % of it, the same way.
      expect(lineCents('price_subtotal')).toBe((quantityCents * lineCents('price_unit') + 50n) / 100n);
      expect(lineCents('price_tax')).toBe((lineCents('price_subtotal') * 16n + 50n) / 100n);
      untaxed += lineCents('price_subtotal');
      tax += lineCents('price_tax');
    }
    // The totals must be sums of the already rounded lines. Taxing the summed subtotal instead
    // could differ by some cents over hundreds of lines.
    expect([exact('amount_untaxed'), exact('amount_tax'), exact('amount_total')]).toEqual([untaxed, tax, untaxed + tax]);
  });

  it.each([
    ['a line', 1, 'de la línea 1'],
    ['the total', 500, 'total'],
  ])('refuses a quotation whose amount of %s is past what is answered to the cent', async (_case, count, where) => {
    // Opened read-only beside the running server, just to look up a product, and closed before the
    // request is made.
    const db = new DatabaseSync(join(t.server.dataDir, 'server.sqlite'), { readOnly: true });
    // Restricted to products whose own unit is 1, the piece, because the line below sells it by
    // unit 3, the pack of 100.
    const dearest = db.prepare('SELECT id FROM products WHERE uom_id = 1 ORDER BY list_price DESC LIMIT 1').get()?.id;
    db.close();
    // A box of 100 of the dearest piece: over 10,000,000,000,000 at the largest quantity; 500 lines of a screw add up past it.
    const line =
      count === 1
        ? { product_id: Number(dearest), quantity: 999_999_999.99, uom_id: 3 }
        : { product_id: 1, quantity: 999_999_999.99, uom_id: 3 };
    // With one line the line amount itself is too large; with 500 each line has to pass and only
    // the sum fail. 500 equal lines reach 10,000,000,000,000 at 20,000,000,000 each, a price of
    // about 20 per pack.
    const lines = Array.from({ length: count }, () => line);
    const response = await t.call('POST', `${api}/simular_cotizacion`, { session: ana, body: draft({ pricelist_id: 1, lines }) });
    expect(response.status, response.text).toBe(422);
    // The message has to name the place, the line number or the total, so the seller knows what to
    // reduce.
    expect(response.json()).toEqual({ success: false, message: expect.stringContaining(where), errors: [{ code: 'AMOUNT_TOO_LARGE' }] });
  });
});
