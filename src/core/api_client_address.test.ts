/*
 * Checks how typed text becomes a server address and what follows when that address is applied,
 * changed, stored or refused. The first group calls the static normalizer directly and needs no
 * network. The second builds clients through the harness and compares what a client reports with
 * what its store holds, using the scripted server where requests are sent. A restart is played by
 * a second client on the first one's platform, so what the second knows has to come from storage,
 * and only after loadConfiguration has run.
 */
import { describe, expect, it } from 'vitest';
import { createApiHarness, rejectionOf } from '../../test/support/api_harness.ts';
import { ApiClient, ApiException } from './api_client.ts';
import { jsonReply } from '../../test/support/scripted_https_server.ts';
import { breakableStore, harnessOn, scriptedServerForTests } from './api_client_fixtures.ts';

/**
 * Called at module level because it registers the hooks that start, reset and close the server.
 * Its members throw until beforeAll has run, so they are read inside test bodies only.
 */
const scripted = scriptedServerForTests();
describe('normalizeServerUrl', () => {
  const https = 'Usa una URL HTTPS válida, por ejemplo https://mi-empresa.odoo.com.';
  const parts = 'La URL no debe contener usuario, contraseña, parámetros ni fragmentos.';

  // The path keeps its case and inner slashes while scheme and host are lowercased: "/Odoo//"
  // becomes "/Odoo", and "/a//b/" becomes "/a//b". Port 443 and an empty port disappear, 8443
  // stays. "%6D" comes out as "%6d" and not as "m", so the host is not simply what the URL class
  // would return, since that decodes it.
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

  // Scheme and host faults win over extra parts: "..?db=ventas" has a query yet gets the `https`
  // message, while "mi-empresa.odoo.com?db=ventas" gets `parts`. A bare "?" or "#" and an empty
  // user before "@" are refused too, although the URL class reports those parts as empty. Escapes
  // do not hide a bad host: "a%2e%2eb.com" is refused just as "a..b" is.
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
    // Stays undefined if nothing is thrown, so an address accepted by mistake fails at the
    // instance check.
    let caught: unknown;
    try {
      ApiClient.normalizeServerUrl(typed);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiException);
    // A null status tells a refusal made on the device from one that came with an HTTP answer.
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
    // The fixture empties the log before each test, so the count covers only the two calls above.
    expect(scripted.server.requests).toHaveLength(0);
  });

  it('keeps the session for the same address typed differently and drops it for another', async () => {
    const { api, store } = await harnessOn(scripted);
    // Written straight to the store, which stands in for a sign-in without needing one.
    await store.write('odoo_session_id', 'abc');
    // Normalizes to the address harnessOn has already applied. The comparison therefore has to be
    // made on normalized addresses; comparing the typed text would end the session here.
    await api.configureServer(` HTTPS://127.0.0.1:${scripted.server.port}/ `);
    expect(await store.read('odoo_session_id')).toBe('abc');
    await api.configureServer('otra-empresa.odoo.com');
    expect(await store.read('odoo_session_id')).toBeNull();
    expect(api.serverUrl).toBe('https://otra-empresa.odoo.com');
    expect(await store.read('odoo_base_url')).toBe('https://otra-empresa.odoo.com');
  });

  it('changes nothing for an address that does not pass', async () => {
    const { api, store } = await harnessOn(scripted);
    await store.write('odoo_session_id', 'abc');
    // The check has to come before any change, so both the applied address and the session
    // survive. The refusal must also arrive as a rejected promise; a synchronous throw would fail
    // this test.
    await expect(api.configureServer('http://otra.example')).rejects.toBeInstanceOf(ApiException);
    expect(api.serverUrl).toBe(`https://${scripted.address}`);
    expect(await store.read('odoo_session_id')).toBe('abc');
  });

  it('applies the stored address at start-up and sends requests under the API prefix', async () => {
    const first = await harnessOn(scripted);
    // The new client shares only the platform with the first, so its address can come from nowhere
    // but the store.
    const again = new ApiClient(first.platform);
    expect(await again.loadConfiguration()).toBe(true);
    expect(again.serverUrl).toBe(`https://${scripted.address}`);
    await again.sendQuote(3);
    expect(scripted.server.requests.at(-1)?.url).toBe('/api/zuzarivad/cotizaciones/3/enviar');
  });

  // Null means that nothing is written at all, while the spaces are a stored value. Both count as
  // "not configured yet" and give false, unlike a malformed address, which makes the load reject.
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
    const first = await harnessOn(scripted);
    expect(first.api.lastLogin).toBe('');
    // The fixture's default reply carries no user, so the sign-in gets one of its own.
    scripted.server.script(() => jsonReply('{"success": true, "data": {"user": {"id": 4, "name": "Ana"}}}'));
    await first.api.login('ana.ruiz@brenmor.mx', 'secreta');
    expect(first.api.lastLogin).toBe('ana.ruiz@brenmor.mx');
    // The next start shows it, the password never.
    const again = new ApiClient(first.platform);
    // Creating a client reads nothing; the name appears only once the configuration is loaded.
    expect(again.lastLogin).toBe('');
    await again.loadConfiguration();
    expect(again.lastLogin).toBe('ana.ruiz@brenmor.mx');
    expect(JSON.stringify(await Promise.all(['odoo_last_login', 'odoo_base_url'].map((key) => first.store.read(key))))).not.toContain(
      'secreta',
    );
    // The same address typed again keeps it; another one takes it away.
    await again.configureServer(`https://${scripted.address}/`);
    expect(again.lastLogin).toBe('ana.ruiz@brenmor.mx');
    await again.configureServer('otra-empresa.odoo.com');
    expect(again.lastLogin).toBe('');
    expect(await first.store.read('odoo_last_login')).toBeNull();
  });

  it('starts without the user name when it cannot be read', async () => {
    // The store's own `broken` set would fail reads of every key. Here only the user name may
    // fail, so `read` is replaced for that key, after the spread so that the replacement wins.
    const secureStore = breakableStore();
    await secureStore.write('odoo_base_url', `https://${scripted.address}`);
    const { api } = await createApiHarness({
      ca: scripted.server.caPem,
      platform: {
        secureStore: {
          ...secureStore,
          read: (key) => (key === 'odoo_last_login' ? Promise.reject(new Error('store read failed')) : secureStore.read(key)),
        },
      },
    });
    // The user name is a convenience: losing it must not keep the stored address from being
    // applied.
    expect(await api.loadConfiguration()).toBe(true);
    expect(api.lastLogin).toBe('');
  });

  it('fails on a stored address that no longer passes, applying nothing', async () => {
    const { api, store } = await createApiHarness();
    // Goes round the check in configureServer, so the load has to validate what it finds. It
    // rejects instead of answering false, which keeps a bad address distinct from a missing one.
    await store.write('odoo_base_url', 'http://vieja.example');
    expect(await rejectionOf(api.loadConfiguration())).toMatchObject({ code: 'INVALID_SERVER_URL' });
    expect(api.serverUrl).toBe('');
  });
});
