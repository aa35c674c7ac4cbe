/*
 * Sends requests to a test server and checks how its quotation API answers them. One table of bad
 * inputs drives a single parameterised test, which expects a refusal with a given status and
 * exactly one error code, and the same number of quotations afterwards. Table entries are
 * variations of one valid payload, which a separate test shows to be accepted. The remaining tests
 * cover text kept as written, an update refused as a whole, and warehouse permission. The tests
 * share one server and session, set up before the first of them, and some store quotations that
 * later ones will find there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, startTestServer } from '../test/support/reference_server.ts';
import type { CallOptions, TestServer } from '../test/support/reference_server.ts';

const api = '/api/zuzarivad';
/**
 * JSON.stringify writes 2.0 as 2, so the serialised line holds "quantity":2, the exact text that
 * the out-of-range case replaces.
 */
const line = { product_id: 1, quantity: 2.0, uom_id: 1 };
/**
 * Two cases edit this object's serialised text, so partner_id must stay 1 and the line's quantity
 * 2. With other values the replacement could find nothing and send a valid body, or produce a
 * different number from the one intended.
 */
const valid = { partner_id: 1, pricelist_id: 2, warehouse_id: 1, client_order_ref: 'OC-1', note: '', lines: [line] };

/**
 * The merge is shallow: a changed member replaces the valid one whole, including lines. A member
 * set to undefined hides the valid value and JSON.stringify leaves it out, which is how a missing
 * field is expressed.
 */
function payload(change: Record<string, unknown>): Record<string, unknown> {
  return { ...valid, ...change };
}

/**
 * The valid line stays first and the changed copy comes second, so a check that looked only at the
 * first line would miss the fault. For example, { quantity: 0 } gives two lines with quantities 2
 * and 0.
 */
function withLine(change: Record<string, unknown>): Record<string, unknown> {
  return payload({ lines: [line, { ...line, ...change }] });
}

// Bodies written as text where JSON.stringify would lose the written form (3.0 is not an id).
const idAsReal = JSON.stringify(valid).replace('"partner_id":1', '"partner_id":1.0');

/**
 * One request and the refusal it must get. The path is relative to the API prefix, and code is the
 * single error code expected in the answer.
 */
interface BadInput {
  case: string;
  method: string;
  path: string;
  body?: CallOptions['body'];
  headers?: Record<string, string>;
  status: number;
  code: string;
}

/**
 * Turns one bad body into two cases, since simulating and creating must refuse it with the same
 * status and code. The spread comes first so that the suffixed case name replaces the plain one.
 */
const quoteWrites = (base: Omit<BadInput, 'method' | 'path'>): BadInput[] => [
  { ...base, case: `${base.case} (simulate)`, method: 'POST', path: '/simular_cotizacion' },
  { ...base, case: `${base.case} (create)`, method: 'POST', path: '/cotizaciones' },
];

/**
 * Malformed values expect 400, while well-formed ids that match nothing expect 422 in a body or
 * query and 404 in a quotation's path. Some bodies need care: 1e400 is valid JSON syntax but
 * overflows a double, and JSON.stringify would write Infinity as null, so it is put in as text.
 * Lone surrogates are serialised as escapes, so those bodies are valid UTF-8 and the fault shows
 * only once parsed. The oversized note alone has 1,048,576 characters, so the members around it
 * take the body past 1 MiB.
 */
const badInputs: BadInput[] = [
  ...quoteWrites({ case: 'body that is not JSON', body: '{"partner_id": 1,', status: 400, code: 'INVALID_JSON' }),
  ...quoteWrites({ case: 'empty body', body: '', status: 400, code: 'INVALID_JSON' }),
  ...quoteWrites({ case: 'body not UTF-8', body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), status: 400, code: 'INVALID_JSON' }),
  ...quoteWrites({ case: 'array body', body: [valid], status: 400, code: 'INVALID_PAYLOAD' }),
  ...quoteWrites({ case: 'id written as a real', body: idAsReal, status: 400, code: 'INVALID_FIELD' }),
  ...quoteWrites({ case: 'id as text', body: payload({ partner_id: '1' }), status: 400, code: 'INVALID_FIELD' }),
  ...quoteWrites({ case: 'negative id', body: payload({ warehouse_id: -1 }), status: 400, code: 'INVALID_FIELD' }),
  ...quoteWrites({ case: 'missing pricelist', body: payload({ pricelist_id: undefined }), status: 400, code: 'INVALID_FIELD' }),
  ...quoteWrites({ case: 'lines not a list', body: payload({ lines: {} }), status: 400, code: 'INVALID_FIELD' }),
  ...quoteWrites({ case: 'line not an object', body: payload({ lines: [line, 15] }), status: 400, code: 'INVALID_FIELD' }),
  ...quoteWrites({ case: 'zero quantity', body: withLine({ quantity: 0 }), status: 400, code: 'INVALID_QUANTITY' }),
  ...quoteWrites({ case: 'negative quantity', body: withLine({ quantity: -2 }), status: 400, code: 'INVALID_QUANTITY' }),
  ...quoteWrites({
    case: 'quantity that rounds to zero in its unit',
    body: withLine({ quantity: 1e-9 }),
    status: 400,
    code: 'INVALID_QUANTITY',
  }),
  ...quoteWrites({ case: 'quantity as text', body: withLine({ quantity: '2' }), status: 400, code: 'INVALID_QUANTITY' }),
  ...quoteWrites({
    case: 'quantity out of range',
    body: JSON.stringify(valid).replace('"quantity":2', '"quantity":1e400'),
    status: 400,
    code: 'INVALID_QUANTITY',
  }),
  ...quoteWrites({ case: 'reference not a text', body: payload({ client_order_ref: 12 }), status: 400, code: 'INVALID_FIELD' }),
  ...quoteWrites({ case: 'NUL in the reference', body: payload({ client_order_ref: 'OC\u0000-1' }), status: 400, code: 'INVALID_TEXT' }),
  ...quoteWrites({
    case: 'bidi override in the reference',
    body: payload({ client_order_ref: 'OC-\u202e1-CO' }),
    status: 400,
    code: 'INVALID_TEXT',
  }),
  ...quoteWrites({ case: 'escape character in the note', body: payload({ note: 'Rojo \u001b[31m' }), status: 400, code: 'INVALID_TEXT' }),
  ...quoteWrites({ case: 'lone surrogate in the note', body: payload({ note: 'a\ud800b' }), status: 400, code: 'INVALID_TEXT' }),
  ...quoteWrites({
    case: 'lone low surrogate in the reference',
    body: payload({ client_order_ref: 'OC-\udc00' }),
    status: 400,
    code: 'INVALID_TEXT',
  }),
  ...quoteWrites({ case: 'note too long', body: payload({ note: 'x'.repeat(5000) }), status: 400, code: 'INVALID_FIELD' }),
  ...quoteWrites({
    case: 'too many lines',
    body: payload({ lines: Array.from({ length: 501 }, () => line) }),
    status: 400,
    code: 'TOO_MANY_LINES',
  }),
  ...quoteWrites({ case: 'unknown customer', body: payload({ partner_id: 9999 }), status: 422, code: 'UNKNOWN_PARTNER' }),
  ...quoteWrites({ case: 'unknown pricelist', body: payload({ pricelist_id: 9999 }), status: 422, code: 'UNKNOWN_PRICELIST' }),
  ...quoteWrites({ case: 'unknown warehouse', body: payload({ warehouse_id: 9999 }), status: 422, code: 'UNKNOWN_WAREHOUSE' }),
  ...quoteWrites({ case: 'unknown product', body: withLine({ product_id: 99_999 }), status: 422, code: 'UNKNOWN_PRODUCT' }),
  ...quoteWrites({ case: 'unknown unit', body: withLine({ uom_id: 999 }), status: 422, code: 'UNKNOWN_UOM' }),
  ...quoteWrites({ case: 'unit of another kind (metres of screws)', body: withLine({ uom_id: 4 }), status: 422, code: 'UOM_MISMATCH' }),
  { case: 'saving without lines', method: 'POST', path: '/cotizaciones', body: payload({ lines: [] }), status: 422, code: 'EMPTY_LINES' },
  {
    case: 'body over 1 MiB',
    method: 'POST',
    path: '/simular_cotizacion',
    body: payload({ note: 'x'.repeat(1024 * 1024) }),
    status: 413,
    code: 'PAYLOAD_TOO_LARGE',
  },
  { case: 'unknown state filter', method: 'GET', path: '/mis_cotizaciones?q=&state=paid', status: 400, code: 'INVALID_STATE' },
  {
    case: 'products without warehouse',
    method: 'GET',
    path: '/productos?q=&pricelist_id=1&partner_id=1',
    status: 400,
    code: 'MISSING_PARAMETER',
  },
  {
    case: 'products with a warehouse id that is not a number',
    method: 'GET',
    path: '/productos?q=&warehouse_id=1.0&pricelist_id=1&partner_id=1',
    status: 400,
    code: 'INVALID_PARAMETER',
  },
  {
    case: 'products with an unknown pricelist',
    method: 'GET',
    path: '/productos?q=&warehouse_id=1&pricelist_id=77&partner_id=1',
    status: 422,
    code: 'UNKNOWN_PRICELIST',
  },
  {
    case: 'products with an unknown customer',
    method: 'GET',
    path: '/productos?q=&warehouse_id=1&pricelist_id=1&partner_id=9999',
    status: 422,
    code: 'UNKNOWN_PARTNER',
  },
  {
    case: 'products of an unknown warehouse',
    method: 'GET',
    path: '/productos?q=&warehouse_id=9&pricelist_id=1&partner_id=1',
    status: 422,
    code: 'UNKNOWN_WAREHOUSE',
  },
  { case: 'search text too long', method: 'GET', path: `/clientes?q=${'a'.repeat(300)}`, status: 400, code: 'INVALID_PARAMETER' },
  { case: 'quotation id that is not a number', method: 'GET', path: '/cotizaciones/abc', status: 400, code: 'INVALID_ID' },
  { case: 'quotation id with a sign', method: 'GET', path: '/cotizaciones/-1', status: 400, code: 'INVALID_ID' },
  { case: 'unknown quotation', method: 'GET', path: '/cotizaciones/99999', status: 404, code: 'QUOTE_NOT_FOUND' },
  { case: 'PDF of an unknown quotation', method: 'GET', path: '/cotizaciones/99999/pdf', status: 404, code: 'QUOTE_NOT_FOUND' },
  { case: 'sending an unknown quotation', method: 'POST', path: '/cotizaciones/99999/enviar', status: 404, code: 'QUOTE_NOT_FOUND' },
  { case: 'unknown endpoint', method: 'GET', path: '/facturas', status: 404, code: 'NOT_FOUND' },
  { case: 'wrong verb', method: 'DELETE', path: '/cotizaciones/1', status: 405, code: 'METHOD_NOT_ALLOWED' },
];

describe('bad input', () => {
  let t: TestServer;
  let session: string;
  // Assigned in beforeAll because it needs the running server and the session.
  let quotationCount: () => Promise<number>;
  beforeAll(async () => {
    t = await startTestServer();
    session = await t.login();
    quotationCount = async () => {
      const items = field((await t.call('GET', `${api}/mis_cotizaciones?q=&state=`, { session })).json(), 'data', 'items');
      return Array.isArray(items) ? items.length : -1;
    };
  });
  afterAll(() => t.close());

  it.each(badInputs)('$case: $status $code', async ({ method, path, body, status, code }) => {
    // Counted afresh for each case, because the server is shared and an earlier total may no
    // longer hold.
    const before = await quotationCount();
    // The body key is left out only when the case has none. An empty string is not undefined, so
    // the empty-body case does pass its body.
    const response = await t.call(method, `${api}${path}`, { session, ...(body === undefined ? {} : { body }) });
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // The errors array must hold this one entry and nothing more, while the message may be any
    // string with a visible character.
    expect(response.json()).toEqual({ success: false, message: expect.stringMatching(/\S/), errors: [{ code }] });
    // A request that was refused but still stored a quotation would raise the count.
    expect(await quotationCount()).toBe(before);
  });

  // Guards the table: if this payload were itself refused, a case could pass for a reason other
  // than its own change.
  it('accepts the valid payload the cases start from', async () => {
    const response = await t.call('POST', `${api}/simular_cotizacion`, { session, body: valid });
    expect(response.status).toBe(200);
  });

  // The counterpart of the INVALID_TEXT cases: line feeds, a CRLF, accents and an emoji, which is
  // a proper surrogate pair, must all be accepted. The quotation is fetched again, so the
  // comparison covers what a later read returns and not just the reply to the creation.
  it('keeps the line breaks of a note and other text as written', async () => {
    const texts = { client_order_ref: 'OC-ñ «7» 😀', note: 'Línea 1\nLínea 2\r\nLínea 3' };
    const created = await t.call('POST', `${api}/cotizaciones`, { session, body: payload(texts) });
    expect(created.status).toBe(200);
    const shown = (await t.call('GET', `${api}/cotizaciones/${String(field(created.json(), 'data', 'id'))}`, { session })).json();
    expect({ client_order_ref: field(shown, 'data', 'client_order_ref'), note: field(shown, 'data', 'note') }).toEqual(texts);
  });

  // The new reference and the first line, with quantity 5, are acceptable; only the second line
  // names an unknown product. An update that wrote as it went would leave the reference or the
  // quantity changed.
  it('leaves a quotation untouched when an update is refused half-way through its lines', async () => {
    const created = (await t.call('POST', `${api}/cotizaciones`, { session, body: valid })).json();
    const id = Number(field(created, 'data', 'id'));
    // The raw response text is kept, so a difference in any field the quotation shows makes the
    // final comparison fail.
    const before = (await t.call('GET', `${api}/cotizaciones/${id}`, { session })).text;
    const refused = await t.call('PUT', `${api}/cotizaciones/${id}`, {
      session,
      body: payload({
        client_order_ref: 'cambiada',
        lines: [
          { ...line, quantity: 5 },
          { ...line, product_id: 99_999 },
        ],
      }),
    });
    expect(refused.status).toBe(422);
    expect((await t.call('GET', `${api}/cotizaciones/${id}`, { session })).text).toBe(before);
  });

  // The payload equals the valid one that the shared session may simulate, so the 403 comes from
  // who is asking. An existing but forbidden warehouse is thus told apart from an unknown one,
  // which gives 422.
  it('refuses a warehouse the salesperson may not use', async () => {
    const lucia = await t.login('lucia.vega@brenmor.mx');
    const simulate = await t.call('POST', `${api}/simular_cotizacion`, { session: lucia, body: payload({ warehouse_id: 1 }) });
    expect(simulate.status).toBe(403);
    expect(simulate.json()).toMatchObject({ errors: [{ code: 'WAREHOUSE_NOT_ALLOWED' }] });
    // Reading products is held to the same restriction as simulating.
    const products = await t.call('GET', `${api}/productos?q=&warehouse_id=1&pricelist_id=1&partner_id=3`, { session: lucia });
    expect(products.status).toBe(403);
  });
});
