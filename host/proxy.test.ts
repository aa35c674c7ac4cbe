import { lookup as systemLookup } from 'node:dns';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { LookupFunction } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeFrame, encodeFrame, tokenHeader } from '../src/platform/web/wire.ts';
import { startWebHost } from './index.ts';
import { startScriptedHttpsServer } from '../test/support/scripted_https_server.ts';
import type { Reply, ScriptedHttpsServer } from '../test/support/scripted_https_server.ts';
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
    [
      'a name that resolves to the host, on its port',
      (hostPort) => `https://own.example:${hostPort}/host/store/read`,
      { ok: false, code: 'CONNECTION_NOT_ALLOWED' },
    ],
    [
      'the same name on another port (dialled, then its certificate fails)',
      (_, up) => `https://own.example:${up}/`,
      { ok: false, kind: 'tls' },
    ],
  ])('answers %s', async (_, url, expected) => {
    expect(await send(url(real.host.port, upstream.port))).toMatchObject(expected);
  });
});

function responseOf(sent: ClientRequest): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => sent.once('response', resolve).once('error', reject));
}

describe('package downloads in the worker', () => {
  const cap = 64 * 1024;
  let host: TestHost;
  let upstream: ScriptedHttpsServer;
  let tmp: string;
  beforeAll(async () => {
    upstream = await startScriptedHttpsServer();
    host = await startTestHost({ trustCaPem: upstream.caPem, maxDownloadBytes: cap });
    tmp = join(host.dataDir, 'tmp');
  });
  afterAll(async () => {
    await host.close();
    await upstream.close();
  });
  afterEach(async () => {
    for (const name of await readdir(tmp)) await rm(join(tmp, name), { force: true });
  });

  function startDownload(url: string, name: string): ClientRequest {
    return httpRequest({
      host: '127.0.0.1',
      port: host.host.port,
      method: 'POST',
      path: '/host/http/download',
      headers: pageHeaders(host),
    }).end(JSON.stringify({ request: head(url), path: join(tmp, name) }));
  }

  /** The events the host reported for one download, in order. */
  async function download(url: string, name = 'package.apk'): Promise<Array<Record<string, unknown>>> {
    const response = await responseOf(startDownload(url, name));
    const lines: Array<Record<string, unknown>> = [];
    for await (const line of createInterface({ input: response })) if (line !== '') lines.push(JSON.parse(line));
    return lines;
  }

  it.each<[string, Reply, Record<string, unknown>, string[]]>([
    [
      'a package within the limit',
      { headers: [['Content-Length', String(cap)]], body: 'x'.repeat(cap) },
      { type: 'done', status: 200 },
      ['package.apk'],
    ],
    [
      'a declared length above the limit',
      { headers: [['Content-Length', String(cap + 1)]], body: 'x'.repeat(cap + 1) },
      { type: 'error', code: 'RESPONSE_TOO_LARGE' },
      [],
    ],
    [
      'a small compressed body that expands past the limit',
      { headers: [['Content-Encoding', 'gzip']], body: gzipSync(Buffer.alloc(16 << 20)) },
      { type: 'error', code: 'RESPONSE_TOO_LARGE' },
      [],
    ],
    ['a body that breaks off', { breakAfter: 'partial' }, { type: 'error', kind: 'connection' }, []],
  ])('takes %s, and leaves no partial file', async (_, reply, last, files) => {
    upstream.script(() => reply);
    const events = await download(`${upstream.url}/package.apk`);
    expect(events.at(-1)).toMatchObject(last);
    expect(await readdir(tmp)).toEqual(files);
  });

  it('writes the package for its owner only', async () => {
    upstream.script(() => ({ body: 'PK' }));
    expect((await download(`${upstream.url}/package.apk`)).at(-1)).toMatchObject({ type: 'done' });
    expect((await stat(join(tmp, 'package.apk'))).mode & 0o777).toBe(0o600);
  });

  it('lets the later of two downloads into one path win whole', async () => {
    const slow = Array.from({ length: 15 }, () => 'a'.repeat(4096));
    upstream.script((recorded) => (recorded.url === '/slow' ? { trickle: slow, gapMs: 40 } : { body: 'b'.repeat(10_000) }));
    const first = download(`${upstream.url}/slow`);
    // The second starts once the first is writing, and ends long before it.
    await vi.waitFor(async () => {
      const [part = ''] = await readdir(tmp);
      expect((await stat(join(tmp, part))).size).toBeGreaterThan(0);
    });
    expect((await download(`${upstream.url}/fast`)).at(-1)).toMatchObject({ type: 'done' });
    expect(await readFile(join(tmp, 'package.apk'), 'utf8')).toBe('b'.repeat(10_000));
    expect((await first).at(-1)).toMatchObject({ type: 'done' });
    expect(await readFile(join(tmp, 'package.apk'), 'utf8')).toBe(slow.join(''));
    expect(await readdir(tmp)).toEqual(['package.apk']);
  });

  it('stops when the page goes away, and deletes what it wrote', async () => {
    // Two seconds of a package, sent slowly: only the page leaving can end it early.
    upstream.script(() => ({ trickle: Array.from({ length: 200 }, () => 'x'.repeat(256)), gapMs: 10 }));
    const sent = startDownload(`${upstream.url}/package.apk`, 'package.apk');
    const response = await responseOf(sent);
    // The page's side of the connection breaks, as it should.
    response.on('error', () => undefined);
    await new Promise<void>((resolve) => {
      response.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('"data"')) resolve();
      });
    });
    expect((await readdir(tmp)).length).toBe(1);
    sent.destroy();
    await vi.waitFor(async () => expect(await readdir(tmp)).toEqual([]), { timeout: 1500 });
    // And nothing comes back: the worker is gone, not writing elsewhere.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await readdir(tmp)).toEqual([]);
  });

  it('leaves no part behind when the host stops mid-download, nor one a crash left at the next start', async () => {
    const stopping = await startTestHost({ trustCaPem: upstream.caPem });
    const stoppingTmp = join(stopping.dataDir, 'tmp');
    try {
      upstream.script(() => ({ trickle: Array.from({ length: 200 }, () => 'x'.repeat(256)), gapMs: 10 }));
      const sent = httpRequest({
        host: '127.0.0.1',
        port: stopping.host.port,
        method: 'POST',
        path: '/host/http/download',
        headers: pageHeaders(stopping),
      });
      sent.on('error', () => undefined);
      sent.end(JSON.stringify({ request: head(`${upstream.url}/package.apk`), path: join(stoppingTmp, 'package.apk') }));
      const response = await responseOf(sent);
      response.on('error', () => undefined);
      await new Promise((resolve) => response.once('data', resolve));
      await stopping.host.close();
      expect(await readdir(stoppingTmp)).toEqual([]);
      // What a host that was killed would have left: gone when the next one starts, the part and
      // the PDFs beside it alike (a launch keeps nothing for the next).
      await mkdir(join(stoppingTmp, 'nested'));
      await writeFile(join(stoppingTmp, 'nested', '.part-left'), 'x');
      await writeFile(join(stoppingTmp, 'S00042.pdf'), '%PDF');
      const next = await startWebHost({ dataDir: stopping.dataDir, appDir: stopping.appDir });
      await next.close();
      expect(await readdir(stoppingTmp, { recursive: true })).toEqual([]);
    } finally {
      await stopping.close();
    }
  });
});
