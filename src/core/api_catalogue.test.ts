import { readFile, stat } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiHarness, rejectionOf } from '../../test/support/api_harness.ts';
import type { ApiHarness } from '../../test/support/api_harness.ts';
import { closedPort, jsonReply, startScriptedHttpsServer } from '../../test/support/scripted_https_server.ts';
import type { RecordedRequest, Reply, ScriptedHttpsServer } from '../../test/support/scripted_https_server.ts';
import { TransportError } from '../platform/platform.ts';
import { ApiException } from './api_client.ts';
import type { ApiClient, QuotePayload } from './api_client.ts';
import { JsonReal } from './json.ts';
import { Customer, DecodeError, NamedItem, ProductItem, QuoteSummary, Seller, totalOf } from './models.ts';

let server: ScriptedHttpsServer;
let h: ApiHarness;

const seller = '{"id": 4, "name": "Ana Ruiz", "default_warehouse": {"id": 1, "name": "Central"}}';
const product = '{"id": 15, "name": "Tornillo", "uom": {"id": 1, "name": "Unidades"}, "stock": {"available": 4}, "price": 2.5}';

// What each path answers in "data" unless a test scripts otherwise.
const dataByPath: Record<string, string> = {
  '/login': `{"user": ${seller}}`,
  '/me': seller,
  '/mis_cotizaciones': '{"items": [{"id": 1, "name": "S00001"}, {"id": 2, "name": "S00002"}]}',
  '/clientes': '[{"id": 9, "name": "Ferretería", "pricelist": {"id": 2, "name": "Mayoreo"}}]',
  '/productos': `[${product}]`,
  '/tarifas': '[{"id": 2, "name": "Mayoreo"}, {"id": 1, "name": "Público"}]',
};

function answerFor(request: RecordedRequest): string {
  const path = (request.url.split('?')[0] ?? '').replace('/api/zuzarivad', '');
  return dataByPath[path] ?? '{"id": 7, "name": "S00007"}';
}

beforeAll(async () => {
  server = await startScriptedHttpsServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  server.script((request) =>
    request.url.endsWith('/pdf') ? { status: 200, body: '%PDF-1.4\n' } : jsonReply(`{"success": true, "data": ${answerFor(request)}}`),
  );
  h = await createApiHarness({ address: `127.0.0.1:${server.port}`, ca: server.caPem });
  await h.store.write('odoo_session_id', 's1');
});

const payload: QuotePayload = {
  partner_id: 9,
  pricelist_id: 2,
  warehouse_id: 1,
  client_order_ref: 'OC-77',
  note: 'Entregar el lunes',
  lines: [{ product_id: 15, quantity: new JsonReal(2), uom_id: 1 }],
};
const payloadJson =
  '{"partner_id":9,"pricelist_id":2,"warehouse_id":1,"client_order_ref":"OC-77","note":"Entregar el lunes",' +
  '"lines":[{"product_id":15,"quantity":2.0,"uom_id":1}]}';

describe('catalogue on the wire', () => {
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, string]>([
    [
      'login',
      (api) => api.login('ana.ruiz@brenmor.mx', 'Demo-2026!'),
      'POST',
      '/login',
      '{"login":"ana.ruiz@brenmor.mx","password":"Demo-2026!"}',
    ],
    ['me', (api) => api.me(), 'GET', '/me', ''],
    ['logout', (api) => api.logout(), 'POST', '/logout', ''],
    ['dashboard', (api) => api.dashboard(), 'GET', '/dashboard', ''],
    ['quotes without filters', (api) => api.quotes('', ''), 'GET', '/mis_cotizaciones?q=&state=', ''],
    [
      'quotes with filters',
      (api) => api.quotes('José & hijos', 'sale'),
      'GET',
      '/mis_cotizaciones?q=Jos%C3%A9%20%26%20hijos&state=sale',
      '',
    ],
    ['quote', (api) => api.quote(7), 'GET', '/cotizaciones/7', ''],
    ['sendQuote', (api) => api.sendQuote(7), 'POST', '/cotizaciones/7/enviar', ''],
    ['downloadPdf', (api) => api.downloadPdf(7, 'S00007'), 'GET', '/cotizaciones/7/pdf', ''],
    ['saveQuote new', (api) => api.saveQuote(payload, null), 'POST', '/cotizaciones', payloadJson],
    ['saveQuote existing', (api) => api.saveQuote(payload, 7), 'PUT', '/cotizaciones/7', payloadJson],
    ['simulate', (api) => api.simulate(payload), 'POST', '/simular_cotizacion', payloadJson],
    ['customers', (api) => api.customers(''), 'GET', '/clientes?q=', ''],
    [
      'products',
      (api) => api.products(9, 2, 'torn/illo', 1),
      'GET',
      '/productos?q=torn%2Fillo&warehouse_id=1&pricelist_id=2&partner_id=9',
      '',
    ],
    ['warehouses', (api) => api.warehouses(), 'GET', '/almacenes', ''],
    ['pricelists', (api) => api.pricelists(), 'GET', '/tarifas', ''],
  ])('%s sends its request line, body and session', async (_name, call, method, path, body) => {
    await call(h.api);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0];
    expect(request).toMatchObject({ method, url: `/api/zuzarivad${path}`, body });
    expect(request?.headers).toEqual(
      expect.arrayContaining([
        ['Cookie', 'session_id=s1'],
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
      ]),
    );
    // Only the writes that must not happen twice carry a key.
    const keyed = ['sendQuote', 'saveQuote new', 'saveQuote existing'].includes(_name);
    expect(retryKeyOf(request), _name).toEqual(keyed ? expect.stringMatching(/^[0-9a-f]{32}$/) : null);
  });

  it('passes on, before sending anything, an id or a payload that cannot be written', async () => {
    await expect(h.api.quote(1.5)).rejects.toBeInstanceOf(RangeError);
    const broken = { ...payload, lines: [{ product_id: 15, quantity: new JsonReal(Number.NaN), uom_id: 1 }] };
    await expect(h.api.simulate(broken)).rejects.toBeInstanceOf(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});

function retryKeyOf(request: RecordedRequest | undefined): string | null {
  return request?.headers.find(([name]) => name.toLowerCase() === 'idempotency-key')?.[1] ?? null;
}

const retryPresses: Array<[string, (api: ApiClient, note: string) => Promise<unknown>]> = [
  ['saveQuote new', (api, note) => api.saveQuote({ ...payload, note }, null)],
  ['saveQuote existing', (api, note) => api.saveQuote({ ...payload, note }, 7)],
  ['sendQuote', (api) => api.sendQuote(7)],
];

async function retryKeysOf(
  press: (api: ApiClient, note: string) => Promise<unknown>,
  first: () => Reply,
  notes: [string, string],
): Promise<Array<string | null>> {
  server.script(first);
  await press(h.api, notes[0]).catch(() => undefined);
  server.script(() => jsonReply('{"success": true, "data": {"id": 7, "name": "S00007"}}'));
  await press(h.api, notes[1]);
  return server.requests.map(retryKeyOf);
}

describe.each(retryPresses)('the retry key of %s', (_name, press) => {
  it.each<[string, boolean, () => Reply]>([
    [
      'a connection broken before the answer',
      true,
      () => ({ breakAfter: '{"success": tr', headers: [['Content-Type', 'application/json']] }),
    ],
    ['no answer within the time-out', true, () => ({ hang: true })],
    // A proxy's page says nothing of whether the server did the work.
    [
      "a page that is not the server's envelope",
      true,
      () => ({ status: 502, headers: [['Content-Type', 'text/html']], body: '<html>Bad gateway</html>' }),
    ],
    ["the server's refusal", false, () => jsonReply('{"success": false, "message": "No", "errors": [{"code": "X"}]}', 422)],
    ["the server's success", false, () => jsonReply('{"success": true, "data": {"id": 7, "name": "S00007"}}')],
  ])('after %s, is sent again: %s', async (_after, kept, first) => {
    const [before, again] = await retryKeysOf(press, first, ['x', 'x']);
    expect(before).not.toBeNull();
    expect(again === before).toBe(kept);
  });
});

it.each(retryPresses.slice(0, 2))('the retry key of %s is new once the content changed', async (_name, press) => {
  const [before, again] = await retryKeysOf(press, () => ({ hang: true }), ['x', 'y']);
  expect(again).not.toBe(before);
});

describe('shapes of "data"', () => {
  it('decodes the records of each answer, in the server order', async () => {
    expect((await h.api.login('ana', 'x')).defaultWarehouse).toEqual(new NamedItem({ id: 1, name: 'Central' }));
    expect(await h.api.me()).toBeInstanceOf(Seller);
    const quotes = await h.api.quotes('', '');
    expect(quotes[0]).toBeInstanceOf(QuoteSummary);
    expect(quotes.map((quote) => quote.name)).toEqual(['S00001', 'S00002']);
    const [customer] = await h.api.customers('');
    expect(customer).toBeInstanceOf(Customer);
    expect(customer?.pricelist?.name).toBe('Mayoreo');
    const [item] = await h.api.products(9, 2, '', 1);
    expect(item).toBeInstanceOf(ProductItem);
    expect(item?.price).toBe(2.5);
    expect((await h.api.pricelists()).map((pricelist) => pricelist.id)).toEqual([2, 1]);
    expect((await h.api.warehouses()).id).toBeDefined();
  });

  it.each<[string, string, number | null]>([
    ['says', '"total": 2097', 2097],
    ['does not say', '', null],
    ['says it as a text, which is taken as not said', '"total": "2097"', null],
    ['says a real, taken as not said', '"total": 2097.0', null],
  ])('quotes keep how many match in all when the module %s', async (_case, member, total) => {
    server.script(() => jsonReply(`{"success": true, "data": {"items": [{"id": 1}]${member === '' ? '' : `, ${member}`}}}`));
    expect(totalOf(await h.api.quotes('', ''))).toBe(total);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    ['customers answered with an object', (api) => api.customers(''), '{"items": []}', 'data'],
    ['pricelists answered with null', (api) => api.pricelists(), 'null', 'data'],
    ['quotes answered with an array', (api) => api.quotes('', ''), '[]', 'data'],
    ['quotes whose items are not a list', (api) => api.quotes('', ''), '{"items": {}}', 'data.items'],
    ['a quote row that is not an object', (api) => api.quotes('', ''), '{"items": [{"id": 1}, 2]}', 'data.items[1]'],
    ['a quote row that breaks its record', (api) => api.quotes('', ''), '{"items": [{"id": 1}, {"id": "2"}]}', 'data.items[1].id'],
    ['login without a user', (api) => api.login('a', 'b'), '{"id": 4}', 'data.user'],
    ['me answered with a text', (api) => api.me(), '"Ana"', 'data'],
    ['products with a bad stock', (api) => api.products(1, 1, '', 1), '[{"id": 1, "uom": {"id": 1}, "stock": []}]', 'data[0].stock'],
    ['dashboard answered with an array', (api) => api.dashboard(), '[]', 'data'],
    ['simulate without data', (api) => api.simulate(payload), 'null', 'data'],
  ])('fails with a decoding error for %s', async (_name, call, data, path) => {
    server.script(() => jsonReply(`{"success": true, "data": ${data}}`));
    const error = await rejectionOf(call(h.api));
    expect(error).toBeInstanceOf(DecodeError);
    expect(error).toMatchObject({ path });
  });
});

describe('logout', () => {
  it('deletes the session id after a successful call and keeps the address', async () => {
    await h.api.logout();
    expect(await h.store.read('odoo_session_id')).toBeNull();
    expect(await h.store.read('odoo_base_url')).toBe(`https://127.0.0.1:${server.port}`);
  });

  it('deletes the session id when the server refuses, then passes the failure on', async () => {
    server.script(() => jsonReply('{"success": false, "message": "No"}', 500));
    expect(await rejectionOf(h.api.logout())).toMatchObject({ message: 'No', statusCode: 500 });
    expect(await h.store.read('odoo_session_id')).toBeNull();
  });

  it('deletes the session id without a connection, then says so', async () => {
    await h.api.configureServer(`127.0.0.1:${await closedPort()}`);
    await h.store.write('odoo_session_id', 's2');
    expect(await rejectionOf(h.api.logout())).toMatchObject({ message: 'Sin conexión con Odoo.' });
    expect(await h.store.read('odoo_session_id')).toBeNull();
  });

  it('deletes the session id even without a server address', async () => {
    const fresh = await createApiHarness();
    await fresh.store.write('odoo_session_id', 's3');
    expect(await rejectionOf(fresh.api.logout())).toMatchObject({ code: 'SERVER_REQUIRED' });
    expect(await fresh.store.read('odoo_session_id')).toBeNull();
  });
});

function htmlPage(): Reply {
  return { status: 200, headers: [['Content-Type', 'text/html']], body: '<html><body>Bad gateway</body></html>' };
}

describe('downloadPdf', () => {
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x0a]);

  it.each([
    ['S00012', 'S00012.pdf'],
    ['S/0012 Ñandú', 'S_0012__and_.pdf'],
    ['../../etc/passwd', '______etc_passwd.pdf'],
    ['Cotización-7_b', 'Cotizaci_n-7_b.pdf'],
    ['S7 \u{1F600}', 'S7___.pdf'],
    ['', '.pdf'],
    ['..', '__.pdf'],
    ['S1\u0000\n\\x', 'S1___x.pdf'],
    // Cut to the 255 bytes a file name may take, ".pdf" included.
    ['S'.repeat(300), `${'S'.repeat(251)}.pdf`],
    ['\u{1F600}'.repeat(200), `${'_'.repeat(251)}.pdf`],
  ])('writes the bytes of %j to the temporary file %j', async (fileName, expected) => {
    server.script(() => ({ status: 200, headers: [['Content-Type', 'application/pdf']], body: pdf }));
    const { path } = await h.api.downloadPdf(7, fileName);
    expect(path).toBe(`${await h.platform.files.tempDir()}/${expected}`);
    expect(new Uint8Array(await readFile(path))).toEqual(pdf);
  });

  it('replaces an earlier file of the same name; the signature may follow a little junk', async () => {
    server.script(() => ({ status: 200, body: pdf }));
    const { path } = await h.api.downloadPdf(7, 'S00007');
    const later = new Uint8Array([0xef, 0xbb, 0xbf, 0x0a, ...pdf, 0x41]);
    server.script(() => ({ status: 200, body: later }));
    await h.api.downloadPdf(8, 'S00007');
    expect(new Uint8Array(await readFile(path))).toEqual(later);
  });

  it.each<[string, () => Reply, string | null]>([
    ['a 401, deleting the session', () => jsonReply('{"success": true}', 401), null],
    ['a 404', () => jsonReply('{"success": true}', 404), 's1'],
    ['a 201', () => jsonReply('{"success": true}', 201), 's1'],
    ['a 200 with an HTML page', htmlPage, 's1'],
    ['a 200 with an empty body', () => ({ status: 200, body: '' }), 's1'],
    ['a 200 with the signature too far in', () => ({ status: 200, body: new Uint8Array([...new Uint8Array(1024), ...pdf]) }), 's1'],
    ['a 200 cut inside the signature', () => ({ status: 200, body: '%PDF' }), 's1'],
  ])('fails with its own message on %s, writing no file', async (_name, reply, session) => {
    server.script(reply);
    const error = await rejectionOf(h.api.downloadPdf(7, 'S00099'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'No fue posible generar el PDF.', statusCode: null, code: null });
    expect(await h.store.read('odoo_session_id')).toBe(session);
    await expect(stat(`${await h.platform.files.tempDir()}/S00099.pdf`)).rejects.toThrow();
  });

  it('passes a transport failure on as it is', async () => {
    await h.api.configureServer(`127.0.0.1:${await closedPort()}`);
    const error = await rejectionOf(h.api.downloadPdf(7, 'S00007'));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'connection' });
  });
});
