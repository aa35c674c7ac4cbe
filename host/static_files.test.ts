/*
 * Checks over real HTTP which variant of a built file a test host sends, and checks the
 * Accept-Encoding parsing on its own. The cases share one host: `beforeAll` starts it and fills
 * its app directory with assets and compressed twins, which the cases then only read. A case sends
 * its request through `get`, compares the headers, and undoes the coding with `decode` to compare
 * the body with the uncompressed source.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHost } from '../test/support/web_host.ts';
import { rawRequest, startTestHost } from '../test/support/web_host.ts';
import { acceptedEncodings } from './static_files.ts';

let t: TestHost;
/**
 * `¡` takes two bytes in UTF-8, so one repeat is 7 characters but 8 bytes.
 */
const script = Buffer.from(`export const text = ${JSON.stringify('¡Hola! '.repeat(400))};\n`);

beforeAll(async () => {
  t = await startTestHost();
  await mkdir(join(t.appDir, 'assets'));
  await writeFile(join(t.appDir, 'assets', 'app-abc123.js'), script);
  await writeFile(join(t.appDir, 'assets', 'app-abc123.js.br'), brotliCompressSync(script));
  await writeFile(join(t.appDir, 'assets', 'app-abc123.js.gz'), gzipSync(script));
  // Only a gzip twin: a br request falls back to it.
  await writeFile(join(t.appDir, 'assets', 'style-abc123.css'), 'body{margin:0}');
  await writeFile(join(t.appDir, 'assets', 'style-abc123.css.gz'), gzipSync('body{margin:0}'));
  await writeFile(join(t.appDir, 'assets', 'logo-abc123.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(t.appDir, 'assets', 'logo-abc123.png.gz'), gzipSync(Buffer.from([0x89, 0x50, 0x4e, 0x47])));
});
afterAll(() => t.close());

function get(path: string, acceptEncoding?: string) {
  const headers: Record<string, string> = { host: `127.0.0.1:${t.host.port}` };
  // Left out entirely when not given, so `serve` sees undefined and must send the plain file.
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return rawRequest(t.host.port, { path, headers });
}

/**
 * Without a coding the body comes back as it is, so compressed bytes sent without their header
 * fail the comparison.
 */
function decode(encoding: string | string[] | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('built files', () => {
  it.each([
    { accept: 'gzip, deflate, br, zstd', path: '/assets/app-abc123.js', sent: 'br' },
    { accept: 'gzip', path: '/assets/app-abc123.js', sent: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', path: '/assets/app-abc123.js', sent: 'gzip' },
    { accept: '*', path: '/assets/app-abc123.js', sent: 'br' },
    { accept: 'identity', path: '/assets/app-abc123.js', sent: undefined },
    { accept: undefined, path: '/assets/app-abc123.js', sent: undefined },
    { accept: 'br, gzip', path: '/assets/style-abc123.css', sent: 'gzip' },
    // Images are compressed already: a stray twin is never sent.
    { accept: 'br, gzip', path: '/assets/logo-abc123.png', sent: undefined },
  ])('answer $path for Accept-Encoding $accept with $sent', async ({ accept, path, sent }) => {
    const reply = await get(path, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(sent);
    // The length is that of the bytes sent, after compression.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on plain replies too, such as the `identity` one: a cache must not hand one
    // client's variant to another.
    if (!path.endsWith('.png')) expect(reply.headers.vary).toBe('accept-encoding');
    const original = path.endsWith('.js')
      ? script
      : path.endsWith('.css')
        ? Buffer.from('body{margin:0}')
        : Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    expect(decode(reply.headers['content-encoding'], reply.body)).toEqual(original);
  });
});

describe('acceptedEncodings', () => {
  // Names and `Q` match in either case. In `*, gzip;q=0`, br has no entry and takes the wildcard's
  // weight 1, while gzip keeps its own 0, which leaves br.
  it.each([
    ['', []],
    ['gzip, br', ['br', 'gzip']],
    ['BR;Q=1.0, GZIP;q=0', ['br']],
    ['*;q=0', []],
    ['*, gzip;q=0', ['br']],
    ['deflate, zstd', []],
  ])('reads %j as %j', (header, codings) => {
    expect(acceptedEncodings(header)).toEqual(codings);
  });
});
