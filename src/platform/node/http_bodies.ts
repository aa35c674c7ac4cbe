import type { Writable } from 'node:stream';
import type { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createInflate } from 'node:zlib';
import type { DownloadProgress, HttpHeaders } from '../platform.ts';
import { classified, classifyFailure, tooLarge } from './http_failures.ts';

// Response bodies of the Node transport, always bounded: held whole in memory for `send`,
// streamed to a file for `download`.

/** The flat name/value list of `responseHeaders: 'raw'` as pairs, in the order received. */
export function rawHeaders(headers: unknown): HttpHeaders {
  const pairs: Array<[string, string]> = [];
  if (!Array.isArray(headers)) return pairs;
  for (let i = 0; i + 1 < headers.length; i += 2) {
    const name: unknown = headers[i];
    const value: unknown = headers[i + 1];
    if (typeof name === 'string' && typeof value === 'string') pairs.push([name, value]);
  }
  return pairs;
}

/** The Content-Length the response declares; 0 when it declares none. */
export function declaredLength(headers: HttpHeaders): number {
  return Number(headers.find(([name]) => name.toLowerCase() === 'content-length')?.[1] ?? 0);
}

interface Body extends AsyncIterable<unknown> {
  destroy(): unknown;
}

/** The whole body, refused as soon as it is declared or grows longer than `limit`. */
export async function readWholeBody(body: Body, headers: HttpHeaders, limit: number): Promise<Uint8Array> {
  const refuse = (): Error => {
    body.destroy();
    return tooLarge(limit);
  };
  if (declaredLength(headers) > limit) throw refuse();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of classified(body)) {
    size += chunk.length;
    if (size > limit) throw refuse();
    chunks.push(chunk);
  }
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

/** A decoder for a body the server compressed on its own: the file holds the package, not its
 * compressed form. Other encodings are written as they come. */
function contentDecoder(headers: HttpHeaders): Transform | null {
  const encoding = headers
    .find(([name]) => name.toLowerCase() === 'content-encoding')?.[1]
    .trim()
    .toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return createGunzip();
  if (encoding === 'deflate') return createInflate();
  return null;
}

/** Streams the body into `file`, at most `limit` bytes received and at most `limit` written. A
 * file error passes on as it is; the network's come out as transport failures. */
export async function streamBodyToFile(
  body: AsyncIterable<unknown>,
  headers: HttpHeaders,
  file: Writable,
  limit: number,
  progress: DownloadProgress | undefined,
): Promise<void> {
  let received = 0;
  const counted = async function* (source: AsyncIterable<unknown>): AsyncGenerator<Uint8Array> {
    for await (const chunk of classified(source)) {
      received += chunk.length;
      if (received > limit) throw tooLarge(limit);
      yield chunk;
      progress?.onData?.(received);
    }
  };
  // What reaches the file, counted after decoding: a small compressed body cannot expand
  // past the limit.
  let written = 0;
  const bounded = async function* (source: AsyncIterable<unknown>): AsyncGenerator<Uint8Array> {
    for await (const chunk of source) {
      if (!(chunk instanceof Uint8Array)) continue;
      written += chunk.length;
      if (written > limit) throw tooLarge(limit);
      yield chunk;
    }
  };
  let fileError: unknown = null;
  file.once('error', (error) => {
    fileError = error;
  });
  const decoder = contentDecoder(headers);
  try {
    // pipeline closes every stage on any failure: the connection and the file both.
    if (decoder === null) await pipeline(body, counted, file);
    else await pipeline(body, counted, decoder, bounded, file);
  } catch (error) {
    throw error === fileError ? error : classifyFailure(error);
  }
}
