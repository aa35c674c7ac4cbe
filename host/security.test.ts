import { createHash } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeFrame, hostRoutes, tokenHeader } from '../src/platform/web/wire.ts';
import type { TestHost } from '../test/support/web_host.ts';
import { rawRequest, ScriptedTransport, startTestHost } from '../test/support/web_host.ts';

let t: TestHost;
const transport = new ScriptedTransport();

beforeAll(async () => {
  t = await startTestHost({ transport, updateManifestUrl: 'https://127.0.0.1:8443/version.json' });
  await mkdir(join(t.dataDir, 'tmp', 'folder'), { recursive: true });
});
afterAll(() => t.close());

function own(extra: Record<string, string> = {}): Record<string, string> {
  return { host: `127.0.0.1:${t.host.port}`, origin: t.origin, [tokenHeader]: t.host.token, ...extra };
}

function storeRead(headers: Record<string, string>, method = 'POST') {
  return rawRequest(t.host.port, { method, path: '/host/store/read', headers, body: JSON.stringify({ key: 'k' }) });
}

describe('the served page', () => {
  // Every spelling that reaches the built index.html gets the page with its policy, never the raw file.
  it.each(['/', '/index.html', '/index.html/', '/index.html%2f', '/index.html%2F', '/assets/../index.html', '/%69ndex.html'])(
    'carries the launch token and config in a script the policy allows by hash, under %s',
    async (path) => {
      const reply = await rawRequest(t.host.port, { path, headers: { host: `127.0.0.1:${t.host.port}` } });
      expect(reply.status).toBe(200);
      const html = reply.body.toString();
      const script = /<script>(window\.__VZ_HOST__ = (.*);)<\/script><script type="module"/.exec(html);
      expect(script).not.toBeNull();
      const [, body = '', json = ''] = script ?? [];
      expect(JSON.parse(json)).toEqual({
        token: t.host.token,
        updateManifestUrl: 'https://127.0.0.1:8443/version.json',
        animations: true,
      });
      const hash = createHash('sha256').update(body).digest('base64');
      expect(reply.headers['content-security-policy']).toContain(`'sha256-${hash}'`);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('is not served under a foreign Host name (DNS rebinding)', async () => {
    const reply = await rawRequest(t.host.port, { path: '/', headers: { host: `evil.example:${t.host.port}` } });
    expect(reply.status).toBe(403);
    expect(reply.body.toString()).not.toContain(t.host.token);
  });

  it.each(['/../package.json', '/%2e%2e/%2e%2e/package.json', '/..%2f..%2fpackage.json', '/nothing.js'])(
    'answers 404 for %s',
    async (path) => {
      const reply = await rawRequest(t.host.port, { path, headers: { host: `127.0.0.1:${t.host.port}` } });
      expect(reply.status).toBe(404);
    },
  );
});

describe('platform calls', () => {
  it('are answered with our origin and the token, also from localhost', async () => {
    expect((await storeRead(own())).status).toBe(200);
    const local = `localhost:${t.host.port}`;
    expect((await storeRead(own({ host: local, origin: `http://${local}` }))).status).toBe(200);
  });

  it.each<[string, (port: number) => Record<string, string>]>([
    ['no token', () => ({ [tokenHeader]: '' })],
    ['a wrong token', () => ({ [tokenHeader]: 'x'.repeat(43) })],
    ['a foreign origin', () => ({ origin: 'http://evil.example' })],
    ['an origin that is not the Host called', (port) => ({ origin: `http://localhost:${port}` })],
    ['an origin on another port', () => ({ origin: 'http://127.0.0.1:1' })],
    ['the string "null" as origin', () => ({ origin: 'null' })],
    ['a foreign Host', () => ({ host: 'evil.example:1234', origin: 'http://evil.example:1234' })],
  ])('are refused with %s', async (_, change) => {
    const headers = own(change(t.host.port));
    for (const [name, value] of Object.entries(headers)) if (value === '') delete headers[name];
    const reply = await storeRead(headers);
    expect(reply.status).toBe(403);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(Object.values(hostRoutes))('%s checks Host, Origin and token before anything else', async (path) => {
    const before = { calls: t.host.calls().length, sent: transport.requests.length };
    const changes: Array<Record<string, string>> = [
      { [tokenHeader]: 'x' },
      { origin: 'http://evil.example' },
      { host: `evil.example:${t.host.port}` },
    ];
    for (const change of changes) {
      const reply = await rawRequest(t.host.port, { method: 'POST', path, headers: own(change), body: '{}' });
      expect(reply.status).toBe(403);
    }
    expect({ calls: t.host.calls().length, sent: transport.requests.length }).toEqual(before);
  });

  it('are refused without an Origin', async () => {
    const { origin: _, ...headers } = own();
    expect((await storeRead(headers)).status).toBe(403);
  });

  it('never grant a CORS preflight', async () => {
    const reply = await storeRead(
      own({ origin: 'http://evil.example', 'access-control-request-method': 'POST', 'access-control-request-headers': tokenHeader }),
      'OPTIONS',
    );
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['access-control-allow-headers']).toBeUndefined();
  });

  it('refuse a JSON body above the limit', async () => {
    const body = JSON.stringify({ key: 'k', value: 'x'.repeat(2 << 20) });
    const reply = await rawRequest(t.host.port, { method: 'POST', path: '/host/store/write', headers: own(), body });
    expect(reply.status).toBe(413);
  });

  it('refuse a malformed body as a bad request', async () => {
    const reply = await rawRequest(t.host.port, { method: 'POST', path: '/host/store/read', headers: own(), body: '{"key":' });
    expect(reply.status).toBe(400);
  });
});

const head = (url: string) => ({ method: 'GET', url, headers: [], connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });

/** A file name longer than any file system takes, and a path longer than the system's limit. */
const longName = (tmp: string): string => `${tmp}/${'n'.repeat(256)}.pdf`;
const longPath = (tmp: string): string => `${tmp}/${'folder/'.repeat(715)}x.pdf`;

// Members of the wrong type, paths outside or onto the folder itself, names plain objects
// inherit, broken frames: each is the page's fault and answered 4xx, never 500.
const bodies = (tmp: string): Array<string | Uint8Array> => [
  ...[
    null,
    5,
    'x',
    [],
    {},
    { key: 5 },
    { key: 'k', value: 5 },
    { key: 'constructor' },
    { key: '__proto__', value: 'v' },
    { path: 5 },
    { path: '/etc/passwd' },
    { path: tmp },
    { path: `${tmp}/../x` },
    { path: `${tmp}/a\u0000b` },
    { path: longName(tmp) },
    { path: longPath(tmp) },
    { files: [{ path: longName(tmp) }], text: 'x' },
    { request: head('https://example.com/'), path: longName(tmp) },
    { request: head('https://example.com/'), path: longPath(tmp) },
    { files: 5 },
    { files: [5] },
    { files: [{ path: 5 }] },
    { files: [{ path: `${tmp}/nothing.pdf` }], text: 'x' },
    { channel: 5, method: 'm' },
    { channel: 'c', method: 'm', args: [] },
    { request: 5, path: `${tmp}/a` },
    { request: { ...head('https://example.com/'), headers: 5 }, path: `${tmp}/a` },
    { request: { ...head('https://example.com/'), connectTimeoutMs: -1 }, path: `${tmp}/a` },
    { request: head('https://example.com/'), path: tmp },
    { request: head('https://example.com/'), path: `${tmp}/folder` },
    { request: head('https://example.com/'), path: `${tmp}/a`, body: 5 },
    { orientation: 5 },
  ].map((value) => JSON.stringify(value)),
  '',
  '{',
  Uint8Array.from([0xff, 0xfe]),
  Uint8Array.from([255, 255, 255, 255]),
  encodeFrame(5),
  encodeFrame({ path: 5 }),
  encodeFrame({ path: tmp }),
  encodeFrame({ path: longName(tmp) }),
  encodeFrame({ path: longPath(tmp) }),
];

describe('malformed platform calls', () => {
  it.each(Object.values(hostRoutes))('%s answers none of them with 500', async (path) => {
    const failures: string[] = [];
    for (const body of bodies(`${t.dataDir}/tmp`)) {
      const reply = await rawRequest(t.host.port, { method: 'POST', path, headers: own(), body });
      if (reply.status >= 500) failures.push(`${String(body).slice(0, 60)}: ${reply.status}`);
    }
    expect(failures).toEqual([]);
  });
});

describe('paths longer than the system takes', () => {
  it.each<[string, (tmp: string) => string | Uint8Array]>([
    [hostRoutes.filesRead, (tmp) => JSON.stringify({ path: longName(tmp) })],
    [hostRoutes.filesSha256, (tmp) => JSON.stringify({ path: longPath(tmp) })],
    [hostRoutes.filesDelete, (tmp) => JSON.stringify({ path: longPath(tmp) })],
    [hostRoutes.filesWrite, (tmp) => encodeFrame({ path: longName(tmp) }, Uint8Array.of(1))],
    [hostRoutes.httpDownload, (tmp) => JSON.stringify({ request: head('https://example.com/'), path: longName(tmp) })],
  ])('are refused by %s with a code, and never logged', async (path, body) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const reply = await rawRequest(t.host.port, { method: 'POST', path, headers: own(), body: body(`${t.dataDir}/tmp`) });
      expect(reply.status).toBe(400);
      expect(JSON.parse(reply.body.toString())).toEqual({ error: { code: 'PATH_TOO_LONG', message: 'La ruta es demasiado larga.' } });
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });
});

/** Sends the page's failure report and collects what the host logs meanwhile. */
async function reportFailure(body: unknown): Promise<{ status: number; logged: string[] }> {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const reply = await rawRequest(t.host.port, {
      method: 'POST',
      path: hostRoutes.failureReport,
      headers: own(),
      body: JSON.stringify(body),
    });
    return { status: reply.status, logged: spy.mock.calls.map((args) => args.join(' ')) };
  } finally {
    spy.mockRestore();
  }
}

describe('failure reports of the page', () => {
  it('go to the process log, one line for what failed and its frames indented below', async () => {
    const { status, logged } = await reportFailure({
      kind: 'rejection',
      name: 'DecodeError',
      message: 'data.quotes: expected an array\nweb host: forged',
      stack: 'at load (http://127.0.0.1/assets/a.js:1:2)',
    });
    expect(status).toBe(200);
    expect(logged).toEqual([
      'web page: rejection DecodeError: data.quotes: expected an array web host: forged\n    at load (http://127.0.0.1/assets/a.js:1:2)',
    ]);
  });

  it.each([
    { kind: 'panic', name: 'E', message: 'm', stack: '' },
    { kind: 'error', name: 'E', message: 5, stack: '' },
    { kind: 'error', name: 'E', message: 'm' },
  ])('are refused and not logged when malformed: %j', async (body) => {
    expect(await reportFailure(body)).toEqual({ status: 400, logged: [] });
  });
});

describe('the HTTP proxy', () => {
  it.each([
    ['plain http', 'http://127.0.0.1:8443/api'],
    ['plain http elsewhere', 'http://example.com/'],
    ['another scheme', 'ftp://example.com/file'],
    ['a file', 'file:///etc/passwd'],
    ['the host itself', 'https://127.0.0.1:PORT/host/store/read'],
    ['the host by name', 'https://localhost:PORT/'],
    ['the host by name with a final dot', 'https://localhost.:PORT/'],
    ['the host under a .localhost name', 'https://app.localhost:PORT/'],
    ['the host as an IPv4-mapped IPv6 address', 'https://[::ffff:127.0.0.1]:PORT/'],
    ['the host as a long-form IPv6 loopback', 'https://[0:0:0:0:0:0:0:1]:PORT/'],
    ['the host in short IPv4 forms', 'https://127.1:PORT/'],
    ['the host as a decimal address', 'https://2130706433:PORT/'],
    ['the host as 0', 'https://0:PORT/'],
    ['an address with credentials', 'https://user:secret@example.com/'],
    ['not an address', '/relative/path'],
  ])('refuses %s', async (_, url) => {
    const before = transport.requests.length;
    const reply = await rawRequest(t.host.port, {
      method: 'POST',
      path: '/host/http/send',
      headers: own(),
      body: encodeFrame(head(url.replace('PORT', String(t.host.port)))),
    });
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body.toString())).toMatchObject({ error: { code: 'TARGET_NOT_ALLOWED' } });
    expect(transport.requests.length).toBe(before);
  });

  it.each<[string, Uint8Array]>([
    ['a method no API uses', encodeFrame({ ...head('https://127.0.0.1:8443/api'), method: 'CONNECT' })],
    ['a frame head that is not UTF-8', Uint8Array.from([0, 0, 0, 3, 0x22, 0xff, 0x22])],
    ['a frame head longer than the frame', Uint8Array.from([0, 0, 1, 0, 0x7b, 0x7d])],
    ['a frame without a head', Uint8Array.from([0, 0])],
  ])('refuses %s as a bad request', async (_, body) => {
    const before = transport.requests.length;
    const reply = await rawRequest(t.host.port, { method: 'POST', path: '/host/http/send', headers: own(), body });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body.toString())).toMatchObject({ error: { code: 'BAD_REQUEST' } });
    expect(transport.requests.length).toBe(before);
  });

  it('forwards https, without the connection headers a page must not steer', async () => {
    const reply = await rawRequest(t.host.port, {
      method: 'POST',
      path: '/host/http/send',
      headers: own(),
      body: encodeFrame({
        ...head('https://127.0.0.1:8443/api'),
        headers: [
          ['Host', 'evil'],
          ['Cookie', 'session_id=a'],
          ['Transfer-Encoding', 'chunked'],
          ['X-A', '1'],
        ],
      }),
    });
    expect(reply.status).toBe(200);
    expect(transport.requests.at(-1)?.headers).toEqual([
      ['Cookie', 'session_id=a'],
      ['X-A', '1'],
    ]);
  });
});

describe('test routes', () => {
  it('do not exist outside test mode', async () => {
    const plain = await startTestHost({ transport, testMode: false });
    try {
      const reply = await rawRequest(plain.host.port, { path: '/__test/calls', headers: { host: `127.0.0.1:${plain.host.port}` } });
      expect(reply.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it.each<[string, Record<string, string | null>]>([
    ['a page of another origin', { origin: 'http://evil.example' }],
    ['no Origin', { origin: null }],
    ['no token', { [tokenHeader]: null }],
    ['a wrong token', { [tokenHeader]: 'x'.repeat(43) }],
    ['a foreign Host', { host: `evil.example:PORT` }],
  ])('refuse %s, as platform calls do', async (_, change) => {
    const headers: Record<string, string> = { ...own(), 'content-type': 'text/plain' };
    for (const [name, value] of Object.entries(change)) {
      if (value === null) delete headers[name];
      else headers[name] = value.replace('PORT', String(t.host.port));
    }
    const reply = await rawRequest(t.host.port, {
      method: 'POST',
      path: '/__test/settings',
      headers,
      body: '{"installPermissionGranted":true}',
    });
    expect(reply.status).toBe(403);
    expect(t.host.settings().installPermissionGranted).toBe(false);
    expect((await rawRequest(t.host.port, { path: '/__test/calls', headers })).status).toBe(403);
  });
});

describe('an unexpected failure', () => {
  it('answers its own request with the host failure, logs no secret, and the host serves on', async () => {
    const broken = await startTestHost({ transport });
    // The store's values file turned into a folder: reading it fails in a way no check foresaw.
    await rm(join(broken.dataDir, 'secure_store', 'values.json'), { force: true });
    await mkdir(join(broken.dataDir, 'secure_store', 'values.json'), { recursive: true });
    const headers = { host: `127.0.0.1:${broken.host.port}`, origin: broken.origin, [tokenHeader]: broken.host.token };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const reply = await rawRequest(broken.host.port, {
        method: 'POST',
        path: '/host/store/write?ticket=QUERY-SECRET',
        headers,
        body: JSON.stringify({ key: 'odoo_session_id', value: 'SESSION-SECRET' }),
      });
      expect(reply.status).toBe(500);
      expect(JSON.parse(reply.body.toString())).toEqual({
        error: { code: 'HOST_ERROR', message: 'El host no pudo completar la operación.' },
      });
      const log = logged.mock.calls.flat().map(String).join('\n');
      expect(log).toContain('/host/store/write');
      expect(log).not.toMatch(/SECRET|SESSION|odoo_session_id/);
      expect(log).not.toContain(broken.host.token);
      const after = await rawRequest(broken.host.port, { method: 'POST', path: hostRoutes.filesTempDir, headers, body: '{}' });
      expect(after.status).toBe(200);
    } finally {
      logged.mockRestore();
      await broken.close();
    }
  });

  it('of the file system is logged by its code and call, never by the path it names', async () => {
    const broken = await startTestHost({ transport });
    // The temporary directory turned into a file: the system's message would name it.
    await rm(join(broken.dataDir, 'tmp'), { recursive: true });
    await writeFile(join(broken.dataDir, 'tmp'), '');
    const headers = { host: `127.0.0.1:${broken.host.port}`, origin: broken.origin, [tokenHeader]: broken.host.token };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const reply = await rawRequest(broken.host.port, { method: 'POST', path: hostRoutes.filesTempDir, headers, body: '{}' });
      expect(reply.status).toBe(500);
      expect(logged.mock.calls.flat().map(String)).toEqual([`web host: POST ${hostRoutes.filesTempDir} failed: EEXIST (mkdir)`]);
    } finally {
      logged.mockRestore();
      await broken.close();
    }
  });
});
