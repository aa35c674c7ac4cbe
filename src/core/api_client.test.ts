import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiHarness, rejectionOf } from '../../test/support/api_harness.ts';
import { closedPort, jsonReply, startScriptedHttpsServer, startSilentTcpServer } from '../../test/support/scripted_https_server.ts';
import type { Reply, ScriptedHttpsServer } from '../../test/support/scripted_https_server.ts';
import { StoredValueUnreadable } from '../platform/platform.ts';
import type { SecureStore } from '../platform/platform.ts';
import { ApiClient, ApiException } from './api_client.ts';
import { stringifyJson } from './json.ts';
import { DecodeError, Seller } from './models.ts';
import { UnsavedQuoteStore } from './unsaved_quotes.ts';

let server: ScriptedHttpsServer;
let address: string;

beforeAll(async () => {
  server = await startScriptedHttpsServer();
  address = `127.0.0.1:${server.port}`;
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  server.script(() => jsonReply('{"success": true}'));
});

function harness() {
  return createApiHarness({ address, ca: server.caPem });
}

const cannotCommunicate = { message: 'No fue posible comunicarse con Odoo.', statusCode: null, code: null };
const noConnection = { message: 'Sin conexión con Odoo.', statusCode: null, code: null };

/** A store in memory whose operations can be made to fail. */
function breakableStore(): SecureStore & { broken: Set<'read' | 'write' | 'delete'> } {
  const values = new Map<string, string>();
  const broken = new Set<'read' | 'write' | 'delete'>();
  const check = (operation: 'read' | 'write' | 'delete') => {
    if (broken.has(operation)) throw new Error(`store ${operation} failed`);
  };
  return {
    broken,
    read: async (key) => (check('read'), values.get(key) ?? null),
    write: async (key, value) => void (check('write'), values.set(key, value)),
    delete: async (key) => void (check('delete'), values.delete(key)),
  };
}

describe('session cookie', () => {
  it.each<[string, Array<[string, string]>, string | null]>([
    ['a new id', [['Set-Cookie', 'session_id=abc123; Path=/; HttpOnly']], 'abc123'],
    [
      'set then cleared, one value each',
      [
        ['Set-Cookie', 'session_id=abc; Path=/'],
        ['Set-Cookie', 'session_id=; Path=/; Max-Age=0'],
      ],
      null,
    ],
    [
      'set then cleared, joined with ", "',
      [['Set-Cookie', 'session_id=abc; Path=/, session_id=; Expires=Thu, 01 Jan 1970 00:00:00 GMT']],
      null,
    ],
    ['cleared then set, joined', [['Set-Cookie', 'session_id=; Expires=Thu, 01 Jan 1970 00:00:00 GMT, session_id=n3w; Path=/']], 'n3w'],
    ['after another cookie and a comma', [['Set-Cookie', 'theme=dark; Path=/, session_id=xyz; Path=/']], 'xyz'],
    ['after a cookie with an Expires date', [['Set-Cookie', 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, session_id=q1']], 'q1'],
    ['a header name in capitals', [['SET-COOKIE', 'session_id=up']], 'up'],
    [
      'other cookies only',
      [
        ['Set-Cookie', 'theme=dark'],
        ['Set-Cookie', 'lang=es'],
      ],
      'old',
    ],
    ['a name of another case', [['Set-Cookie', 'Session_ID=nope']], 'old'],
    ['a longer name', [['Set-Cookie', 'my_session_id=nope']], 'old'],
  ])('stores the id for %s before the caller sees the answer', async (_name, cookies, stored) => {
    const { api, store } = await harness();
    await store.write('odoo_session_id', 'old');
    server.script(() => jsonReply('{"success": true}', 200, cookies));
    await api.sendQuote(1);
    expect(await store.read('odoo_session_id')).toBe(stored);
  });

  it('deletes the id on a 401, even one that sets a new id', async () => {
    const { api, store } = await harness();
    await store.write('odoo_session_id', 'old');
    server.script(() => jsonReply('{"success": false, "message": "Sesión expirada"}', 401, [['Set-Cookie', 'session_id=fresh']]));
    expect(await rejectionOf(api.me())).toMatchObject({ message: 'Sesión expirada', statusCode: 401 });
    expect(await store.read('odoo_session_id')).toBeNull();
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>, number, number]>([
    ['a call that answers 401', (api) => api.dashboard(), 401, 1],
    ['a PDF that answers 401', (api) => api.downloadPdf(1, 'S1'), 401, 1],
    ['a refusal of another kind', (api) => api.dashboard(), 403, 0],
  ])('tells the app the session is over for %s', async (_name, call, status, notices) => {
    const { api } = await harness();
    let told = 0;
    api.onSessionExpired = () => (told += 1);
    server.script(() => jsonReply('{"success": false, "message": "Tu sesión ya no es válida."}', status));
    await rejectionOf(call(api));
    expect(told).toBe(notices);
  });

  it.each<[string, string | null, string | undefined]>([
    ['a stored id', 'abc', 'session_id=abc'],
    ['an empty stored id', '', undefined],
    ['no stored id', null, undefined],
  ])('sends the cookie for %s', async (_name, stored, cookie) => {
    const { api, store } = await harness();
    if (stored !== null) await store.write('odoo_session_id', stored);
    await api.sendQuote(1);
    const headers = server.requests.at(-1)?.headers ?? [];
    expect(headers.filter(([name]) => name.toLowerCase() === 'cookie').map(([, value]) => value)).toEqual(
      cookie === undefined ? [] : [cookie],
    );
  });

  it.each(['read', 'write', 'delete'] as const)('fails the request when the store cannot %s', async (operation) => {
    const secureStore = breakableStore();
    const { api } = await createApiHarness({ address, ca: server.caPem, platform: { secureStore } });
    secureStore.broken.add(operation);
    server.script(() => jsonReply('{"success": true}', 401, [['Set-Cookie', 'session_id=abc']]));
    const error = await rejectionOf(api.sendQuote(1));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(cannotCommunicate);
  });
});

describe('envelope', () => {
  const html502: Reply = { status: 502, headers: [['Content-Type', 'text/html']], body: '<html><body>Bad gateway</body></html>' };

  const malformedUtf8 = new Uint8Array([...new TextEncoder().encode('{"success": true, "data": {"name": "caf'), 0xff, 0x22, 0x7d, 0x7d]);

  it.each<[string, Reply, string]>([
    ['500 with success true', jsonReply('{"success": true, "data": {"id": 5}}', 500), '{"id":5}'],
    [
      'a +json content type',
      { headers: [['Content-Type', 'application/vnd.odoo+json; charset=utf-8']], body: '{"success": true, "data": {"id": 6.0}}' },
      '{"id":6.0}',
    ],
    ['text/json in capitals', { headers: [['Content-Type', 'TEXT/JSON']], body: '{"success": true, "data": {"id": 7}}' }, '{"id":7}'],
    ['malformed UTF-8 inside a text', { headers: [['Content-Type', 'application/json']], body: malformedUtf8 }, '{"name":"caf\uFFFD"}'],
  ])('returns "data" for %s', async (_name, reply, data) => {
    const { api } = await harness();
    server.script(() => reply);
    expect(stringifyJson((await api.quote(1)).answer)).toBe(data);
  });

  it('treats success true without data as no result', async () => {
    const { api } = await harness();
    await expect(api.sendQuote(1)).resolves.toBeUndefined();
    expect(await rejectionOf(api.quote(1))).toBeInstanceOf(DecodeError);
  });

  it.each<[string, Reply, { message: string; statusCode: number | null; code: string | null }]>([
    ['200 with success false', jsonReply('{"success": false}'), { message: 'Odoo rechazó la solicitud.', statusCode: 200, code: null }],
    [
      'success as a text',
      jsonReply('{"success": "true", "data": 1}'),
      { message: 'Odoo rechazó la solicitud.', statusCode: 200, code: null },
    ],
    ['success as the number 1', jsonReply('{"success": 1}'), { message: 'Odoo rechazó la solicitud.', statusCode: 200, code: null }],
    [
      'a null message',
      jsonReply('{"success": false, "message": null}', 400),
      { message: 'Odoo rechazó la solicitud.', statusCode: 400, code: null },
    ],
    [
      'a message and a code',
      jsonReply('{"success": false, "message": "Falta el cliente.", "errors": [{"code": "PARTNER_REQUIRED"}, {"code": "X"}]}', 422),
      { message: 'Falta el cliente.', statusCode: 422, code: 'PARTNER_REQUIRED' },
    ],
    ['errors empty', jsonReply('{"errors": []}', 400), { message: 'Odoo rechazó la solicitud.', statusCode: 400, code: null }],
    [
      'errors of texts',
      jsonReply('{"errors": ["PARTNER_REQUIRED"]}', 400),
      { message: 'Odoo rechazó la solicitud.', statusCode: 400, code: null },
    ],
    [
      'errors not an array',
      jsonReply('{"errors": {"code": "X"}}', 400),
      { message: 'Odoo rechazó la solicitud.', statusCode: 400, code: null },
    ],
    ['a 502 HTML page', html502, { message: 'Respuesta inesperada de Odoo.', statusCode: 502, code: null }],
    ['a JSON array', jsonReply('[{"success": true}]'), { message: 'Respuesta inesperada de Odoo.', statusCode: 200, code: null }],
    ['a JSON text', jsonReply('"success"'), { message: 'Respuesta inesperada de Odoo.', statusCode: 200, code: null }],
    ['an empty JSON body', jsonReply(''), { message: 'Respuesta inesperada de Odoo.', statusCode: 200, code: null }],
    [
      'JSON sent as plain text',
      { headers: [['Content-Type', 'text/plain']], body: '{"success": true}' },
      { message: 'Respuesta inesperada de Odoo.', statusCode: 200, code: null },
    ],
    [
      'a redirect',
      { status: 302, headers: [['Location', 'https://elsewhere.example/api']] },
      { message: 'Respuesta inesperada de Odoo.', statusCode: 302, code: null },
    ],
    ['a body declared JSON that does not parse', jsonReply('{"success": tru'), cannotCommunicate],
    [
      'an HTML page with malformed UTF-8',
      { status: 500, body: new Uint8Array([0x3c, 0xff, 0x3e]) },
      { message: 'Respuesta inesperada de Odoo.', statusCode: 500, code: null },
    ],
  ])('fails with ApiException on %s', async (_name, reply, expected) => {
    const { api } = await harness();
    server.script(() => reply);
    const error = await rejectionOf(api.sendQuote(1));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(expected);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['message', '{"success": false, "message": 42}', 'message'],
    ['code', '{"success": false, "errors": [{"code": 7}]}', 'errors[0].code'],
  ])('fails with a decoding error, not ApiException, when "%s" is not a text', async (_name, body, path) => {
    const { api } = await harness();
    server.script(() => jsonReply(body, 400));
    const error = await rejectionOf(api.sendQuote(1));
    expect(error).toBeInstanceOf(DecodeError);
    expect(error).toMatchObject({ path });
  });
});

describe('transport failures', () => {
  it('says there is no connection when it is refused', async () => {
    const { api } = await createApiHarness({ address: `127.0.0.1:${await closedPort()}` });
    expect(await rejectionOf(api.me())).toMatchObject(noConnection);
  });

  it('says there is no connection when the host does not resolve', async () => {
    // A name lookup waits its turn in a busy machine's thread pool: its time-out is not what is tested.
    const { api } = await createApiHarness({ address: 'odoo.invalid', api: { connectTimeoutMs: 10_000 } });
    expect(await rejectionOf(api.me())).toMatchObject(noConnection);
  });

  it('says there is no connection when the body breaks off', async () => {
    const { api } = await harness();
    server.script(() => ({ breakAfter: '{"success": true, "da', headers: [['Content-Type', 'application/json']] }));
    expect(await rejectionOf(api.me())).toMatchObject(noConnection);
  });

  it('cannot communicate when the server never answers', async () => {
    const { api } = await createApiHarness({ address, ca: server.caPem, api: { receiveTimeoutMs: 200 } });
    server.script(() => ({ hang: true }));
    expect(await rejectionOf(api.me())).toMatchObject(cannotCommunicate);
  });

  it('cannot communicate when the connection never opens', async () => {
    const silent = await startSilentTcpServer();
    try {
      const { api } = await createApiHarness({ address: `127.0.0.1:${silent.port}`, api: { connectTimeoutMs: 200 } });
      expect(await rejectionOf(api.me())).toMatchObject(cannotCommunicate);
    } finally {
      await silent.close();
    }
  });

  it('cannot communicate with a server whose certificate is not trusted', async () => {
    const { api } = await createApiHarness({ address });
    expect(await rejectionOf(api.me())).toMatchObject(cannotCommunicate);
    expect(server.requests).toHaveLength(0);
  });
});

describe('normalizeServerUrl', () => {
  const https = 'Usa una URL HTTPS válida, por ejemplo https://mi-empresa.odoo.com.';
  const parts = 'La URL no debe contener usuario, contraseña, parámetros ni fragmentos.';

  it.each([
    ['  mi-empresa.odoo.com  ', 'https://mi-empresa.odoo.com'],
    ['HTTPS://Mi-Empresa.ODOO.com', 'https://mi-empresa.odoo.com'],
    ['mi-empresa.odoo.com:443', 'https://mi-empresa.odoo.com'],
    ['mi-empresa.odoo.com:8443', 'https://mi-empresa.odoo.com:8443'],
    ['127.0.0.1:8443', 'https://127.0.0.1:8443'],
    ['mi-empresa.odoo.com/', 'https://mi-empresa.odoo.com'],
    ['mi-empresa.odoo.com/Odoo//', 'https://mi-empresa.odoo.com/Odoo'],
    ['https://mi-empresa.odoo.com/a//b/', 'https://mi-empresa.odoo.com/a//b'],
    ['mi-empresa.odoo.com:/', 'https://mi-empresa.odoo.com'],
    ['https://[::1]:9443', 'https://[::1]:9443'],
    ['mi-empresa.odoo.com.', 'https://mi-empresa.odoo.com.'],
    ['mi_empresa.odoo.com', 'https://mi_empresa.odoo.com'],
    ['%6Di-empresa.odoo.com', 'https://%6di-empresa.odoo.com'],
  ])('turns %j into %j', (typed, expected) => {
    expect(ApiClient.normalizeServerUrl(typed)).toBe(expected);
  });

  it.each([
    ['', 'SERVER_REQUIRED', 'Captura el dominio o URL de Odoo.'],
    [' \t\n', 'SERVER_REQUIRED', 'Captura el dominio o URL de Odoo.'],
    ['http://mi-empresa.odoo.com', 'INVALID_SERVER_URL', https],
    ['ftp://mi-empresa.odoo.com', 'INVALID_SERVER_URL', https],
    ['https://', 'INVALID_SERVER_URL', https],
    ['https:///odoo', 'INVALID_SERVER_URL', https],
    ['http://mi-empresa.odoo.com/?db=x', 'INVALID_SERVER_URL', https],
    ['https:mi-empresa.odoo.com', 'INVALID_SERVER_URL', https],
    ['mi empresa.odoo.com', 'INVALID_SERVER_URL', https],
    ['https://mi-empresa.odoo.com\\odoo', 'INVALID_SERVER_URL', https],
    ['mi-empresa.odoo.com:https', 'INVALID_SERVER_URL', https],
    ['mi-empresa.odoo.com:70000', 'INVALID_SERVER_URL', https],
    ['https://empresa.méxico', 'INVALID_SERVER_URL', https],
    ['https://[::1', 'INVALID_SERVER_URL', https],
    ['://mi-empresa.odoo.com', 'INVALID_SERVER_URL', https],
    ['..', 'INVALID_SERVER_URL', https],
    ['.', 'INVALID_SERVER_URL', https],
    ['.odoo.com', 'INVALID_SERVER_URL', https],
    ['mi-empresa.odoo.com..', 'INVALID_SERVER_URL', https],
    ['a..b', 'INVALID_SERVER_URL', https],
    ['https://mi-empresa..odoo.com/odoo', 'INVALID_SERVER_URL', https],
    ['%20', 'INVALID_SERVER_URL', https],
    ['a%2e%2eb.com', 'INVALID_SERVER_URL', https],
    ['mi-empresa%2Fodoo.com', 'INVALID_SERVER_URL', https],
    ['mi-empresa%FF.odoo.com', 'INVALID_SERVER_URL', https],
    ['..?db=ventas', 'INVALID_SERVER_URL', https],
    ['mi-empresa.odoo.com?db=ventas', 'INVALID_SERVER_URL', parts],
    ['mi-empresa.odoo.com/?', 'INVALID_SERVER_URL', parts],
    ['mi-empresa.odoo.com#', 'INVALID_SERVER_URL', parts],
    ['ana:secreto@mi-empresa.odoo.com', 'INVALID_SERVER_URL', parts],
    ['https://@mi-empresa.odoo.com', 'INVALID_SERVER_URL', parts],
  ])('rejects %j', (typed, code, message) => {
    let caught: unknown;
    try {
      ApiClient.normalizeServerUrl(typed);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiException);
    expect(caught).toMatchObject({ code, message, statusCode: null });
  });
});

describe('server address', () => {
  it('requires an address before any request, sending nothing', async () => {
    const { api } = await createApiHarness();
    expect(api.serverUrl).toBe('');
    expect(await rejectionOf(api.me())).toMatchObject({
      message: 'Configura primero el dominio de Odoo.',
      code: 'SERVER_REQUIRED',
      statusCode: null,
    });
    expect(await rejectionOf(api.downloadPdf(1, 'x'))).toMatchObject({ code: 'SERVER_REQUIRED' });
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the session for the same address typed differently and drops it for another', async () => {
    const { api, store } = await harness();
    await store.write('odoo_session_id', 'abc');
    await api.configureServer(` HTTPS://127.0.0.1:${server.port}/ `);
    expect(await store.read('odoo_session_id')).toBe('abc');
    await api.configureServer('otra-empresa.odoo.com');
    expect(await store.read('odoo_session_id')).toBeNull();
    expect(api.serverUrl).toBe('https://otra-empresa.odoo.com');
    expect(await store.read('odoo_base_url')).toBe('https://otra-empresa.odoo.com');
  });

  it('changes nothing for an address that does not pass', async () => {
    const { api, store } = await harness();
    await store.write('odoo_session_id', 'abc');
    await expect(api.configureServer('http://otra.example')).rejects.toBeInstanceOf(ApiException);
    expect(api.serverUrl).toBe(`https://${address}`);
    expect(await store.read('odoo_session_id')).toBe('abc');
  });

  it('applies the stored address at start-up and sends requests under the API prefix', async () => {
    const first = await harness();
    const again = new ApiClient(first.platform);
    expect(await again.loadConfiguration()).toBe(true);
    expect(again.serverUrl).toBe(`https://${address}`);
    await again.sendQuote(3);
    expect(server.requests.at(-1)?.url).toBe('/api/zuzarivad/cotizaciones/3/enviar');
  });

  it.each([
    [null, false],
    ['   ', false],
  ])('answers false for a stored address of %j', async (stored, expected) => {
    const { api, store } = await createApiHarness();
    if (stored !== null) await store.write('odoo_base_url', stored);
    expect(await api.loadConfiguration()).toBe(expected);
    expect(api.serverUrl).toBe('');
  });

  it('remembers the user name signed in with, beside the address, and forgets it with the address', async () => {
    const first = await harness();
    expect(first.api.lastLogin).toBe('');
    server.script(() => jsonReply('{"success": true, "data": {"user": {"id": 4, "name": "Ana"}}}'));
    await first.api.login('ana.ruiz@brenmor.mx', 'secreta');
    expect(first.api.lastLogin).toBe('ana.ruiz@brenmor.mx');
    // The next start shows it, the password never.
    const again = new ApiClient(first.platform);
    expect(again.lastLogin).toBe('');
    await again.loadConfiguration();
    expect(again.lastLogin).toBe('ana.ruiz@brenmor.mx');
    expect(JSON.stringify(await Promise.all(['odoo_last_login', 'odoo_base_url'].map((key) => first.store.read(key))))).not.toContain(
      'secreta',
    );
    // The same address typed again keeps it; another one takes it away.
    await again.configureServer(`https://${address}/`);
    expect(again.lastLogin).toBe('ana.ruiz@brenmor.mx');
    await again.configureServer('otra-empresa.odoo.com');
    expect(again.lastLogin).toBe('');
    expect(await first.store.read('odoo_last_login')).toBeNull();
  });

  it('starts without the user name when it cannot be read', async () => {
    const secureStore = breakableStore();
    await secureStore.write('odoo_base_url', `https://${address}`);
    const { api } = await createApiHarness({
      ca: server.caPem,
      platform: {
        secureStore: {
          ...secureStore,
          read: (key) => (key === 'odoo_last_login' ? Promise.reject(new Error('store read failed')) : secureStore.read(key)),
        },
      },
    });
    expect(await api.loadConfiguration()).toBe(true);
    expect(api.lastLogin).toBe('');
  });

  it('fails on a stored address that no longer passes, applying nothing', async () => {
    const { api, store } = await createApiHarness();
    await store.write('odoo_base_url', 'http://vieja.example');
    expect(await rejectionOf(api.loadConfiguration())).toMatchObject({ code: 'INVALID_SERVER_URL' });
    expect(api.serverUrl).toBe('');
  });
});

/** A client over an in-memory store that logs its reads per key. */
async function readAheadHarness(stored: Record<string, string>) {
  const secureStore = breakableStore();
  for (const [key, value] of Object.entries(stored)) await secureStore.write(key, value);
  const reads: string[] = [];
  const read = (key: string) => secureStore.read(key);
  const logged: SecureStore = { ...secureStore, read: (key) => (reads.push(key), read(key)) };
  const { api } = await createApiHarness({ ca: server.caPem, platform: { secureStore: logged } });
  return { api, secureStore, reads };
}

function lastCookies(): string[] {
  return (server.requests.at(-1)?.headers ?? []).filter(([name]) => name.toLowerCase() === 'cookie').map(([, value]) => value);
}

const seller = (id: number) => new Seller({ id, name: `Vendedor ${id}`, defaultWarehouse: null, defaultCustomer: null });

describe('kept quotations', () => {
  it('belong to one seller on one server, in the encrypted store', async () => {
    const { api, store } = await harness();
    /** What a fresh start of the app reads for this seller on the applied server. */
    const kept = async (id: number) =>
      (await new UnsavedQuoteStore(api.unsavedSlot(seller(id))).list()).quotes.map((quote) => quote.reference);
    const anas = new UnsavedQuoteStore(api.unsavedSlot(seller(4)));
    anas.keep('new:a1', () => ({
      quoteId: null,
      name: '',
      customer: null,
      pricelist: null,
      warehouse: null,
      reference: 'de Ana',
      note: '',
      lines: [],
    }));
    await anas.flush();
    expect(await store.read(`odoo_unsaved_quotes:4@https://${address}`)).toContain('de Ana');
    expect([await kept(4), await kept(5)]).toEqual([['de Ana'], []]);
    // The same seller id on another server is someone else.
    await api.configureServer(`${address}/otra`);
    expect(await kept(4)).toEqual([]);
  });
});

function dashboardPaths(): string[] {
  return server.requests.filter((request) => request.url.endsWith('/dashboard')).map((request) => request.url);
}

describe('a dashboard read ahead beside the session restore', () => {
  it('is at hand once its answer has come, and then only once', async () => {
    const { api } = await harness();
    server.script(() => jsonReply('{"success": true, "data": {"n": "1"}}'));
    api.readDashboardAhead();
    expect(api.dashboardAtHand()).toBeNull();
    await api.dashboardAheadSettled();
    expect(api.dashboardAtHand()).toEqual({ n: '1' });
    expect(api.dashboardAtHand()).toBeNull();
  });

  it('is the first dashboard, once; the next one is asked afresh', async () => {
    const { api } = await harness();
    let answered = 0;
    server.script(() => jsonReply(`{"success": true, "data": {"n": "${(answered += 1)}"}}`));
    api.readDashboardAhead();
    expect(await api.dashboard()).toEqual({ n: '1' });
    expect(await api.dashboard()).toEqual({ n: '2' });
    expect(dashboardPaths()).toHaveLength(2);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['a sign-out', (api) => api.logout()],
    ['a sign-in', (api) => api.login('ana', 'x').catch(() => null)],
    ['another server address and back', async (api) => (await api.configureServer('otro.example'), api.configureServer(address))],
  ])('is dropped by %s: the dashboard is asked again', async (_case, change) => {
    const { api } = await harness();
    let answered = 0;
    server.script(() => jsonReply(`{"success": true, "data": {"n": "${(answered += 1)}", "user": {}}}`));
    api.readDashboardAhead();
    await new Promise((settled) => setTimeout(settled, 50));
    await change(api);
    expect(api.dashboardAtHand()).toBeNull();
    expect(await api.dashboard()).not.toEqual(expect.objectContaining({ n: '1' }));
    expect(dashboardPaths()).toHaveLength(2);
  });

  it("that failed is asked again, and its failure is not the dashboard's", async () => {
    const { api } = await harness();
    server.script(() => jsonReply('{"success": false, "message": "Ocupado"}', 503));
    api.readDashboardAhead();
    await new Promise((settled) => setTimeout(settled, 50));
    server.script(() => jsonReply('{"success": true, "data": {"fresh": true}}'));
    expect(await api.dashboard()).toEqual({ fresh: true });
    expect(dashboardPaths()).toHaveLength(2);
  });
});

describe('stored values read ahead at start-up', () => {
  it('are read once, together, and used by the restore and its first request', async () => {
    const { api, reads } = await readAheadHarness({ odoo_base_url: `https://${address}`, odoo_session_id: 'abc' });
    api.preloadStoredValues();
    const ahead = ['odoo_base_url', 'odoo_session_id', 'odoo_last_login'];
    expect(reads).toEqual(ahead);
    expect(await api.loadConfiguration()).toBe(true);
    await api.sendQuote(3);
    expect(lastCookies()).toEqual(['session_id=abc']);
    expect(reads).toEqual(ahead);
    // Handed out once: later requests read the store again.
    await api.sendQuote(3);
    expect(reads).toEqual([...ahead, 'odoo_session_id']);
  });

  it('never stand in for a value deleted after them', async () => {
    const { api } = await readAheadHarness({ odoo_base_url: 'https://vieja.example', odoo_session_id: 'vieja' });
    api.preloadStoredValues();
    // Another address drops the old session: no cookie goes out.
    await api.configureServer(address);
    await api.sendQuote(3);
    expect(lastCookies()).toEqual([]);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['an address and a session', { odoo_base_url: `https://${address}`, odoo_session_id: 'abc' }, true],
    ['an address alone', { odoo_base_url: `https://${address}` }, false],
    ['a session alone', { odoo_session_id: 'abc' }, false],
    ['an empty session', { odoo_base_url: `https://${address}`, odoo_session_id: '' }, false],
  ])('hint at a stored session with %s, from the same reads', async (_case, stored, expected) => {
    const { api, reads } = await readAheadHarness(stored);
    expect(await api.storedSessionHint()).toBe(expected);
    await api.loadConfiguration();
    expect(reads).toEqual(['odoo_base_url', 'odoo_session_id', 'odoo_last_login']);
  });

  it('hint at no session when the store fails, and still pass the failure on', async () => {
    const { api, secureStore } = await readAheadHarness({});
    secureStore.broken.add('read');
    expect(await api.storedSessionHint()).toBe(false);
    secureStore.broken.delete('read');
    expect(await rejectionOf(api.loadConfiguration())).toMatchObject({ message: 'store read failed' });
  });

  it('let the session go with a damaged address, so that the next sign-in goes out without it', async () => {
    const { api, secureStore } = await readAheadHarness({ odoo_session_id: 'abc' });
    // The store tells each lost value once, as one that set a damaged file aside does.
    const told = new Set<string>();
    const read = secureStore.read.bind(secureStore);
    secureStore.read = (key) => {
      if (told.has(key)) return read(key);
      told.add(key);
      return Promise.reject(new StoredValueUnreadable());
    };
    api.preloadStoredValues();
    expect(await rejectionOf(api.loadConfiguration())).toBeInstanceOf(StoredValueUnreadable);
    expect(await read('odoo_session_id')).toBeNull();
    await api.configureServer(address);
    server.script(() => jsonReply('{"success": true, "data": {"user": {"id": 4, "name": "Ana"}}}'));
    expect((await api.login('ana', 'x')).id).toBe(4);
    expect(lastCookies()).toEqual([]);
  });

  it('pass a failed read on to where the value is used', async () => {
    const { api, secureStore } = await readAheadHarness({});
    secureStore.broken.add('read');
    api.preloadStoredValues();
    secureStore.broken.delete('read');
    expect(await rejectionOf(api.loadConfiguration())).toMatchObject({ message: 'store read failed' });
  });
});
