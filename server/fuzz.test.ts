/*
 * Builds one large table of bad requests and plays it against a running test server, checking
 * every answer with the same envelope test. Most request bodies start from a valid quotation or
 * login and change one thing, so a refusal points at that change. The table needs real quotation
 * ids, so it is built only after the server has started and a login has succeeded. A first test
 * proves that the unchanged quotation is accepted. A last group sends raw text over the connection
 * for requests that are broken as HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anaLogin, demoPassword, field, startTestServer } from '../test/support/reference_server.ts';
import type { CallOptions, TestServer } from '../test/support/reference_server.ts';

// Malformed input thrown at every route: each must be refused with a 4xx error envelope and
// must leave the database as it was. Bodies are JSON text, so that 3.0 stays 3.0.

const api = '/api/zuzarivad';

/**
 * Values are JSON source text, not values: a string carries its own quotes ('"OC-1"'), and the
 * text 'null' sends a JSON null while a real null drops the member.
 */
type Members = Readonly<Record<string, string | null>>;

/** An object written member by member from JSON texts; null leaves the member out. */
function object(members: Members): string {
  // Keys are quoted here but values are pasted in as they stand, so 1e400 or 9007199254740993
  // reaches the server digit by digit. For example { a: '1', b: null } becomes {"a":1}.
  return `{${Object.entries(members)
    .filter((entry): entry is [string, string] => entry[1] !== null)
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
    .join(',')}}`;
}

const goodLine: Members = { product_id: '1', quantity: '2.0', uom_id: '1' };
/**
 * If the demo data stops accepting these ids, the cases below may be refused for the wrong reason
 * and prove nothing.
 */
const goodQuote: Members = {
  partner_id: '1',
  pricelist_id: '2',
  warehouse_id: '1',
  client_order_ref: '"OC-1"',
  note: '""',
  lines: `[${object(goodLine)}]`,
};

/**
 * The change is spread last, so it wins over the valid member of the same name.
 */
const quoteWith = (change: Members): string => object({ ...goodQuote, ...change });
// The broken line comes second, after one that is fine.
const lineWith = (change: Members): string => quoteWith({ lines: `[${object(goodLine)},${object({ ...goodLine, ...change })}]` });

const loginBody = (change: Members): string =>
  object({ login: JSON.stringify(anaLogin), password: JSON.stringify(demoPassword), ...change });
/**
 * The result includes the two quotes, so long(300) is 302 characters of JSON holding a
 * 300-character string.
 */
const long = (length: number): string => JSON.stringify('x'.repeat(length));
/**
 * Several of these look valid once parsed as doubles: 1e0 becomes 1, the valid partner id, and
 * 9007199254740993 (2^53 + 1) rounds to 9007199254740992. Refusing them means looking at the
 * number as written. The last, 99999, is well formed and can only fail because no such record is
 * found.
 */
const junkIds = [
  '3.0',
  '"3"',
  '-1',
  '0',
  '-0',
  '1e0',
  '1.5',
  '1e400',
  '9007199254740993',
  '100000000000000000000',
  'true',
  'false',
  'null',
  '{}',
  '[]',
  '[1]',
  '{"id":1}',
  long(10_000),
  '99999',
];
/**
 * As doubles, 1e-400 underflows to 0 and 1e400 overflows to Infinity. 1e10 is an ordinary finite
 * number, so only an upper bound refuses it.
 */
const junkQuantities = ['0', '0.0', '-0.0', '-1', '-1e-9', '1e-400', '"2"', 'null', 'true', '{}', '[2]', '1e400', '-1e400', '1e10'];
const junkTexts = ['12', '2.5', 'true', '{}', '["a"]', '{"text":"a"}', long(10_000)];
const junkLines = [
  'null',
  '{}',
  '"lines"',
  '5',
  '[null]',
  '[5]',
  '[[]]',
  '["x"]',
  `[${Array.from({ length: 501 }, () => object(goodLine)).join(',')}]`,
];
/**
 * The Buffers hold bytes that are not valid UTF-8, which a JavaScript string could not deliver.
 * The deeply nested texts would exhaust the stack of a careless recursive parser. The last body is
 * a valid quotation except for a note of 1,048,576 characters.
 */
const junkBodies: Array<string | Buffer> = [
  '',
  ' ',
  'null',
  '[]',
  '"x"',
  '5',
  'true',
  '{',
  '{"partner_id":1,',
  '{"a":1}}',
  "{'partner_id':1}",
  'NaN',
  Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
  Buffer.from('{"note":"\xc3\x28"}', 'latin1'),
  '['.repeat(100_000),
  '{"a":'.repeat(50_000),
  `[${'1,'.repeat(400_000)}1]`,
  quoteWith({ note: long(1024 * 1024) }),
];

interface Case {
  name: string;
  method: string;
  path: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Sent without a session cookie, or with this one instead of a valid one. */
  session?: string | null;
}

/**
 * These go into the path undecoded. %zz and %ff make decodeURIComponent throw, so the router finds
 * no match, while %2F1 stays one segment because the path is split before decoding. 999999 is well
 * formed but must name no quotation.
 */
const ids = [
  '3.0',
  'abc',
  '-1',
  '0',
  '01',
  '1e3',
  '0x1',
  '%201',
  '1%20',
  '99999999999999999999',
  '9007199254740993',
  '%00',
  '%ff',
  '%zz',
  '1;2',
  '%2F1',
  '1'.repeat(5000),
  '999999',
];
/**
 * Query values are decoded by URLSearchParams, which never throws: %ff arrives as a replacement
 * character. Unlike a bad path segment, these reach the handler, which has to refuse them itself.
 */
const numberParams = [
  '1.0',
  '-1',
  '0',
  'abc',
  '1e3',
  '0x1',
  '%201',
  '99999999999999999999',
  '9007199254740993',
  '%00',
  '%ff',
  '99999',
  'x'.repeat(300),
];

/**
 * Gives 159 name and body pairs. Names keep only 24 characters of a value, so that a
 * 10,000-character text does not flood the failure list. The __proto__ body has no ids of its own:
 * code that copied its members by plain assignment would inherit them and take the quotation as
 * complete.
 */
function quoteBodies(): Array<[string, string | Buffer]> {
  return [
    ...junkBodies.map((body, index): [string, string | Buffer] => [`junk body #${index}`, body]),
    ...['partner_id', 'pricelist_id', 'warehouse_id'].flatMap((key) => [
      ...junkIds.map((value): [string, string] => [`${key} ${value.slice(0, 24)}`, quoteWith({ [key]: value })]),
      [`${key} missing`, quoteWith({ [key]: null })] satisfies [string, string],
    ]),
    ...['product_id', 'uom_id'].flatMap((key) => [
      ...junkIds.map((value): [string, string] => [`line ${key} ${value.slice(0, 24)}`, lineWith({ [key]: value })]),
      [`line ${key} missing`, lineWith({ [key]: null })] satisfies [string, string],
    ]),
    ...junkQuantities.map((value): [string, string] => [`quantity ${value}`, lineWith({ quantity: value })]),
    ['quantity missing', lineWith({ quantity: null })],
    ...['client_order_ref', 'note'].flatMap((key) =>
      junkTexts.map((value): [string, string] => [`${key} ${value.slice(0, 24)}`, quoteWith({ [key]: value })]),
    ),
    ...junkLines.map((value): [string, string] => [`lines ${value.slice(0, 24)}`, quoteWith({ lines: value })]),
    ['lines missing', quoteWith({ lines: null })],
    ['line of another unit kind', lineWith({ uom_id: '4' })],
    ['__proto__ holding the ids', `{"__proto__":${object(goodQuote)}}`],
  ];
}

/**
 * The draft must be one the session may edit, otherwise an update would be refused whatever its
 * body held.
 */
function cases(draftId: number, soldId: number, cancelledId: number, foreignId: number): Case[] {
  const list: Case[] = [];
  for (const [name, body] of quoteBodies()) {
    list.push({ name: `simulate: ${name}`, method: 'POST', path: '/simular_cotizacion', body });
    list.push({ name: `create: ${name}`, method: 'POST', path: '/cotizaciones', body });
    list.push({ name: `update: ${name}`, method: 'PUT', path: `/cotizaciones/${draftId}`, body });
  }
  // An empty list is kept out of the shared bodies, so only the two saving routes are required to
  // refuse it.
  list.push({ name: 'create: no lines', method: 'POST', path: '/cotizaciones', body: quoteWith({ lines: '[]' }) });
  list.push({ name: 'update: no lines', method: 'PUT', path: `/cotizaciones/${draftId}`, body: quoteWith({ lines: '[]' }) });

  const good = quoteWith({});
  // The foreign id is real and well formed, so only the ownership check can refuse it.
  for (const id of [...ids, String(foreignId)]) {
    list.push({ name: `quote id ${id.slice(0, 24)}`, method: 'GET', path: `/cotizaciones/${id}` });
    list.push({ name: `pdf id ${id.slice(0, 24)}`, method: 'GET', path: `/cotizaciones/${id}/pdf` });
    list.push({ name: `send id ${id.slice(0, 24)}`, method: 'POST', path: `/cotizaciones/${id}/enviar` });
    list.push({ name: `update id ${id.slice(0, 24)}`, method: 'PUT', path: `/cotizaciones/${id}`, body: good });
  }
  // Updating is tried on both closed states, but sending only on the cancelled one: the table
  // makes no demand about sending a confirmed quotation.
  list.push({ name: 'update a confirmed quotation', method: 'PUT', path: `/cotizaciones/${soldId}`, body: good });
  list.push({ name: 'update a cancelled quotation', method: 'PUT', path: `/cotizaciones/${cancelledId}`, body: good });
  list.push({ name: 'send a cancelled quotation', method: 'POST', path: `/cotizaciones/${cancelledId}/enviar` });

  for (const [index, body] of junkBodies.entries())
    list.push({ name: `login: junk body #${index}`, method: 'POST', path: '/login', body, session: null });
  for (const key of ['login', 'password']) {
    for (const value of ['null', '12', 'true', '{}', '["a"]', '""', '"   "', long(300), long(100_000)]) {
      list.push({
        name: `login: ${key} ${value.slice(0, 24)}`,
        method: 'POST',
        path: '/login',
        body: loginBody({ [key]: value }),
        session: null,
      });
    }
    list.push({ name: `login: ${key} missing`, method: 'POST', path: '/login', body: loginBody({ [key]: null }), session: null });
  }
  list.push({
    name: 'login: wrong password',
    method: 'POST',
    path: '/login',
    body: loginBody({ password: '"demo-2026!"' }),
    session: null,
  });
  list.push({
    name: 'login: password of another salesperson’s login, other case',
    method: 'POST',
    path: '/login',
    body: loginBody({ login: '"ANA.RUIZ@brenmor.mx "', password: '"DEMO-2026!"' }),
    session: null,
  });

  for (const state of ['paid', 'DRAFT', '%20draft', 'draft%00', '%ff', 'x'.repeat(300)]) {
    list.push({ name: `quotes: state ${state.slice(0, 24)}`, method: 'GET', path: `/mis_cotizaciones?q=&state=${state}` });
  }
  list.push({ name: 'quotes: search too long', method: 'GET', path: `/mis_cotizaciones?q=${'a'.repeat(300)}&state=` });
  // Decoded, this is 201 letters, 402 bytes of UTF-8 and 1206 characters in the address. A limit
  // counted in decoded characters must be 200 or lower to refuse it.
  list.push({ name: 'customers: search too long', method: 'GET', path: `/clientes?q=${'%C3%B1'.repeat(201)}` });
  const product = { q: '', warehouse_id: '1', pricelist_id: '1', partner_id: '1' };
  // Values are not escaped, so sequences such as %00 arrive as written. Null drops the parameter,
  // while an empty text leaves "key=" in place.
  const productPath = (change: Record<string, string | null>): string =>
    `/productos?${Object.entries({ ...product, ...change })
      .filter((entry): entry is [string, string] => entry[1] !== null)
      .map(([key, value]) => `${key}=${value}`)
      .join('&')}`;
  for (const key of ['warehouse_id', 'pricelist_id', 'partner_id']) {
    for (const value of numberParams)
      list.push({ name: `products: ${key} ${value.slice(0, 24)}`, method: 'GET', path: productPath({ [key]: value }) });
  }
  // partner_id is absent from this loop, so nothing here requires a request without it to fail.
  for (const key of ['warehouse_id', 'pricelist_id']) {
    list.push({ name: `products: ${key} missing`, method: 'GET', path: productPath({ [key]: null }) });
    list.push({ name: `products: ${key} empty`, method: 'GET', path: productPath({ [key]: '' }) });
  }
  list.push({ name: 'products: search too long', method: 'GET', path: productPath({ q: 'a'.repeat(300) }) });

  // Every route: without a session, with junk for a session, and with a verb it does not take.
  const routes: Array<[string, string, string]> = [
    ['GET', '/me', 'PUT'],
    ['GET', '/dashboard', 'POST'],
    ['GET', '/mis_cotizaciones?q=&state=', 'POST'],
    ['GET', `/cotizaciones/${draftId}`, 'DELETE'],
    ['PUT', `/cotizaciones/${draftId}`, 'PATCH'],
    ['POST', '/cotizaciones', 'GET'],
    ['POST', `/cotizaciones/${draftId}/enviar`, 'GET'],
    ['GET', `/cotizaciones/${draftId}/pdf`, 'POST'],
    ['POST', '/simular_cotizacion', 'GET'],
    ['GET', '/clientes?q=', 'POST'],
    ['GET', '/productos?q=&warehouse_id=1&pricelist_id=1&partner_id=1', 'POST'],
    ['GET', '/almacenes', 'POST'],
    ['GET', '/tarifas', 'POST'],
    ['POST', '/login', 'GET'],
    ['POST', '/logout', 'GET'],
  ];
  for (const [method, path, wrongVerb] of routes) {
    // The body is valid, which leaves the session as the only thing wrong in the cases below.
    const body = method === 'GET' ? undefined : good;
    list.push({ name: `${wrongVerb} ${path}`, method: wrongVerb, path, ...(wrongVerb === 'GET' ? {} : { body: good }) });
    // Login has to work without a session, and the table asks nothing of logout without one.
    if (path === '/login' || path === '/logout') continue;
    for (const session of [null, '', 'x'.repeat(5000), 'ñ', '"quoted"', 'a;b']) {
      list.push({
        name: `${method} ${path} with session ${JSON.stringify(session)?.slice(0, 12)}`,
        method,
        path,
        session,
        ...(body === undefined ? {} : { body }),
      });
    }
  }
  list.push({ name: 'unknown route', method: 'GET', path: '/facturas' });
  // The router compares segment counts first, so the extra segment matches no route and gives 404.
  list.push({ name: 'route below a known one', method: 'GET', path: `/cotizaciones/${draftId}/pdf/extra` });
  return list;
}

describe('malformed input', () => {
  let t: TestServer;
  let session: string;
  let table: Case[] = [];
  // Reads the session when called, so login must come first, and the demo data must hold a
  // quotation in each state asked for.
  const ownQuote = async (state: string): Promise<number> =>
    Number(field((await t.call('GET', `${api}/mis_cotizaciones?q=&state=${state}`, { session })).json(), 'data', 'items', 0, 'id'));

  beforeAll(async () => {
    t = await startTestServer();
    session = await t.login();
    const carlos = await t.login('carlos.mendez@brenmor.mx');
    // A draft of a second salesperson: its state would allow the update, so nothing but its owner
    // stands in the way.
    const foreign = Number(
      field((await t.call('GET', `${api}/mis_cotizaciones?q=&state=draft`, { session: carlos })).json(), 'data', 'items', 0, 'id'),
    );
    table = cases(await ownQuote('draft'), await ownQuote('sale'), await ownQuote('cancel'), foreign);
  });
  afterAll(() => t.close());

  it('starts from input the server accepts', async () => {
    // Without this check, a baseline that was itself refused would let every changed body pass
    // unnoticed.
    expect((await t.call('POST', `${api}/simular_cotizacion`, { session, body: quoteWith({}) })).status).toBe(200);
    // Guards against a table that has quietly shrunk: the shared bodies give 159 × 3 = 477 cases
    // and the id loop 19 × 4 = 76 more.
    expect(table.length).toBeGreaterThan(500);
  });

  it('refuses every case with a 4xx error envelope and writes nothing', async () => {
    const failures: string[] = [];
    for (const entry of table) {
      // Taken again for each case, so a write is blamed on the request that made it and does not
      // spoil the cases after it.
      const before = t.snapshot();
      const sent: CallOptions = {
        ...(entry.body === undefined ? {} : { body: entry.body }),
        ...(entry.headers ? { headers: entry.headers } : {}),
      };
      // Undefined means the valid session and null means none at all; an empty text is still
      // passed on as a session.
      if (entry.session === undefined) sent.session = session;
      else if (entry.session !== null) sent.session = entry.session;
      const response = await t.call(entry.method, `${api}${entry.path}`, sent);
      const problem = envelopeProblem(response.status, response.headers['content-type'], response.text);
      if (problem !== null) failures.push(`${entry.name}: ${problem}`);
      else if (t.snapshot() !== before) failures.push(`${entry.name}: the database changed`);
    }
    // Failures are collected and compared as a list, so one run names every bad case instead of
    // stopping at the first.
    expect(failures).toEqual([]);
  });

  it.each([
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    ['a request line with raw non-ASCII bytes', `GET ${api}/cotizaciones/\u00e9 HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ['a Content-Length that is not a number', `POST ${api}/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`, 400],
    ['two different Content-Lengths', `POST ${api}/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`, 400],
    ['headers over 16 KiB', `GET ${api}/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an address over 16 KiB', `GET ${api}/clientes?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
  ])('answers %s with the envelope', async (_, request, status) => {
    const before = t.snapshot();
    const answer = await t.rawExchange(request);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    const type = /^content-type: (.*)$/im.exec(head)?.[1];
    // The space after the status is part of the pattern, so the code must match in full.
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(envelopeProblem(status, type, body)).toBeNull();
    // Counts bytes, not characters, because accented letters take two: "La solicitud no es
    // válida." is 26 characters but 27 bytes. A missing header gives NaN, which fails too.
    expect(Number(/^content-length: (\d+)$/im.exec(head)?.[1])).toBe(Buffer.byteLength(body));
    expect(t.snapshot()).toBe(before);
  });
});

/** What is wrong with an answer that should be a refusal; null when it is a proper one. */
function envelopeProblem(status: number, contentType: unknown, text: string): string | null {
  // Checked first, and with the start of the text, so that a 500 from an unexpected error shows
  // what came back. Only the first problem found is reported.
  if (status < 400 || status > 499) return `status ${status} ${text.slice(0, 120)}`;
  if (contentType !== 'application/json; charset=utf-8') return `content type ${String(contentType)}`;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return `body is not JSON: ${text.slice(0, 80)}`;
  }
  const message = field(body, 'message');
  const code = field(body, 'errors', 0, 'code');
  if (field(body, 'success') !== false) return 'success is not false';
  // Spanish for the salesperson: these texts always carry an accent, an ñ or a Spanish word.
  if (typeof message !== 'string' || !/[áéíóúñ¿]|\b(?:el|la|de|no|es|debe|falta|solicitud)\b/i.test(message))
    return `message ${String(message)}`;
  // Codes are capitals and underscores, at least two characters and no digits: NOT_FOUND passes,
  // not_found does not.
  if (typeof code !== 'string' || !/^[A-Z][A-Z_]+$/.test(code)) return `code ${String(code)}`;
  return null;
}
