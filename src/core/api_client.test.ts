import { describe, expect, it } from 'vitest';
import { createApiHarness, rejectionOf } from '../../test/support/api_harness.ts';
import { Deferred } from '../../test/support/start_fixtures.ts';
import { closedPort, jsonReply, startSilentTcpServer } from '../../test/support/scripted_https_server.ts';
import type { Reply } from '../../test/support/scripted_https_server.ts';
import { ApiException } from './api_client.ts';
import type { ApiClient } from './api_client.ts';
import { stringifyJson } from './json.ts';
import { DecodeError } from './models.ts';
import { breakableStore, harnessOn, scriptedServerForTests } from './api_client_fixtures.ts';

const scripted = scriptedServerForTests();

const cannotCommunicate = { message: 'No fue posible comunicarse con Odoo.', statusCode: null, code: null };
const noConnection = { message: 'Sin conexión con Odoo.', statusCode: null, code: null };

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
    const { api, store } = await harnessOn(scripted);
    await store.write('odoo_session_id', 'old');
    scripted.server.script(() => jsonReply('{"success": true}', 200, cookies));
    await api.sendQuote(1);
    expect(await store.read('odoo_session_id')).toBe(stored);
  });

  it('deletes the id on a 401, even one that sets a new id', async () => {
    const { api, store } = await harnessOn(scripted);
    await store.write('odoo_session_id', 'old');
    scripted.server.script(() => jsonReply('{"success": false, "message": "Sesión expirada"}', 401, [['Set-Cookie', 'session_id=fresh']]));
    expect(await rejectionOf(api.me())).toMatchObject({ message: 'Sesión expirada', statusCode: 401 });
    expect(await store.read('odoo_session_id')).toBeNull();
  });

  it('keeps a new session when a 401 answers a request sent under the one it replaced', async () => {
    const { api, store } = await harnessOn(scripted);
    await store.write('odoo_session_id', 'old');
    const oldAnswered = new Deferred<void>();
    scripted.server.script(async (request) => {
      if (!request.url.endsWith('/dashboard')) return jsonReply('{"success": true}', 200, [['Set-Cookie', 'session_id=new']]);
      await oldAnswered.promise;
      return jsonReply('{"success": false, "message": "Sesión expirada"}', 401);
    });
    let told = 0;
    api.onSessionExpired = () => (told += 1);
    const stale = rejectionOf(api.dashboard());
    await expect.poll(() => scripted.server.requests.some((request) => request.url.endsWith('/dashboard'))).toBe(true);
    await api.sendQuote(1);
    oldAnswered.resolve();
    expect(await stale).toMatchObject({ statusCode: 401 });
    expect(await store.read('odoo_session_id')).toBe('new');
    expect(told).toBe(0);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>, number, number]>([
    ['a call that answers 401', (api) => api.dashboard(), 401, 1],
    ['a PDF that answers 401', (api) => api.downloadPdf(1, 'S1'), 401, 1],
    ['a refusal of another kind', (api) => api.dashboard(), 403, 0],
  ])('tells the app the session is over for %s', async (_name, call, status, notices) => {
    const { api } = await harnessOn(scripted);
    let told = 0;
    api.onSessionExpired = () => (told += 1);
    scripted.server.script(() => jsonReply('{"success": false, "message": "Tu sesión ya no es válida."}', status));
    await rejectionOf(call(api));
    expect(told).toBe(notices);
  });

  it.each<[string, string | null, string | undefined]>([
    ['a stored id', 'abc', 'session_id=abc'],
    ['an empty stored id', '', undefined],
    ['no stored id', null, undefined],
  ])('sends the cookie for %s', async (_name, stored, cookie) => {
    const { api, store } = await harnessOn(scripted);
    if (stored !== null) await store.write('odoo_session_id', stored);
    await api.sendQuote(1);
    const headers = scripted.server.requests.at(-1)?.headers ?? [];
    expect(headers.filter(([name]) => name.toLowerCase() === 'cookie').map(([, value]) => value)).toEqual(
      cookie === undefined ? [] : [cookie],
    );
  });

  it.each(['read', 'write', 'delete'] as const)('fails the request when the store cannot %s', async (operation) => {
    const secureStore = breakableStore();
    const { api } = await createApiHarness({ address: scripted.address, ca: scripted.server.caPem, platform: { secureStore } });
    secureStore.broken.add(operation);
    scripted.server.script(() => jsonReply('{"success": true}', 401, [['Set-Cookie', 'session_id=abc']]));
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
    const { api } = await harnessOn(scripted);
    scripted.server.script(() => reply);
    expect(stringifyJson((await api.quote(1)).answer)).toBe(data);
  });

  it('treats success true without data as no result', async () => {
    const { api } = await harnessOn(scripted);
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
    const { api } = await harnessOn(scripted);
    scripted.server.script(() => reply);
    const error = await rejectionOf(api.sendQuote(1));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(expected);
    expect(scripted.server.requests).toHaveLength(1);
  });

  it.each([
    ['message', '{"success": false, "message": 42}', 'message'],
    ['code', '{"success": false, "errors": [{"code": 7}]}', 'errors[0].code'],
  ])('fails with a decoding error, not ApiException, when "%s" is not a text', async (_name, body, path) => {
    const { api } = await harnessOn(scripted);
    scripted.server.script(() => jsonReply(body, 400));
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
    const { api } = await harnessOn(scripted);
    scripted.server.script(() => ({ breakAfter: '{"success": true, "da', headers: [['Content-Type', 'application/json']] }));
    expect(await rejectionOf(api.me())).toMatchObject(noConnection);
  });

  it('cannot communicate when the server never answers', async () => {
    const { api } = await createApiHarness({ address: scripted.address, ca: scripted.server.caPem, api: { receiveTimeoutMs: 200 } });
    scripted.server.script(() => ({ hang: true }));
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
    const { api } = await createApiHarness({ address: scripted.address });
    expect(await rejectionOf(api.me())).toMatchObject(cannotCommunicate);
    expect(scripted.server.requests).toHaveLength(0);
  });
});
