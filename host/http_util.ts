/*
 * Reads request bodies under a size limit and writes JSON, binary and error answers. The readers
 * never touch the response: they throw a HostFailure carrying status and code, which the host's
 * request handler passes to sendFailure.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HostCallError, parseJsonUnknown, WireError } from '../src/platform/web/wire.ts';

/** A refusal or failure the host answers with `{ error: { code, message } }`. */
export class HostFailure extends HostCallError {
  override readonly name = 'HostFailure';
}

export const jsonBodyLimit = 1 << 20;
export const binaryBodyLimit = 64 << 20;

/** The whole request body, refused once it grows past `limit` bytes. */
export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  // A missing header counts as 0, so a body of undeclared length is limited by the running count
  // below.
  const declared = Number(request.headers['content-length'] ?? '0');
  if (declared > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    if (!Buffer.isBuffer(chunk)) throw new HostFailure(400, 'BAD_REQUEST', 'Unexpected body');
    size += chunk.length;
    // Checked before the chunk is kept; a body of exactly `limit` bytes passes.
    if (size > limit) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

export async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  const body = await readBody(request, jsonBodyLimit);
  try {
    // Only parsing sits inside the try, so an oversized body keeps its 413 instead of becoming a
    // 400.
    return parseJsonUnknown(body.toString('utf8'));
  } catch (error) {
    throw badRequest(error);
  }
}

export function badRequest(error: unknown): HostFailure {
  // Only a WireError's text reaches the client; other errors get a fixed phrase.
  const detail = error instanceof WireError ? error.message : 'malformed request';
  return new HostFailure(400, 'BAD_REQUEST', `Bad request: ${detail}`);
}

function tooLarge(): HostFailure {
  return new HostFailure(413, 'BODY_TOO_LARGE', 'Request body too large');
}

const commonHeaders = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  // Serialized before any header goes out, so if this throws a failure can still be answered. The
  // buffer also gives the length in bytes: "ñ" counts as 2.
  const body = Buffer.from(JSON.stringify(value));
  response.writeHead(status, { ...commonHeaders, 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  response.end(body);
}

export function sendBytes(response: ServerResponse, parts: readonly Uint8Array[]): void {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  response.writeHead(200, { ...commonHeaders, 'content-type': 'application/octet-stream', 'content-length': length });
  for (const part of parts) response.write(part);
  response.end();
}

export function sendFailure(response: ServerResponse, failure: HostFailure): void {
  sendJson(response, failure.status, { error: { code: failure.code, message: failure.message } });
}
