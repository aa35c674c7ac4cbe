import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedHttpsServer } from '../../test/support/scripted_https_server.ts';
import type { ScriptedHttpsServer } from '../../test/support/scripted_https_server.ts';
import { createNodeHttpTransport } from '../platform/node/http_transport.ts';
import type { NodeHttpTransport } from '../platform/node/http_transport.ts';
import type { HttpTransport } from '../platform/platform.ts';
import { HttpClient, encodeQueryComponent, withQuery } from './http_client.ts';

describe('encodeQueryComponent', () => {
  it.each([
    ['', ''],
    ['abc-._~XYZ09', 'abc-._~XYZ09'],
    ['a b', 'a%20b'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ["!*'()/?#", '%21%2A%27%28%29%2F%3F%23'],
    ['ñ€', '%C3%B1%E2%82%AC'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it.each(['José & hijos', 'a+b c=d', '100 % ñ€ \u{1F600}'])(
    'gives back %j both to a form decoder and to plain percent-decoding',
    (text) => {
      const encoded = encodeQueryComponent(text);
      expect(new URLSearchParams(`q=${encoded}`).get('q')).toBe(text);
      expect(decodeURIComponent(encoded)).toBe(text);
    },
  );
});

describe('withQuery', () => {
  const t: ReadonlyArray<readonly [string, string]> = [['t', '17']];
  it.each<[string, ReadonlyArray<readonly [string, string]>, string]>([
    ['https://u.example/version.json', t, 'https://u.example/version.json?t=17'],
    ['https://u.example/version.json?channel=beta', t, 'https://u.example/version.json?channel=beta&t=17'],
    ['https://u.example/version.json?', t, 'https://u.example/version.json?t=17'],
    ['https://u.example/version.json?a=1&', t, 'https://u.example/version.json?a=1&t=17'],
    ['https://u.example/version.json?a=1#top', t, 'https://u.example/version.json?a=1&t=17#top'],
    ['https://u.example/v.json#x?y', t, 'https://u.example/v.json?t=17#x?y'],
    ['https://u.example/v.json?a=1', [], 'https://u.example/v.json?a=1'],
  ])('%s with %j is %s', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});

describe('HttpClient', () => {
  let server: ScriptedHttpsServer;
  let transport: NodeHttpTransport;

  beforeAll(async () => {
    server = await startScriptedHttpsServer();
    transport = createNodeHttpTransport({ ca: server.caPem });
  });

  afterAll(async () => {
    await transport.close();
    await server.close();
  });

  it('lets the request step replace a header of any case and runs the response step after a download', async () => {
    server.script(() => ({ status: 200, headers: [['Content-Type', 'application/octet-stream']], body: 'package' }));
    const client = new HttpClient(transport, {
      baseUrl: `${server.url}/base`,
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      headers: { cookie: 'from-defaults' },
    });
    const seen: string[] = [];
    const path = join(await mkdtemp(join(tmpdir(), 'vz-http-')), 'file.bin');
    client.addSteps({
      onRequest: async (request) => {
        request.setHeader('Cookie', 'from-step');
      },
      onResponse: async (response) => {
        seen.push(`${response.status} ${await readFile(path, 'utf8')}`);
      },
    });
    await client.download(
      {
        method: 'GET',
        path: '/file',
        query: [
          ['b', ''],
          ['a', '1'],
        ],
      },
      path,
    );
    const request = server.requests.at(-1);
    expect(request?.url).toBe('/base/file?b=&a=1');
    expect(request?.headers.filter(([name]) => name.toLowerCase() === 'cookie')).toEqual([['Cookie', 'from-step']]);
    expect(seen).toEqual(['200 package']);
  });

  it.each<[string, boolean]>([
    ['without request steps, within the call', true],
    ['with a request step, once the step has run', false],
  ])('hands the request to the transport %s', async (_case, withinCall) => {
    const sent: string[] = [];
    const recording: HttpTransport = {
      send: (request) => {
        sent.push(request.url);
        return Promise.resolve({ status: 204, headers: [], body: new Uint8Array(0) });
      },
      download: () => Promise.reject(new Error('not used')),
    };
    const client = new HttpClient(recording, { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
    if (!withinCall) client.addSteps({ onRequest: async () => {} });
    const answer = client.send({ method: 'GET', path: 'https://u.example/version.json' });
    // A page still evaluating its scripts runs no microtask before they end: the request must
    // be on its way by now to leave during that time.
    expect(sent).toEqual(withinCall ? ['https://u.example/version.json'] : []);
    await answer;
    expect(sent).toEqual(['https://u.example/version.json']);
  });
});
