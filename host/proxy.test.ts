import { lookup as systemLookup } from 'node:dns';
import { existsSync } from 'node:fs';
import { symlink } from 'node:fs/promises';
import type { LookupFunction } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, tokenHeader } from '../src/platform/web/wire.ts';
import { startScriptedHttpsServer } from '../test/support/scripted_https_server.ts';
import type { ScriptedHttpsServer } from '../test/support/scripted_https_server.ts';
import type { TestHost } from '../test/support/web_host.ts';
import { rawRequest, ScriptedTransport, startTestHost } from '../test/support/web_host.ts';

const head = (url: string) => ({ method: 'GET', url, headers: [], connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });

/** What the page the host served sends with a platform call. */
function pageHeaders(t: TestHost): Record<string, string> {
  return { host: `127.0.0.1:${t.host.port}`, origin: t.origin, [tokenHeader]: t.host.token };
}

describe('downloads into the temporary directory', () => {
  let scripted: TestHost;
  const transport = new ScriptedTransport();
  beforeAll(async () => {
    scripted = await startTestHost({ transport });
  });
  afterAll(() => scripted.close());

  it('refuses a download onto a link planted in the temporary directory, before anything is sent', async () => {
    const planted = join(scripted.dataDir, 'planted.apk');
    await symlink(planted, join(scripted.dataDir, 'tmp', 'update.apk'));
    const before = transport.requests.length;
    const reply = await rawRequest(scripted.host.port, {
      method: 'POST',
      path: '/host/http/download',
      headers: pageHeaders(scripted),
      body: JSON.stringify({ request: head('https://127.0.0.1:8443/packages/a.apk'), path: join(scripted.dataDir, 'tmp', 'update.apk') }),
    });
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body.toString())).toMatchObject({ error: { code: 'PATH_OUTSIDE_TEMP_DIR' } });
    expect(transport.requests.length).toBe(before);
    expect(existsSync(planted)).toBe(false);
  });
});

// "own.example" stands for an /etc/hosts alias of this machine.
const aliasLookup: LookupFunction = (hostname, options, callback) => {
  if (hostname !== 'own.example') systemLookup(hostname, options, callback);
  else if (options.all === true) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

describe('the HTTP proxy over the Node transport', () => {
  let real: TestHost;
  let upstream: ScriptedHttpsServer;
  beforeAll(async () => {
    upstream = await startScriptedHttpsServer();
    upstream.script((request) => ({ body: request.url === '/large' ? 'x'.repeat(1025) : 'x'.repeat(1024) }));
    real = await startTestHost({ trustCaPem: upstream.caPem, maxSendResponseBytes: 1024, lookup: aliasLookup });
  });
  afterAll(async () => {
    await real.close();
    await upstream.close();
  });

  async function send(url: string): Promise<unknown> {
    const headers = pageHeaders(real);
    const reply = await rawRequest(real.host.port, { method: 'POST', path: '/host/http/send', headers, body: encodeFrame(head(url)) });
    expect(reply.status).toBe(200);
    return decodeFrame(reply.body).head;
  }

  it.each<[string, (hostPort: number, upstreamPort: number) => string, Record<string, unknown>]>([
    ['an answer up to the limit', (_, up) => `https://127.0.0.1:${up}/ok`, { ok: true, status: 200 }],
    ['an answer above the limit', (_, up) => `https://127.0.0.1:${up}/large`, { ok: false, kind: 'other', code: 'RESPONSE_TOO_LARGE' }],
    ['a name that resolves to the host, on its port', (hostPort) => `https://own.example:${hostPort}/host/store/read`, { ok: false, code: 'CONNECTION_NOT_ALLOWED' }],
    ['the same name on another port (dialled, then its certificate fails)', (_, up) => `https://own.example:${up}/`, { ok: false, kind: 'tls' }],
  ])('answers %s', async (_, url, expected) => {
    expect(await send(url(real.host.port, upstream.port))).toMatchObject(expected);
  });
});

