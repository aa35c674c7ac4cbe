/*
 * Runs the reference server inside the test process and checks what surrounds the business API:
 * the update manifest and its packages, the switches that inject faults, the answer to an
 * unexpected failure, and start-up, restarts and file permissions. Groups with a shared server
 * keep its state from test to test, so a published update stays in force for the tests after it.
 * Tests that need special start-up options or a data folder of their own start a server themselves
 * and clean up in a finally block.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { field, startTestServer } from '../test/support/reference_server.ts';
import type { TestServer } from '../test/support/reference_server.ts';
import { startReferenceServer } from './index.ts';
import { demoRequiredUpdate, packageFileName, packageNamePattern, standInPackageHead } from './update.ts';

const api = '/api/zuzarivad';

/** Descriptors this process holds open (the server runs inside the test). */
function openFiles(): number {
  // Reads the Linux proc file system. The count includes the descriptor used for the listing
  // itself, which cancels out when two counts are subtracted.
  return readdirSync('/proc/self/fd').length;
}

describe('update manifest and packages', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // Must stay first in this group: it expects the initial version 1.0.0, and later tests publish
  // others on the same server.
  it('publishes a manifest that requires nothing by default, with the digest of the package', async () => {
    const response = await t.call('GET', '/version.json');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // The header counts bytes, so it is compared with the raw body and not with the decoded text.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    const manifest = response.json();
    expect(manifest).toEqual({
      apk_url: `${t.server.url}/packages/velarix-zuzarivad-1.0.0.apk`,
      latest_version_code: 1,
      minimum_version_code: 1,
      version_name: '1.0.0',
      mandatory: false,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      changes: '',
    });
    const apk = await t.call('GET', new URL(String(field(manifest, 'apk_url'))).pathname);
    expect(apk.status).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(apk.headers['content-length'])).toBe(apk.body.length);
    // Hashes the bytes actually downloaded, so a manifest whose digest belongs to another build
    // would fail here.
    expect(createHash('sha256').update(apk.body).digest('hex')).toBe(field(manifest, 'sha256'));
  });

  it('publishes a new version with its own package', async () => {
    const before = field((await t.call('GET', '/version.json')).json(), 'sha256');
    const update = {
      minimum_version_code: 42,
      latest_version_code: 43,
      version_name: '1.4.0',
      mandatory: true,
      changes: 'Búsqueda más rápida.',
    };
    expect((await t.call('POST', '/__test/update', { body: update })).status).toBe(200);
    const manifest = (await t.call('GET', '/version.json')).json();
    expect(manifest).toMatchObject({ ...update, apk_url: `${t.server.url}/packages/velarix-zuzarivad-1.4.0.apk` });
    expect(field(manifest, 'sha256')).not.toBe(before);
    const apk = await t.call('GET', '/packages/velarix-zuzarivad-1.4.0.apk');
    expect(createHash('sha256').update(apk.body).digest('hex')).toBe(field(manifest, 'sha256'));
    // The package names the build it installs, also after only its version code changed.
    expect(apk.body.subarray(0, standInPackageHead('1.4.0', 43).length)).toEqual(standInPackageHead('1.4.0', 43));
    // Changes one setting and leaves the rest, so the name stays 1.4.0 and the file name with it.
    // The package under that name must be replaced, and the digest in the manifest must follow.
    expect((await t.call('POST', '/__test/update', { body: { latest_version_code: 44 } })).status).toBe(200);
    const rebuilt = await t.call('GET', '/packages/velarix-zuzarivad-1.4.0.apk');
    expect(rebuilt.body.subarray(0, standInPackageHead('1.4.0', 44).length)).toEqual(standInPackageHead('1.4.0', 44));
    expect(createHash('sha256').update(rebuilt.body).digest('hex')).toBe(field((await t.call('GET', '/version.json')).json(), 'sha256'));
  });

  // Version names with leading, trailing or doubled dots, a space, a slash or a letter outside
  // ASCII are awkward in a path. The file name made from them must fit the pattern, and the
  // address in the manifest must lead to the matching package.
  it.each(['2.0..1', '1.4.', '.9', '..', '2.0 beta/ñ'])('serves the package it publishes for the version name %j', async (versionName) => {
    expect(packageNamePattern.test(packageFileName(versionName))).toBe(true);
    expect((await t.call('POST', '/__test/update', { body: { version_name: versionName, mandatory: true } })).status).toBe(200);
    const manifest = (await t.call('GET', '/version.json')).json();
    const url = new URL(String(field(manifest, 'apk_url')));
    // An odd version name must not change the host or port of the address; the download below uses
    // its path alone.
    expect(url.origin).toBe(t.server.url);
    const apk = await t.call('GET', url.pathname);
    expect(apk.status).toBe(200);
    expect(createHash('sha256').update(apk.body).digest('hex')).toBe(field(manifest, 'sha256'));
  });

  // The first path hides a slash as %2F to step out of the packages folder, and the others ask for
  // a settings file, a missing package, a dot file and a file name with doubled dots. All must
  // look equally absent.
  it.each([
    '/packages/..%2Fupdate.json',
    '/packages/update.json',
    '/packages/nothing.apk',
    '/packages/.hidden.apk',
    '/packages/velarix-zuzarivad-2.0..1.apk',
  ])('serves nothing but the packages for %s', async (path) => {
    expect((await t.call('GET', path)).status).toBe(404);
  });

  // The address comes from the server's own URL and not from the request. Even localhost, a name
  // the certificate covers, must not show up in its place.
  it.each([
    ['a foreign name', 'evil.example'],
    ['a foreign name and port', 'evil.example:1'],
    ['another name of this machine', 'localhost'],
    ['no Host at all', null],
  ])('names the package under its own public address whatever the Host header says (%s)', async (_case, host) => {
    // HTTP/1.0 may leave the Host out; 1.1 must send one.
    const head = host === null ? 'GET /version.json HTTP/1.0\r\n' : `GET /version.json HTTP/1.1\r\nHost: ${host}\r\n`;
    const answer = await t.rawExchange(`${head}Connection: close\r\n\r\n`);
    // The body starts after the blank line that ends the headers; the 4 skips the two line breaks
    // themselves.
    const manifest: unknown = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    expect(String(field(manifest, 'apk_url'))).toMatch(new RegExp(`^${t.server.url}/packages/`));
  });

  it('closes the package file of every download the client abandons', async () => {
    // 8 << 20 is 8,388,608 bytes, large enough that a client leaving at the first piece normally
    // leaves the transfer unfinished.
    await t.call('POST', '/__test/update', { body: { package_bytes: 8 << 20 } });
    const path = new URL(String(field((await t.call('GET', '/version.json')).json(), 'apk_url'))).pathname;
    const before = openFiles();
    for (let i = 0; i < 12; i++) {
      await new Promise<void>((resolve, reject) => {
        const socket = connect({ host: '127.0.0.1', port: t.server.port, ca: t.server.caPem, servername: 'localhost' }, () => {
          socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        });
        // Gone after the first piece of the body, as a phone that loses its connection.
        socket.once('data', () => {
          socket.destroy();
          resolve();
        });
        // Also catches an error that arrives after the promise has settled. Rejecting then has no
        // effect, whereas an error event without a listener would be thrown.
        socket.on('error', reject);
      });
    }
    // The server learns of the closed connections a little later, so it gets a moment to release
    // the files before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // One leaked file per abandoned download would add 12. The margin below 4 leaves room for
    // descriptors that other parts of the process open meanwhile.
    expect(openFiles() - before).toBeLessThan(4);
    const whole = await t.call('GET', path);
    expect(whole.body.length).toBe(8 << 20);
  });

  // A number sent as text is refused and not converted.
  it('refuses update settings of the wrong type', async () => {
    const response = await t.call('POST', '/__test/update', { body: { minimum_version_code: '5' } });
    expect(response.status).toBe(400);
  });
});

describe('fault switches', () => {
  let t: TestServer;
  let session: string;
  beforeAll(async () => {
    t = await startTestServer();
    session = await t.login();
  });
  afterAll(() => t.close());
  // Faults live in the shared server, so one left over from a test would hit the next.
  beforeEach(async () => {
    await t.call('POST', '/__test/faults/clear');
  });

  // Checks that the switch was accepted, so a refused fault fails here and not as a puzzling
  // answer later on.
  const fault = async (body: Record<string, unknown>): Promise<void> => {
    expect((await t.call('POST', '/__test/faults', { body })).status).toBe(200);
  };

  it('answers an HTML 502 page for the route', async () => {
    await fault({ route: '/tarifas', fault: 'html502' });
    const response = await t.call('GET', `${api}/tarifas`, { session });
    expect(response.status).toBe(502);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.text).toContain('<h1>502 Bad Gateway</h1>');
    // Another route must still work while the fault is active, which shows that the switch is
    // limited to the route it names.
    expect((await t.call('GET', `${api}/almacenes`, { session })).status).toBe(200);
  });

  it('breaks the JSON of the answer', async () => {
    await fault({ route: '/cotizaciones/:id', fault: 'badJson' });
    const response = await t.call('GET', `${api}/cotizaciones/1`, { session });
    // Status and content type look normal, so a client notices this fault only when it parses the
    // body.
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(() => response.json()).toThrow(SyntaxError);
  });

  it('drops Content-Length and still sends the whole body', async () => {
    await fault({ route: '/packages/*', fault: 'noContentLength' });
    const response = await t.call('GET', '/packages/velarix-zuzarivad-1.0.0.apk');
    expect(response.status).toBe(200);
    expect(response.headers['content-length']).toBeUndefined();
    expect(response.headers['transfer-encoding']).toBe('chunked');
    const manifest = (await t.call('GET', '/version.json')).json();
    // Without a declared length a truncated body could go unnoticed, so completeness is proved by
    // the digest in the manifest.
    expect(createHash('sha256').update(response.body).digest('hex')).toBe(field(manifest, 'sha256'));
  });

  // Fault routes may be given as full paths, as here, or without the API prefix, as in the tests
  // above.
  it.each(['/version.json', '/packages/velarix-zuzarivad-1.0.0.apk', '/api/zuzarivad/tarifas'])(
    'resets the connection in the middle of %s',
    async (path) => {
      await fault({ route: path, fault: 'reset' });
      await expect(t.call('GET', path, { session })).rejects.toThrow();
      await t.call('POST', '/__test/faults/clear');
      // The same request succeeds once the fault is cleared, so the reset came from the switch and
      // did not harm the server.
      expect((await t.call('GET', path, { session })).status).toBe(200);
    },
  );

  // Covers the case where a client cannot tell whether its request was carried out. The connection
  // breaks, yet the quotation exists, and the distinctive reference CORTE is used to find it
  // again.
  it('drops the connection after the work is done, before any byte of the answer', async () => {
    await fault({ route: '/cotizaciones', fault: 'resetAfterWork', method: 'POST', times: 1 });
    const body = {
      partner_id: 1,
      pricelist_id: 2,
      warehouse_id: 1,
      client_order_ref: 'CORTE',
      note: '',
      lines: [{ product_id: 1, quantity: 1.0, uom_id: 1 }],
    };
    await expect(t.call('POST', `${api}/cotizaciones`, { session, body })).rejects.toThrow(/other side closed|socket/i);
    const after = field((await t.call('GET', `${api}/mis_cotizaciones?q=CORTE&state=draft`, { session })).json(), 'data', 'items');
    // Saved all the same.
    expect(Array.isArray(after) ? after.length : null).toBe(1);
  });

  it('delays the route by the time given', async () => {
    await fault({ route: '/me', fault: 'delay', ms: 300 });
    const started = performance.now();
    expect((await t.call('GET', `${api}/me`, { session })).status).toBe(200);
    // The bound is 20 ms below the delay asked for, to allow for timers that fire slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('hits only the verb and the number of requests asked for', async () => {
    // With times set to 1 the first request uses up the fault and the second gets the normal
    // answer.
    await fault({ route: '/me', fault: 'html502', method: 'GET', times: 1 });
    expect((await t.call('GET', `${api}/me`, { session })).status).toBe(502);
    expect((await t.call('GET', `${api}/me`, { session })).status).toBe(200);
    // The fault is set for GET on a route called with POST, so it must not apply.
    await fault({ route: '/simular_cotizacion', fault: 'html502', method: 'GET' });
    const simulate = await t.call('POST', `${api}/simular_cotizacion`, {
      session,
      body: { partner_id: 1, pricelist_id: 1, warehouse_id: 1, lines: [] },
    });
    expect(simulate.status).toBe(200);
  });

  it('refuses an unknown fault', async () => {
    expect((await t.call('POST', '/__test/faults', { body: { route: '/me', fault: 'explode' } })).status).toBe(400);
  });

  it('records the requests it answered, without their bodies', async () => {
    await t.call('POST', '/__test/requests/clear');
    await t.call('GET', `${api}/clientes?q=abc`, { session });
    // The whole list is compared, so calls to the test endpoints must not appear in it, and an
    // additional field such as a body would fail.
    expect(field((await t.call('GET', '/__test/requests')).json(), 'data')).toEqual([
      { method: 'GET', path: '/api/zuzarivad/clientes', query: '?q=abc', status: 200, at: expect.any(Number) },
    ]);
  });
});

describe('outside test mode', () => {
  it('has no test endpoints and no faults', async () => {
    const t = await startTestServer({ testMode: false });
    try {
      // The route * would cover every request. The 404 and the normal manifest below show that
      // outside test mode the switch does not exist.
      expect((await t.call('POST', '/__test/faults', { body: { route: '*', fault: 'html502' } })).status).toBe(404);
      expect((await t.call('POST', '/__test/expire-sessions')).status).toBe(404);
      expect((await t.call('GET', '/version.json')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('an unexpected failure', () => {
  it('answers its own request with the server error, logs no secret, and the server serves on', async () => {
    const t = await startTestServer();
    // Works because the server shares this process: its console.error calls are captured here and
    // kept out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const session = await t.login();
      // The published package vanished under the server: the manifest cannot be built.
      await rm(join(t.server.dataDir, 'packages', 'velarix-zuzarivad-1.0.0.apk'));
      const broken = await t.call('GET', '/version.json?ticket=QUERY-SECRET', { session });
      expect(broken.status).toBe(500);
      expect(broken.json()).toEqual({ success: false, message: 'Ocurrió un error en el servidor.', errors: [{ code: 'SERVER_ERROR' }] });
      const log = logged.mock.calls.flat().map(String).join('\n');
      // The path must be in the log. Otherwise an empty log would satisfy the two checks after it.
      expect(log).toContain('/version.json');
      expect(log).not.toContain('QUERY-SECRET');
      expect(log).not.toContain(session);
      // The session that met the failure still works, so the error stayed within its own request.
      expect((await t.call('GET', `${api}/me`, { session })).status).toBe(200);
    } finally {
      // Runs even when an expectation fails; otherwise console.error would stay silenced for later
      // tests.
      logged.mockRestore();
      await t.close();
    }
  });
});

describe('published addresses and start-up settings', () => {
  it('names the package under the configured public address', async () => {
    // The configured address ends in a slash, and the expected package address has just one slash
    // at that place.
    const t = await startTestServer({ publicUrl: 'https://updates.brenmor.mx/' });
    try {
      const manifest = (await t.call('GET', '/version.json')).json();
      expect(field(manifest, 'apk_url')).toBe('https://updates.brenmor.mx/packages/velarix-zuzarivad-1.0.0.apk');
    } finally {
      await t.close();
    }
  });

  it('demands the update of a start-up switch for that run only, leaving update.json as it was', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vz-update-run-'));
    try {
      const demanding = await startReferenceServer({ dataDir: dir, update: demoRequiredUpdate });
      const agent = new Agent({ connect: { ca: demanding.caPem } });
      const manifestOf = async (url: string): Promise<unknown> => {
        const response = await request(`${url}/version.json`, { dispatcher: agent });
        return response.body.json();
      };
      expect(await manifestOf(demanding.url)).toMatchObject({ mandatory: true, minimum_version_code: 2, version_name: '1.1.0' });
      await demanding.close();
      // Starts on the same folder without the update option. Had the first run saved its demand,
      // this manifest would still be mandatory.
      const plain = await startReferenceServer({ dataDir: dir });
      expect(await manifestOf(plain.url)).toMatchObject({ mandatory: false, minimum_version_code: 1 });
      await plain.close();
      await agent.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('certificate and restarts', () => {
  it('serves a certificate for localhost and 127.0.0.1, and keeps it, the data and the sessions across restarts', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vz-restart-'));
    try {
      const first = await startReferenceServer({ dataDir: dir });
      // Reads the names from the certificate itself, since clients that check host names need both
      // the name and the IP address listed.
      const san = new X509Certificate(first.caPem).subjectAltName ?? '';
      expect(san).toContain('DNS:localhost');
      expect(san).toContain('IP Address:127.0.0.1');
      const agent = new Agent({ connect: { ca: first.caPem } });
      const login = await request(`https://localhost:${first.port}${api}/login`, {
        method: 'POST',
        dispatcher: agent,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'ana.ruiz@brenmor.mx', password: 'Demo-2026!' }),
      });
      // Drains the unread body so that the connection is released.
      await login.body.dump();
      // Keeps the name=value pair before the first semicolon; attributes such as HttpOnly do not
      // belong in a Cookie header.
      const cookie = String(login.headers['set-cookie']).split(';')[0] ?? '';
      await first.close();

      const second = await startReferenceServer({ dataDir: dir });
      expect(second.caPem).toBe(first.caPem);
      // The agent still trusts only the certificate of the first run, and the cookie comes from
      // that run too. A 200 therefore needs the certificate, the user and the session to have
      // survived the restart.
      const me = await request(`${second.url}${api}/me`, { dispatcher: agent, headers: { cookie } });
      expect(me.statusCode).toBe(200);
      await me.body.dump();
      await agent.close();
      await second.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps the data folder and its secrets to its user, also when they were left open before', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vz-modes-'));
    try {
      await mkdir(join(dir, 'data'), { mode: 0o755 });
      // The mode given to mkdir is narrowed by the process umask, so chmod sets the open
      // permissions for certain. The file below is treated likewise.
      await chmod(join(dir, 'data'), 0o755);
      // SQLite accepts an empty file as a new database, so the server can start on it.
      await writeFile(join(dir, 'data', 'server.sqlite'), '', { mode: 0o644 });
      await chmod(join(dir, 'data', 'server.sqlite'), 0o644);
      const t = await startTestServer({ dataDir: join(dir, 'data') });
      try {
        await t.login();
        // The mask drops the file type bits and keeps the permissions: 0o40700 for a folder
        // becomes the text 700.
        const mode = async (path: string): Promise<string> => ((await stat(join(dir, 'data', path))).mode & 0o777).toString(8);
        // Read while the server is still running, because SQLite normally removes the wal and shm
        // files when the last connection closes.
        expect({
          folder: await mode('.'),
          database: await mode('server.sqlite'),
          wal: await mode('server.sqlite-wal'),
          shm: await mode('server.sqlite-shm'),
          key: await mode('tls/key.pem'),
        }).toEqual({ folder: '700', database: '600', wal: '600', shm: '600', key: '600' });
      } finally {
        await t.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
