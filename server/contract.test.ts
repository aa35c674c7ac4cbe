/*
 * Drives the app's client through one continuous session against a server started for this suite.
 * The tests share the server, the client and its store, and they depend on their order: the first
 * one signs in, and those after it rely on that session until it is expired on purpose near the
 * end. The last test then signs in again for itself. Small helpers narrow loosely typed JSON and
 * throw on the wrong kind, so a missing key fails at the place where it is read.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../src/core/api_client.ts';
import type { ApiClient, QuotePayload } from '../src/core/api_client.ts';
import { JsonNumber, isJsonArray, isJsonObject } from '../src/core/json.ts';
import type { JsonObject, JsonValue } from '../src/core/json.ts';
import { CartLine, NamedItem, ProductItem, QuoteSummary, QuoteTotals, StockInfo } from '../src/core/models.ts';
import { Kpi, SalesGoalProgress } from '../src/core/dashboard_records.ts';
import type { SecureStore } from '../src/platform/platform.ts';
import { createApiHarness, rejectionOf } from '../test/support/api_harness.ts';
import { anaLogin, demoPassword, startTestServer } from '../test/support/reference_server.ts';
import type { TestServer } from '../test/support/reference_server.ts';

// The app's own client, over the real Node platform, against the reference server: every
// operation the screens use must decode what the server answers.

function object(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new Error(`expected an object, got ${typeof value}`);
  return value;
}

function array(value: JsonValue | undefined): readonly JsonValue[] {
  if (!isJsonArray(value)) throw new Error('expected an array');
  return value;
}

/**
 * Numbers arrive wrapped in JsonNumber, which keeps the written text beside the value, so a typeof
 * test for 'number' would not recognise them.
 */
function number(value: JsonValue | undefined): number {
  if (!(value instanceof JsonNumber)) throw new Error('expected a number');
  return value.value;
}

/**
 * The entries of change are spread last and win over the defaults. An empty string passed there
 * replaces the default note or reference rather than being ignored.
 */
function payload(lines: CartLine[], change: Partial<QuotePayload> = {}): QuotePayload {
  return {
    partner_id: 1,
    pricelist_id: 2,
    warehouse_id: 1,
    client_order_ref: 'OC-2026-15',
    note: 'Entregar en horario matutino.',
    lines: lines.map((line) => line.toJson()),
    ...change,
  };
}

describe('ApiClient against the reference server', () => {
  let t: TestServer;
  let api: ApiClient;
  let store: SecureStore;

  // Needs a signed-in client, as it searches the real catalogue. The two lines get quantities 1.5
  // and 2.5, and their prices start at zero, so a test can tell a price worked out by the server
  // from the one in the cart.
  const cartLines = async (): Promise<CartLine[]> => {
    const products = await api.products(1, 2, 'foco led', 1);
    return products.slice(0, 2).map((product, index) => new CartLine({ product, quantity: index + 1.5, priceUnit: 0, priceSubtotal: 0 }));
  };

  // The server has to be up first, because the client is built with its port and its CA
  // certificate.
  beforeAll(async () => {
    t = await startTestServer();
    const harness = await createApiHarness({ address: `127.0.0.1:${t.server.port}`, ca: t.server.caPem, api: { receiveTimeoutMs: 5000 } });
    api = harness.api;
    store = harness.store;
  });
  afterAll(() => t.close());

  it('signs in, keeps the session id and answers the seller', async () => {
    const seller = await api.login(anaLogin, demoPassword);
    expect(seller).toMatchObject({ name: 'Ana Ruiz Salgado', defaultWarehouse: { id: 1, name: 'CDMX - Vallejo' } });
    expect(seller.defaultCustomer).toMatchObject({ id: 1, pricelist: { id: 2, name: 'Mayoreo' } });
    // Reads the same store the client was built on, so this shows that login itself saved the id.
    expect(await store.read('odoo_session_id')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A second request shows that the saved session is accepted, not just that login answered.
    expect((await api.me()).name).toBe('Ana Ruiz Salgado');
  });

  it('passes the server’s refusal of wrong credentials on as its message', async () => {
    const failure = await rejectionOf(api.login(anaLogin, 'incorrecta'));
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: 'Usuario o contraseña incorrectos.', statusCode: 401, code: 'INVALID_CREDENTIALS' });
    // Leaves the client signed in for the tests that follow, whatever the refused attempt did to
    // its session.
    await api.login(anaLogin, demoPassword);
  });

  it('loads a dashboard the cards decode', async () => {
    const data = await api.dashboard();
    // A missing key is turned into null, so that the decoder always gets a JSON value.
    const kpi = Kpi.fromJson(data.kpi ?? null);
    const goal = SalesGoalProgress.fromJson(data.sales_goal ?? null);
    const quotes = array(data.quotes).map((quote) => QuoteSummary.fromJson(quote));
    expect(kpi).toMatchObject({ label: 'Facturado neto del mes', currency: 'MXN' });
    expect(kpi.amount).toBeGreaterThan(0);
    // The goal's net must equal the amount of the KPI card, as both show the same month's figure.
    expect(goal).toMatchObject({ goal: 450_000, net: kpi.amount, currency: 'MXN' });
    expect(goal.dailyGoal).toBeGreaterThan(0);
    expect(quotes.length).toBe(20);
  });

  it('lists the quotations by search and state', async () => {
    const all = await api.quotes('', '');
    expect(all.length).toBeGreaterThan(10);
    for (const state of ['draft', 'sent', 'sale']) {
      const filtered = await api.quotes('', state);
      // Checked before the states, because every returns true for an empty list and would hide a
      // filter that finds nothing.
      expect(filtered.length, state).toBeGreaterThan(0);
      expect(filtered.every((quote) => quote.state === state)).toBe(true);
    }
    const sample = all[2];
    if (!sample) throw new Error('no quotations');
    // The full name must lead to this one quotation only. The next line repeats the search in
    // lower case together with the matching state.
    expect((await api.quotes(sample.name, '')).map((quote) => quote.id)).toEqual([sample.id]);
    expect((await api.quotes(sample.name.toLowerCase(), sample.state)).map((quote) => quote.id)).toEqual([sample.id]);
    // Picks a state the sample is not in: 'sale' for a draft, 'draft' for the others. An empty
    // answer shows that text and state must both match.
    expect(await api.quotes(sample.name, sample.state === 'draft' ? 'sale' : 'draft')).toEqual([]);
  });

  it('loads a quotation with every key the editor and the detail screen read', async () => {
    const summary = (await api.quotes('', 'draft'))[0];
    if (!summary) throw new Error('no draft');
    const quote = (await api.quote(summary.id)).answer;
    expect(quote).toMatchObject({ name: summary.name, state: 'draft', state_label: 'Cotización', read_only: false, currency: 'MXN' });
    expect(typeof quote.client_order_ref).toBe('string');
    expect(typeof quote.note).toBe('string');
    expect(NamedItem.fromJson(quote.partner ?? null).id).toBe(summary.partner?.id);
    // The result is dropped here and on the next line: the test passes as long as decoding does
    // not throw.
    NamedItem.fromJson(quote.pricelist ?? null);
    NamedItem.fromJson(quote.warehouse ?? null);
    expect(quote.partner_email === null || typeof quote.partner_email === 'string').toBe(true);
    // The totals sit at the top level of the quotation, so the whole answer is decoded, and its
    // total must agree with the one in the list.
    expect(QuoteTotals.fromJson(quote).amountTotal).toBe(summary.amountTotal);
    const lines = array(quote.lines);
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines.map(object)) {
      NamedItem.fromJson(line.product ?? null);
      NamedItem.fromJson(line.uom ?? null);
      StockInfo.fromJson(line.stock ?? null);
      expect(typeof line.default_code).toBe('string');
      const quantity = line.quantity;
      if (!(quantity instanceof JsonNumber)) throw new Error('quantity is not a number');
      // Looks at the written text because the value cannot show the difference: 12 and 12.0 are
      // the same number, but only the second has a decimal point.
      expect(quantity.text).toContain('.');
      // One digit of precision accepts a difference below 0.05, which leaves room for rounding. A
      // price of 10.33 times 1.5 is 15.495, and a subtotal of 15.50 still passes.
      expect(number(line.price_subtotal)).toBeCloseTo(number(line.price_unit) * number(line.quantity), 1);
    }
  });

  it('finds customers, products, pricelists and warehouses', async () => {
    const customers = await api.customers('');
    expect(customers.length).toBeGreaterThanOrEqual(40);
    expect(customers.some((customer) => customer.pricelist === null)).toBe(true);
    // Typed in lower case with its accents, the search must find the capitalised name and nothing
    // else.
    expect((await api.customers('núñez')).map((customer) => customer.name)).toEqual(['Eléctrica Núñez']);

    const products = await api.products(1, 2, 'cable thw calibre 12', 1);
    expect(products.length).toBeGreaterThan(0);
    expect(products.every((product) => product instanceof ProductItem && product.name.startsWith('Cable THW calibre 12'))).toBe(true);
    expect(products[0]?.stock.available).toBe((products[0]?.stock.onHand ?? 0) - (products[0]?.stock.reserved ?? 0));
    // A product without a price must arrive as null, not as zero. An empty search result would
    // give undefined and fail here too.
    expect((await api.products(1, 1, 'SER-0002', 1))[0]?.price).toBeNull();

    expect((await api.pricelists()).map((pricelist) => pricelist.name)).toEqual(['Público general', 'Mayoreo', 'Distribuidor']);
    const warehouses = await api.warehouses();
    expect(array(warehouses.items).map((item) => NamedItem.fromJson(item).id)).toEqual([1, 2, 3]);
    expect(warehouses.can_change).toBe(true);
    expect(number(warehouses.default_id)).toBe(1);
  });

  it('simulates the lines in the order sent', async () => {
    const lines = await cartLines();
    // Reverses a copy because reverse works in place. Without the copies, the second reversal
    // below would undo the first, and the answer would be compared with the wrong order.
    const reply = await api.simulate(payload([...lines].reverse()));
    const priced = array(reply.lines).map(object);
    expect(priced).toHaveLength(2);
    const products = [...lines].reverse().map((line) => line.product);
    priced.forEach((line, index) => {
      const product = products[index];
      // The expected price is the one the product search gave for the same pricelist, not the zero
      // held by the cart line.
      expect(number(line.price_unit)).toBe(product?.price);
    });
    const totals = QuoteTotals.fromJson(reply);
    expect(totals.currency).toBe('MXN');
    // Two digits allow a difference below 0.005, enough to absorb the noise of adding fractions.
    expect(totals.amountUntaxed).toBeCloseTo(
      priced.reduce((sum, line) => sum + number(line.price_subtotal), 0),
      2,
    );
  });

  it('creates and then updates a quotation', async () => {
    const lines = await cartLines();
    // A null id creates a quotation; the same call further down passes the id and updates it.
    const created = await api.saveQuote(payload(lines), null);
    const id = number(created.id);
    expect(created).toMatchObject({ state: 'draft', client_order_ref: 'OC-2026-15' });
    expect(typeof created.name).toBe('string');
    // The quotation just saved must come first in the unfiltered list.
    expect((await api.quotes('', ''))[0]?.id).toBe(id);

    const first = lines[0];
    if (!first) throw new Error('no line');
    // Changes the cart line itself, from 1.5 to 12. That is early enough, since payload calls
    // toJson when it is built on the next line.
    first.quantity = 12;
    const updated = await api.saveQuote(payload([first], { client_order_ref: '', note: '' }), id);
    expect(number(updated.id)).toBe(id);
    expect(updated.name).toBe(created.name);
    const reloaded = (await api.quote(id)).answer;
    // The update sent one line where two were stored, so the saved lines must be replaced and not
    // merged.
    expect(array(reloaded.lines)).toHaveLength(1);
    expect(number(object(array(reloaded.lines)[0]).quantity)).toBe(12);
    // A cleared reference has to come back as an empty string; null would fail.
    expect(reloaded.client_order_ref).toBe('');
  });

  it('sends a quotation by e-mail, and refuses a customer without address with the server’s message', async () => {
    const lines = await cartLines();
    const id = number((await api.saveQuote(payload(lines), null)).id);
    await api.sendQuote(id);
    expect((await api.quote(id)).state).toBe('sent');

    // Saving for this customer succeeds; only the sending is refused.
    const noEmail = number((await api.saveQuote(payload(lines, { partner_id: 4, pricelist_id: 1 }), null)).id);
    const failure = await rejectionOf(api.sendQuote(noEmail));
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      message: 'El cliente no tiene un correo configurado.',
      statusCode: 422,
      code: 'PARTNER_WITHOUT_EMAIL',
    });
  });

  it('downloads the PDF into the temporary directory', async () => {
    const summary = (await api.quotes('', ''))[0];
    if (!summary) throw new Error('no quotation');
    // The slash in the wanted name must become an underscore, as it would otherwise point into a
    // subdirectory.
    const file = await api.downloadPdf(summary.id, `${summary.name}/copia`);
    expect(file.path).toMatch(new RegExp(`/${summary.name}_copia\\.pdf$`));
    // Reads the start of the saved file, to prove that a PDF was written and not an error page.
    expect((await readFile(file.path)).subarray(0, 5).toString()).toBe('%PDF-');
    await expect(api.downloadPdf(999_999, 'nada')).rejects.toMatchObject({ message: 'No fue posible generar el PDF.' });
  });

  // Only the 502 page keeps its status code. Broken JSON and a reset connection are reported with
  // a null status and a message of their own.
  it.each([
    { fault: 'html502', message: 'Respuesta inesperada de Odoo.', statusCode: 502 },
    { fault: 'badJson', message: 'No fue posible comunicarse con Odoo.', statusCode: null },
    { fault: 'reset', message: 'Sin conexión con Odoo.', statusCode: null },
  ])('reports the $fault fault as "$message"', async ({ fault, message, statusCode }) => {
    await t.call('POST', '/__test/faults', { body: { route: '/tarifas', fault } });
    try {
      const failure = await rejectionOf(api.pricelists());
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ message, statusCode });
    } finally {
      // Runs even when an expectation above fails, so the fault cannot spill over into later
      // tests.
      await t.call('POST', '/__test/faults/clear');
    }
  });

  it('passes a refused input on with the server’s message and code', async () => {
    // Pricelist 99 does not exist. The server's own wording must come through, unlike the general
    // messages for the faults above.
    const failure = await rejectionOf(api.products(1, 99, '', 1));
    expect(failure).toMatchObject({ message: 'La tarifa no existe.', statusCode: 422, code: 'UNKNOWN_PRICELIST' });
  });

  it('loses the session on 401 once it has expired', async () => {
    await t.call('POST', '/__test/expire-sessions');
    const failure = await rejectionOf(api.me());
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 401, code: 'SESSION_EXPIRED' });
    // The 401 must also clear the stored id. That is why the next request is refused with
    // SESSION_REQUIRED instead of SESSION_EXPIRED.
    expect(await store.read('odoo_session_id')).toBeNull();
    await expect(api.dashboard()).rejects.toMatchObject({ statusCode: 401, code: 'SESSION_REQUIRED' });
  });

  it('signs out: the server forgets the session and the client the id', async () => {
    await api.login(anaLogin, demoPassword);
    // Kept before signing out, because logout clears it from the store.
    const session = await store.read('odoo_session_id');
    await api.logout();
    expect(await store.read('odoo_session_id')).toBeNull();
    // Sends the old id straight to the server, which the client can no longer do. The 401 shows
    // that the session ended there and not only in the app.
    expect((await t.call('GET', '/api/zuzarivad/me', { session: session ?? '' })).status).toBe(401);
    await expect(api.me()).rejects.toMatchObject({ statusCode: 401 });
  });
});
