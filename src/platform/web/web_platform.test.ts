/*
 * Runs the web platform end to end: each call goes from `createWebPlatform` to a test host over
 * HTTP, and the http calls go on from there to a local HTTPS server. Two hosts are started, one
 * given the server's certificate as trusted and one not, so TLS failures can be provoked without
 * changing the server. The server notes each URL it is asked for, which lets tests prove that a
 * request was never made. The hosts and server live for the whole run, so stored values, temporary
 * files and that list carry over between tests. The back-button group needs none of this and works
 * on a bare EventTarget.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createServer as createHttpsServer } from 'node:https';
import type { Server } from 'node:https';
import { createServer as createTcpServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform.ts';
import { HostChannelError, shareChannelName, StoredValueUnreadable, TransportError, updateChannelName } from '../platform.ts';
import type { TestHost } from '../../../test/support/web_host.ts';
import { startTestHost } from '../../../test/support/web_host.ts';
import { selfSignedCertificate } from '../../../test/support/self_signed.ts';
import { blockPriority } from '../back_event.ts';
import { WebBackButton } from './back_button.ts';
import { HostRequestError } from './host_client.ts';
import { createWebPlatform } from './index.ts';

// The adapter against a real web host, whose own HTTP goes through the Node transport to a
// small scripted HTTPS server: the whole road a page's call travels.

const { cert, key } = selfSignedCertificate();
/**
 * Big enough to be sent in two halves of 100,000 bytes, so that progress is reported more than
 * once.
 */
const downloadBody = Buffer.alloc(200_000, 'x');
let server: Server;
/**
 * Filled by the server in order of arrival. A test that checks it sets its length to 0 first,
 * because earlier tests leave their entries behind.
 */
const served: string[] = [];
let serverUrl: string;
let t: TestHost;
let untrusting: TestHost;
let platform: Platform;

/**
 * Passing the config spares the lookup on `globalThis`, which would throw outside a served page. A
 * token other than the host's own, such as 'stale', gives a platform whose calls are refused.
 */
function platformFor(test: TestHost, token = test.host.token): Platform {
  return createWebPlatform({
    config: { token, updateManifestUrl: null, animations: false },
    baseUrl: test.origin,
    // A browser sends the Origin itself; Node's fetch must be told.
    fetch: (input, init) => {
      const headers = new Headers(init.headers);
      headers.set('origin', test.origin);
      return fetch(input, { ...init, headers });
    },
  });
}

beforeAll(async () => {
  server = createHttpsServer({ cert, key }, (request, response) => {
    // Noted on arrival, before the body is read, so a request that never gets an answer is listed
    // too.
    served.push(request.url ?? '');
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      switch (request.url) {
        case '/echo':
          // Pairs instead of an object: an object could not place another header between the two
          // Set-Cookie lines, and that order is what the test checks.
          response.writeHead(201, [
            ['Set-Cookie', 'session_id=abc; Path=/; HttpOnly'],
            ['X-Seen-Cookie', request.headers.cookie ?? ''],
            ['Set-Cookie', 'other=1'],
          ]);
          response.end(Buffer.concat(chunks));
          return;
        case '/download':
          response.writeHead(200, { 'content-length': downloadBody.length });
          response.write(downloadBody.subarray(0, 100_000));
          setTimeout(() => response.end(downloadBody.subarray(100_000)), 20);
          return;
        case '/broken':
          // Promises 1000 bytes, sends 7 and then 6, and drops the connection. The length is what
          // makes the end recognisable as a break and not as a short but complete body.
          response.writeHead(200, { 'content-length': 1000 });
          response.write('partial');
          setTimeout(() => response.write(', more'), 5);
          setTimeout(() => response.destroy(), 30);
          return;
        case '/redirect':
          // To another address of the same server, which the host must not visit for the page.
          response.writeHead(302, { location: `${serverUrl}/download`, 'set-cookie': 'moved=1' });
          response.end();
          return;
        case '/silent':
          // The connection stays open until the caller's timeout gives up on it.
          return; // never answers
        default:
          response.writeHead(404);
          response.end();
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `https://127.0.0.1:${portOf(server.address())}`;
  // The certificate is self-signed, so it serves as its own authority; the second host is started
  // without it and must reject the same server.
  t = await startTestHost({ trustCaPem: cert });
  untrusting = await startTestHost();
  platform = platformFor(t);
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first or the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await t.close();
  await untrusting.close();
});

/**
 * Fills in a GET with 2-second timeouts unless told otherwise. Headers are a list of pairs, which
 * keeps their order and allows repeats.
 */
const request = (url: string, extra: { method?: string; body?: Uint8Array; receiveTimeoutMs?: number } = {}) => ({
  method: extra.method ?? 'GET',
  url,
  headers: [['Cookie', 'session_id=abc'] as const],
  ...(extra.body ? { body: extra.body } : {}),
  connectTimeoutMs: 2000,
  receiveTimeoutMs: extra.receiveTimeoutMs ?? 2000,
});

describe('http through the host', () => {
  it('carries every byte both ways and every header in order', async () => {
    // 1024 bytes in which each value from 0 to 255 appears four times, so any step that treated
    // the body as text would damage it.
    const body = Uint8Array.from({ length: 256 * 4 }, (_, i) => i % 256);
    const response = await platform.http.send(request(`${serverUrl}/echo`, { method: 'POST', body }));
    expect(response.status).toBe(201);
    expect(response.body).toEqual(body);
    const names = response.headers.map(([name]) => name.toLowerCase());
    expect(names.filter((name) => name === 'set-cookie')).toHaveLength(2);
    // The server sent Set-Cookie, X-Seen-Cookie, Set-Cookie. Finding both cookies, with the first
    // ahead of the other header, shows they were neither merged nor regrouped.
    expect(names.indexOf('set-cookie')).toBeLessThan(names.indexOf('x-seen-cookie'));
    expect(response.headers.find(([name]) => name.toLowerCase() === 'x-seen-cookie')?.[1]).toBe('session_id=abc');
  });

  // Each case is a function because the table is built before beforeAll runs, when `platform` and
  // `serverUrl` are still unset. In the last case it is the page's own call to the host that
  // fails, not the host's call to the server.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a refused connection', async () => platform.http.send(request(`https://127.0.0.1:${await closedPort()}/`)), 'connection'],
    ['a server that never answers', () => platform.http.send(request(`${serverUrl}/silent`, { receiveTimeoutMs: 300 })), 'timeout'],
    ['a certificate the host does not trust', () => platformFor(untrusting).http.send(request(`${serverUrl}/echo`)), 'tls'],
    ['a plain http address', () => platform.http.send(request(`http://127.0.0.1:1/`)), 'other'],
    ['a page with a stale token', () => platformFor(t, 'stale').http.send(request(`${serverUrl}/echo`)), 'other'],
    [
      'a host that is gone',
      async () =>
        createWebPlatform({
          config: { token: 'x', updateManifestUrl: null, animations: false },
          baseUrl: `http://127.0.0.1:${await closedPort()}`,
        }).http.send(request(`${serverUrl}/echo`)),
      'connection',
    ],
  ])('reports %s as a transport failure', async (_, send, kind) => {
    // A send that succeeds yields null, which fails the next check, so an unexpected success
    // cannot pass unnoticed.
    const failure: unknown = await send().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind });
  });

  it('hands a redirect back to the page instead of following it', async () => {
    served.length = 0;
    const response = await platform.http.send(request(`${serverUrl}/redirect`));
    expect(response.status).toBe(302);
    expect(response.headers).toContainEqual(['location', `${serverUrl}/download`]);
    const path = `${await platform.files.tempDir()}/redirected.apk`;
    // A download treats the 302 like any other answer: its head is returned and its empty body is
    // written, leaving a file of 0 bytes.
    expect((await platform.http.download(request(`${serverUrl}/redirect`), path)).status).toBe(302);
    expect(await platform.files.read(path)).toEqual(new Uint8Array(0));
    // One entry for the send and one for the download. A '/download' here would mean the host had
    // followed the redirect.
    expect(served).toEqual(['/redirect', '/redirect']);
  });

  it('downloads into the temporary directory, reporting the head before the data', async () => {
    const path = `${await platform.files.tempDir()}/velarix-zuzarivad-1.4.0.apk`;
    const events: string[] = [];
    let last = 0;
    const head = await platform.http.download(request(`${serverUrl}/download`), path, {
      onHead: (h) => events.push(`head ${h.status}`),
      onData: (received) => {
        // `received` is a running total, not the size of the latest piece, so it must grow with
        // each report and end at 200,000.
        expect(received).toBeGreaterThan(last);
        last = received;
        events.push('data');
      },
    });
    expect(head.status).toBe(200);
    expect(events[0]).toBe('head 200');
    expect(events.length).toBeGreaterThan(1);
    expect(last).toBe(downloadBody.length);
    // The host hashes the file on its disk, so a match shows that what was written is the whole
    // body, not just that the progress figures add up.
    expect(await platform.files.sha256(path)).toBe(createHash('sha256').update(downloadBody).digest('hex'));
  });

  it('fails a download that breaks off, after reporting all that arrived', async () => {
    const dir = await platform.files.tempDir();
    const onData = vi.fn<(receivedBytes: number) => void>();
    await expect(platform.http.download(request(`${serverUrl}/broken`), `${dir}/b.apk`, { onData })).rejects.toMatchObject({
      kind: 'connection',
    });
    // 'partial' and ', more' make 13 bytes. The last report must reach that total although the
    // download then fails.
    expect(onData).toHaveBeenLastCalledWith('partial, more'.length);
  });

  it.each([
    ['outside the temporary directory', '../escape.apk', 'PATH_OUTSIDE_TEMP_DIR'],
    ['that is a folder inside it', 'folder.apk', 'NOT_A_FILE'],
  ])('refuses a download target %s before fetching anything, and the host lives on', async (_case, name, code) => {
    const dir = await platform.files.tempDir();
    // Both cases run this line, and `recursive` keeps the second from failing on a folder that
    // already exists.
    await mkdir(`${dir}/folder.apk`, { recursive: true });
    served.length = 0;
    const failure: unknown = await platform.http
      .download(request(`${serverUrl}/download`), `${dir}/${name}`)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'other', code });
    // The target is checked before the server is contacted, so a refused download leaves no trace
    // there.
    expect(served).toEqual([]);
    // A later request must still be answered: the refusal may end the call but not the host.
    expect((await platform.http.send(request(`${serverUrl}/echo`))).status).toBe(201);
  });
});

describe('store, files and channels through the host', () => {
  it('keeps values in the store', async () => {
    // A key that was never stored reads as null, not as an error.
    expect(await platform.secureStore.read('odoo_session_id')).toBeNull();
    await platform.secureStore.write('odoo_session_id', 'abc');
    expect(await platform.secureStore.read('odoo_session_id')).toBe('abc');
    await platform.secureStore.delete('odoo_session_id');
    expect(await platform.secureStore.read('odoo_session_id')).toBeNull();
  });

  it('tells a value the host could no longer read as StoredValueUnreadable, once', async () => {
    await platform.secureStore.write('odoo_base_url', 'https://mi-empresa.odoo.com');
    // The host's values file, cut short as a power cut might leave it.
    const valuesFile = join(t.dataDir, 'secure_store', 'values.json');
    // Keeps only the first 40 bytes, which leaves JSON that no longer parses.
    await writeFile(valuesFile, (await readFile(valuesFile)).subarray(0, 40));
    await expect(platform.secureStore.read('odoo_base_url')).rejects.toBeInstanceOf(StoredValueUnreadable);
    // The host drops the damaged value as it reports it, so the second read finds nothing and
    // gives null like any absent key.
    expect(await platform.secureStore.read('odoo_base_url')).toBeNull();
  });

  it('writes, reads, hashes and deletes temporary files', async () => {
    const dir = await platform.files.tempDir();
    expect(dir).toBe(`${t.dataDir}/tmp`);
    // Steps of 7 run through all 256 byte values before repeating (index 37 gives 259 % 256 = 3),
    // so lost or shifted bytes would show up in the comparison.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await platform.files.write(`${dir}/S00042.pdf`, bytes);
    expect(await platform.files.read(`${dir}/S00042.pdf`)).toEqual(bytes);
    expect(await platform.files.sha256(`${dir}/S00042.pdf`)).toBe(createHash('sha256').update(bytes).digest('hex'));
    await platform.files.delete(`${dir}/S00042.pdf`);
    await expect(platform.files.read(`${dir}/S00042.pdf`)).rejects.toMatchObject({ code: 'FILE_NOT_FOUND' });
    // A path outside the temporary directory is refused by the host, and the refusal reaches the
    // caller as a rejection.
    await expect(platform.files.write('/etc/vz-test', bytes)).rejects.toBeInstanceOf(HostRequestError);
  });

  it('answers channel calls with results and HostChannelError replies', async () => {
    // Sets the phone the host plays: `getVersionCode` answers with this 41, and `shareWhatsApp`
    // fails because the app counts as not installed.
    t.host.setSettings({ versionCode: 41, whatsappInstalled: false });
    expect(await platform.channel(updateChannelName).invoke('getVersionCode')).toBe(41);
    // This test never writes x.pdf. The error expected is still the one about WhatsApp, not one
    // about a file.
    const failure: unknown = await platform
      .channel(shareChannelName)
      .invoke('shareWhatsApp', { path: `${await platform.files.tempDir()}/x.pdf`, text: 'Cotización S1' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostChannelError);
    expect(failure).toMatchObject({
      code: 'WHATSAPP_NOT_INSTALLED',
      hostMessage: 'WhatsApp no está instalado en este dispositivo.',
      message: 'WhatsApp no está instalado en este dispositivo.',
    });
    const unknown: unknown = await platform
      .channel('com.example/none')
      .invoke('x')
      .catch((error: unknown) => error);
    // An error reply without a message leaves `hostMessage` undefined, so callers can tell the
    // host's own wording from none. The details come through as sent.
    expect(unknown).toMatchObject({ code: 'CHANNEL_NOT_FOUND', hostMessage: undefined, details: { channel: 'com.example/none' } });
  });

  it('records the portrait request, and never rejects it', async () => {
    await platform.orientation.lockPortrait();
    expect(t.host.calls().at(-1)).toMatchObject({ channel: 'orientation', method: 'lockPortrait' });
    // The host refuses the stale token, and `lockPortrait` swallows that failure, so start-up code
    // may call it without handling a rejection.
    await expect(platformFor(t, 'stale').orientation.lockPortrait()).resolves.toBeUndefined();
  });
});

/**
 * Returns the priorities registered for one back action, in order, without running a handler. An
 * empty list means nothing claimed it.
 */
function press(target: EventTarget): number[] {
  const priorities: number[] = [];
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number) => priorities.push(priority) } }));
  return priorities;
}

describe('the back-button block', () => {
  it('registers above everything while any block is held', () => {
    const target = new EventTarget();
    const back = new WebBackButton(target);
    expect(press(target)).toEqual([]);
    const first = back.block();
    const second = back.block();
    // Two blocks held still make a single registration.
    expect(press(target)).toEqual([blockPriority]);
    first();
    // Releasing the same block twice must count once. If each call lowered a count, two calls
    // would take 2 down to 0 and lift the block that `second` still holds.
    first();
    expect(press(target)).toEqual([blockPriority]);
    second();
    expect(press(target)).toEqual([]);
  });
});

/**
 * Finds a port that refuses connections by taking a free one and giving it up again. It resolves
 * only after the probe has closed; before that a connection would still be accepted.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createTcpServer();
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, since a closed server has no address.
      const port = portOf(probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Node gives null for a server that is not listening and a string for a pipe or Unix socket; only
 * a TCP address has a port.
 */
function portOf(address: ReturnType<Server['address']>): number {
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return address.port;
}
