/*
 * Exercises the Node transport over real TLS connections to a local scripted server, then the Node
 * platform's files, channels and back-button blocks, and the file-backed secure store. One server
 * and four clients with different limits are shared by the transport tests, set up before the
 * first test and closed after the last. A test gives the server a script, sends a request built by
 * `get`, and judges the outcome from the response, the failure `failureOf` unwraps, the server's
 * request log or the file on disk. Script and log outlive a test, so a test sets the script it
 * needs and counts requests from its own start.
 */
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, jsonReply, startScriptedHttpsServer, startSilentTcpServer } from '../../../test/support/scripted_https_server.ts';
import type { Reply, ScriptedHttpsServer } from '../../../test/support/scripted_https_server.ts';
import { HostChannelError, TransportError } from '../platform.ts';
import type { HttpRequest } from '../platform.ts';
import { createNodeHttpTransport } from './http_transport.ts';
import type { NodeHttpTransport } from './http_transport.ts';
import { createNodePlatform } from './index.ts';
import { FileSecureStore } from './secure_store.ts';

let server: ScriptedHttpsServer;
let transport: NodeHttpTransport;
/** Holds at most 1 KiB of an answer. */
let small: NodeHttpTransport;
/** Never connects to the scripted server's address and port. */
let guarded: NodeHttpTransport;
/** Downloads at most 64 KiB. */
let capped: NodeHttpTransport;
/**
 * 65536 bytes. The table of limited downloads builds its bodies from this same value, so the rows
 * stay exactly at the limit or one byte above it if it changes.
 */
const downloadCap = 64 * 1024;

// The server has to be up first: its certificate goes into every client here, and `guarded`
// compares against its port.
beforeAll(async () => {
  server = await startScriptedHttpsServer();
  transport = createNodeHttpTransport({ ca: server.caPem });
  small = createNodeHttpTransport({ ca: server.caPem, maxResponseBytes: 1024 });
  guarded = createNodeHttpTransport({
    ca: server.caPem,
    // Address and port must both match, so the check also shows that the connector hands over the
    // port being dialled, not just the address.
    refuseConnection: (address, port) => address === '127.0.0.1' && port === server.port,
  });
  capped = createNodeHttpTransport({ ca: server.caPem, maxDownloadBytes: downloadCap });
});

// The clients close before the server, so their pooled connections are given up while the other
// end still exists.
afterAll(async () => {
  await transport.close();
  await small.close();
  await guarded.close();
  await capped.close();
  await server.close();
});

/**
 * Both time-outs are short so that the tests of silent servers end quickly. The transport keeps
 * one pool per pair of time-outs, so requests left at 400/400 share a pool, while a test that
 * overrides one gets another.
 */
function get(url: string, headers: HttpRequest['headers'] = []): HttpRequest {
  return { method: 'GET', url, headers, connectTimeoutMs: 400, receiveTimeoutMs: 400 };
}

/**
 * Turns an expected rejection into a value to assert on. A promise that resolves yields a plain
 * Error, which is not a TransportError and is thrown, so an unexpected success fails the test; so
 * does a raw error that escaped classification, and it shows up as itself.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  const error: unknown = await promise.then(
    () => new Error('expected a failure'),
    (caught: unknown) => caught,
  );
  if (!(error instanceof TransportError)) throw error;
  return error;
}

describe('node transport', () => {
  it('keeps raw headers in order, every Set-Cookie its own pair, and sends headers as set', async () => {
    server.script(() =>
      jsonReply('{}', 200, [
        ['Set-Cookie', 'a=1'],
        ['X-Other', 'x'],
        ['Set-Cookie', 'session_id=abc; Path=/'],
      ]),
    );
    const response = await transport.send(get(`${server.url}/h`, [['Cookie', 'session_id=zz']]));
    // Narrows the answer to the scripted names, since an HTTP server may add headers of its own,
    // such as Date. The match ignores case, but the pairs compared below keep the case in which
    // they were received.
    const scripted = new Set(['content-type', 'set-cookie', 'x-other']);
    expect(response.headers.filter(([name]) => scripted.has(name.toLowerCase()))).toEqual([
      ['Content-Type', 'application/json'],
      ['Set-Cookie', 'a=1'],
      ['X-Other', 'x'],
      ['Set-Cookie', 'session_id=abc; Path=/'],
    ]);
    expect(server.requests.at(-1)?.headers).toContainEqual(['Cookie', 'session_id=zz']);
  });

  it('returns a redirect as the response instead of following it', async () => {
    // The log is shared with earlier tests; emptied here, its length counts this exchange alone.
    server.requests.length = 0;
    server.script(() => ({ status: 302, headers: [['Location', 'https://example.com/steal']] }));
    const response = await transport.send(get(`${server.url}/moved`));
    expect(response.status).toBe(302);
    expect(server.requests).toHaveLength(1);
  });

  it('sends the request body and keeps a binary response body intact', async () => {
    // 255 and 128 are not valid UTF-8 on their own, and 10 and 13 are line breaks: a body that
    // went through text on the way would come back changed.
    const bytes = new Uint8Array([0, 255, 10, 13, 128]);
    // An error status is still a complete response, so `send` resolves with it and does not
    // reject.
    server.script(() => ({ status: 500, body: bytes }));
    const response = await transport.send({ ...get(`${server.url}/b`), method: 'POST', body: new TextEncoder().encode('{"a":1}') });
    expect(response.status).toBe(500);
    expect(response.body).toEqual(bytes);
    expect(server.requests.at(-1)?.body).toBe('{"a":1}');
  });

  // The columns are the name, the expected kind, the URL, the client and, where it matters, the
  // code. URLs are functions because the table is built before `beforeAll` runs, when `server` is
  // not yet assigned.
  it.each([
    ['a refused connection', 'connection', async () => `https://127.0.0.1:${await closedPort()}/`, 'trusted'],
    ['an unknown host', 'connection', () => Promise.resolve('https://odoo.invalid/'), 'trusted'],
    ['a reset in the middle of the body', 'connection', () => Promise.resolve(`${server.url}/reset`), 'trusted'],
    ['a server that never answers', 'timeout', () => Promise.resolve(`${server.url}/hang`), 'trusted'],
    ['a certificate nobody trusts', 'tls', () => Promise.resolve(`${server.url}/`), 'untrusted'],
    ['an answer longer than the transport holds', 'other', () => Promise.resolve(`${server.url}/large`), 'small', 'RESPONSE_TOO_LARGE'],
    [
      'an answer of no declared length that grows too long',
      'other',
      () => Promise.resolve(`${server.url}/stream`),
      'small',
      'RESPONSE_TOO_LARGE',
    ],
    ['an address its owner does not allow', 'other', () => Promise.resolve(`${server.url}/`), 'guarded', 'CONNECTION_NOT_ALLOWED'],
    [
      'a name resolving to an address its owner does not allow',
      'other',
      () => Promise.resolve(`https://localhost:${server.port}/`),
      'guarded',
      'CONNECTION_NOT_ALLOWED',
    ],
  ] as const)('reports %s as a %s failure', async (name, kind, url, client, code?: string) => {
    // The rows that fail while connecting never get as far as this script; the hanging answer is
    // for the time-out row.
    server.script((request) => {
      if (request.url === '/reset') return { breakAfter: '{"success": tr', headers: [['Content-Type', 'application/json']] };
      // One byte more than the 1024 that `small` holds.
      if (request.url === '/large') return { body: 'x'.repeat(1025) };
      // The first piece fits (1000 of 1024) and the second brings the total to 2000, so the
      // refusal comes from counting while reading and not from a declared length.
      if (request.url === '/stream') return { trickle: ['x'.repeat(1000), 'x'.repeat(1000)], gapMs: 10 };
      return { hang: true };
    });
    // `untrusted` is given no `ca`, so it knows just the built-in root certificates and rejects
    // the scripted server's during the handshake.
    const clients = { trusted: transport, untrusted: createNodeHttpTransport(), small, guarded };
    // A name lookup waits its turn in a busy machine's thread pool: its time-out is not what is tested.
    const request = name === 'an unknown host' ? { ...get(await url()), connectTimeoutMs: 10_000 } : get(await url());
    const failure = await failureOf(clients[client].send(request));
    expect(failure.kind).toBe(kind);
    if (code !== undefined) expect(failure.code).toBe(code);
  });

  it('waits the receive time-out between pieces of the body, not for the whole body', async () => {
    // Three gaps of 150 ms make at least 450 ms for the whole body, beyond the 400 ms time-out,
    // while each single gap stays well under it.
    server.script(() => ({ trickle: ['{"a":', '1', ',"b":', '2}'], gapMs: 150 }));
    const response = await transport.send({ ...get(`${server.url}/slow`), receiveTimeoutMs: 400 });
    expect(new TextDecoder().decode(response.body)).toBe('{"a":1,"b":2}');
  });

  // Two hundred pieces 100 ms apart take about 20 seconds, so these bodies are still under way
  // when the cancellation comes.
  it.each<{ what: string; reply: Reply; download?: boolean }>([
    { what: 'an answer still awaited', reply: { hang: true } },
    { what: 'a body still trickling in', reply: { trickle: Array<string>(200).fill('x'), gapMs: 100 } },
    { what: 'a download still trickling in', reply: { trickle: Array<string>(200).fill('x'), gapMs: 100 }, download: true },
  ])('ends $what at cancelAll, with the reason, and goes on with the next exchange', async ({ reply, download }) => {
    // `cancelAll` ends whatever its transport has in flight, so this test uses one of its own and
    // leaves the shared clients alone.
    const own = createNodeHttpTransport({ ca: server.caPem });
    try {
      server.script((request) => (request.url === '/next' ? jsonReply('{}') : reply));
      // Long enough that the receive time-out cannot end the exchange before `cancelAll` does.
      const slow = { ...get(`${server.url}/slow`), receiveTimeoutMs: 30_000 };
      const dir = await mkdtemp(join(tmpdir(), 'vz-cancel-'));
      // Not awaited yet, but `failureOf` attaches its handlers at once, so the rejection is never
      // unhandled.
      const pending = failureOf(download ? own.download(slow, join(dir, 'file')) : own.send(slow));
      // Gives the exchange time to reach the server and, in the trickling rows, to start on its
      // body.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = Date.now();
      own.cancelAll('the check ran out of time');
      // The abort reason is itself a TransportError: `run` rethrows it in place of the abort
      // error, and classification passes it on unchanged.
      expect(await pending).toMatchObject({ kind: 'other', code: 'CANCELLED', message: 'the check ran out of time' });
      expect(Date.now() - started).toBeLessThan(1000);
      // Each exchange has its own abort controller, so the earlier cancellation does not touch one
      // started later.
      expect((await own.send(get(`${server.url}/next`))).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('reports a connection whose TLS never starts as a time-out', async () => {
    const silent = await startSilentTcpServer();
    try {
      const started = Date.now();
      // The TCP connection opens but the handshake never ends. The connect time-out covers both,
      // hence the connect code and not the headers one.
      const failure = await failureOf(transport.send(get(`https://127.0.0.1:${silent.port}/`)));
      expect(failure).toMatchObject({ kind: 'timeout', code: 'UND_ERR_CONNECT_TIMEOUT' });
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      await silent.close();
    }
  });
});

describe('node transport download', () => {
  it('streams the body into the file, reporting the head first and then the bytes so far', async () => {
    // Far more than the 16 KiB a TLS record can carry, so the body arrives in several pieces.
    const body = 'x'.repeat(300_000);
    server.script(() => ({ status: 200, headers: [['Content-Type', 'application/octet-stream']], body }));
    const dir = await mkdtemp(join(tmpdir(), 'vz-dl-'));
    // `nested` does not exist yet; the download has to create it.
    const path = join(dir, 'nested', 'package.apk');
    const events: string[] = [];
    const received: number[] = [];
    const head = await transport.download(get(`${server.url}/package`), path, {
      onHead: (h) => events.push(`head ${h.status}`),
      onData: (bytes) => {
        events.push('data');
        received.push(bytes);
      },
    });
    expect(head.status).toBe(200);
    expect(events[0]).toBe('head 200');
    expect(received.at(-1)).toBe(body.length);
    // The running total must never go down. The comparator is needed because the default sort
    // orders numbers as text.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(await readFile(path, 'utf8')).toBe(body);
  });

  it('refuses a target that is a folder before sending anything, and fails instead of throwing from the stream', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vz-dl-'));
    const before = server.requests.length;
    // The error keeps its file system code and is not made a TransportError, so `failureOf` would
    // not do here.
    await expect(transport.download(get(`${server.url}/package`), folder)).rejects.toMatchObject({ code: 'EISDIR' });
    expect(server.requests.length).toBe(before);
  });

  it('writes a body the server compressed on its own as the plain bytes', async () => {
    const body = 'PK'.padEnd(50_000, 'velarix ');
    server.script(() => ({ status: 200, headers: [['Content-Encoding', 'gzip']], body: gzipSync(body) }));
    const path = join(await mkdtemp(join(tmpdir(), 'vz-dl-')), 'package.apk');
    const received: number[] = [];
    await transport.download(get(`${server.url}/package`), path, { onData: (bytes) => received.push(bytes) });
    expect(await readFile(path, 'utf8')).toBe(body);
    // Progress counts bytes as received, before decoding: the last figure is the compressed
    // length, not the 50,000 bytes that end up in the file.
    expect(received.at(-1)).toBe(gzipSync(body).length);
  });

  // Each row: the answer, whether the download completes, and whether its head was reported.
  it.each<[string, Reply, boolean, boolean]>([
    ['a body of the limit', { headers: [['Content-Length', String(downloadCap)]], body: 'x'.repeat(downloadCap) }, true, true],
    [
      'a compressed body that expands to the limit',
      { headers: [['Content-Encoding', 'gzip']], body: gzipSync('x'.repeat(downloadCap)) },
      true,
      true,
    ],
    // Refused from its head, before a byte is written.
    [
      'a declared length above the limit',
      { headers: [['Content-Length', String(downloadCap + 1)]], body: 'x'.repeat(downloadCap + 1) },
      false,
      false,
    ],
    [
      'a body without a length that grows past the limit',
      { trickle: Array.from({ length: 10 }, () => 'x'.repeat(8 * 1024)), gapMs: 1 },
      false,
      true,
    ],
    [
      'a small compressed body that expands past the limit',
      { headers: [['Content-Encoding', 'gzip']], body: gzipSync(Buffer.alloc(16 << 20)) },
      false,
      true,
    ],
  ])('with a limit, takes %s', async (_, reply, completes, headReported) => {
    server.script(() => reply);
    const path = join(await mkdtemp(join(tmpdir(), 'vz-dl-')), 'package.apk');
    const heads: number[] = [];
    const download = capped.download(get(`${server.url}/package`), path, { onHead: (head) => heads.push(head.status) });
    if (completes) await download;
    else expect(await failureOf(download)).toMatchObject({ kind: 'other', code: 'RESPONSE_TOO_LARGE' });
    // The file exists even when the answer is refused, because it is opened before the request is
    // sent.
    const { size, mode } = await stat(path);
    expect({ size, mode: mode & 0o777, heads: heads.length }).toEqual({
      size: completes ? downloadCap : expect.any(Number),
      mode: 0o600,
      heads: headReported ? 1 : 0,
    });
    // A refusal from the head leaves the file empty. A failure while streaming may leave bytes
    // behind, but not more than the limit: ten pieces of 8 KiB make 81920, and the piece that
    // would pass 65536 is not written.
    expect(size).toBeLessThanOrEqual(completes ? downloadCap : headReported ? downloadCap : 0);
  });

  it('fails as a connection error when the body breaks off, leaving the partial file', async () => {
    server.script(() => ({ breakAfter: 'partial' }));
    const path = join(await mkdtemp(join(tmpdir(), 'vz-dl-')), 'broken.apk');
    const failure = await failureOf(transport.download(get(`${server.url}/package`), path));
    expect(failure.kind).toBe('connection');
    // The download does not delete what it wrote; clearing a partial file is left to the caller.
    expect(await readFile(path, 'utf8')).toBe('partial');
  });
});

describe('node platform', () => {
  it('keeps files under the data directory and hashes them as a stream', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vz-platform-'));
    const platform = await createNodePlatform({ dataDir });
    const dir = await platform.files.tempDir();
    expect(dir).toBe(join(dataDir, 'tmp'));
    const path = join(dir, 'a.bin');
    // Sixteen bytes first, then three: were the file not truncated on the second write, the tail
    // of the older text would still follow `abc`.
    await platform.files.write(path, new TextEncoder().encode('older and longer'));
    await platform.files.write(path, new TextEncoder().encode('abc'));
    expect(new TextDecoder().decode(await platform.files.read(path))).toBe('abc');
    expect(await platform.files.sha256(path)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    await platform.files.delete(path);
    // Deleting a file that is already gone resolves as well.
    await platform.files.delete(path);
    await expect(stat(path)).rejects.toThrow();
  });

  it('answers channels without a handler with UNAVAILABLE and records every call', async () => {
    const platform = await createNodePlatform({
      dataDir: await mkdtemp(join(tmpdir(), 'vz-platform-')),
      channels: { update: (method) => Promise.resolve(method === 'versionCode' ? 7 : null) },
    });
    expect(await platform.channel('update').invoke('versionCode')).toBe(7);
    await expect(platform.channel('share').invoke('whatsapp', { text: 'hola' })).rejects.toEqual(
      expect.objectContaining({ code: 'UNAVAILABLE' }),
    );
    await expect(platform.channel('share').invoke('whatsapp')).rejects.toBeInstanceOf(HostChannelError);
    const release = platform.backButton.block();
    expect(platform.calls.backButtonBlocks).toBe(1);
    release();
    // A second release of the same block does nothing; if it counted, the number held would drop
    // to -1.
    release();
    expect(platform.calls.backButtonBlocks).toBe(0);
    // Calls are recorded before a handler is looked up, so the two that were rejected appear too,
    // in call order.
    expect(platform.calls.channels.map((call) => `${call.channel}.${call.method}`)).toEqual([
      'update.versionCode',
      'share.whatsapp',
      'share.whatsapp',
    ]);
  });
});

describe('FileSecureStore', () => {
  it('keeps values across instances and loses none of overlapping writes', async () => {
    const path = join(await mkdtemp(join(tmpdir(), 'vz-store-')), 'store.json');
    const store = new FileSecureStore(path);
    // All twenty writes start before any is awaited, so they overlap on the one file.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    await store.delete('k3');
    await store.delete('missing');
    // A new instance has nothing in memory, so what it returns has to come from the file.
    const again = new FileSecureStore(path);
    expect(await again.read('k19')).toBe('v19');
    expect(await again.read('k3')).toBeNull();
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('refuses an unreadable file instead of starting afresh', async () => {
    const path = join(await mkdtemp(join(tmpdir(), 'vz-store-')), 'store.json');
    // The closing brace is missing, so the text does not parse as JSON.
    await writeFile(path, '{"odoo_base_url": "https://a.example"');
    const store = new FileSecureStore(path);
    await expect(store.read('odoo_base_url')).rejects.toThrow();
    // A write must fail as well: going ahead from an empty store would wipe out what the damaged
    // file still holds, which the last check finds untouched.
    await expect(store.write('odoo_session_id', 'x')).rejects.toThrow();
    expect(await readFile(path, 'utf8')).toBe('{"odoo_base_url": "https://a.example"');
  });
});
