import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES, ServerResponse } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { parseJson, stringifyJson } from '../src/core/json.ts';
import type { JsonValue, JsonWritable } from '../src/core/json.ts';
import { ApiError, badRequest } from './errors.ts';
import type { Fault } from './faults.ts';
import type { RequestTimeouts } from './settings.ts';

// The small HTTP layer of the server: routing, bodies, the JSON envelope and the fault
// switches that tests use to make answers go wrong on purpose.

export const jsonContentType = 'application/json; charset=utf-8';

export type Reply =
  | { kind: 'json'; status: number; body: JsonWritable; headers?: ReadonlyArray<readonly [string, string]> }
  | { kind: 'bytes'; status: number; contentType: string; body: Buffer; headers?: ReadonlyArray<readonly [string, string]> }
  | { kind: 'file'; status: number; contentType: string; path: string; size: number; headers?: ReadonlyArray<readonly [string, string]> };

export function ok(data: JsonWritable, headers?: ReadonlyArray<readonly [string, string]>): Reply {
  return headers
    ? { kind: 'json', status: 200, body: { success: true, data }, headers }
    : { kind: 'json', status: 200, body: { success: true, data } };
}

function errorEnvelope(error: ApiError): JsonWritable {
  return { success: false, message: error.message, errors: [{ code: error.code }] };
}

export function errorReply(error: ApiError): Reply {
  return { kind: 'json', status: error.status, body: errorEnvelope(error) };
}

export interface RequestContext {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  /** The peer's IP address, as the socket reports it. */
  readonly clientAddress: string;
  /** The request body as received; empty for a request without one. */
  readonly body: Buffer;
  /** The request body parsed as JSON; a 400 refusal when it is not JSON. */
  json(): JsonValue;
}

export type Handler = (context: RequestContext) => Reply | Promise<Reply>;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export class Router {
  readonly #routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): void {
    this.#routes.push({ method, segments: pattern.split('/').filter(Boolean), handler });
  }

  /** The handler for the request, 'method' when the path exists for other methods only. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | 'method' | null {
    const parts = path.split('/').filter(Boolean);
    let pathKnown = false;
    for (const route of this.#routes) {
      const params = matchSegments(route.segments, parts);
      if (params === null) continue;
      if (route.method === method) return { handler: route.handler, params };
      pathKnown = true;
    }
    return pathKnown ? 'method' : null;
  }
}

function matchSegments(pattern: readonly string[], parts: readonly string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (const [index, segment] of pattern.entries()) {
    const part = parts[index] ?? '';
    if (segment.startsWith(':')) {
      try {
        params[segment.slice(1)] = decodeURIComponent(part);
      } catch {
        return null;
      }
    } else if (segment !== part) {
      return null;
    }
  }
  return params;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function tooLarge(): ApiError {
  return new ApiError(413, 'PAYLOAD_TOO_LARGE', 'La solicitud es demasiado grande.');
}

function incomplete(): ApiError {
  return new ApiError(400, 'INCOMPLETE_BODY', 'La solicitud llegó incompleta.');
}

function tooSlow(): ApiError {
  return new ApiError(408, 'REQUEST_TIMEOUT', 'La solicitud tardó demasiado en llegar.');
}

/** The body, refused once it outgrows the limit or falls behind the lowest rate. */
function readBody(request: IncomingMessage, limit: number, timeouts: RequestTimeouts): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(request.headers['content-length'] ?? 0) > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const started = Date.now();
    const stop = (error: ApiError): void => {
      clearInterval(pace);
      request.off('data', onData);
      reject(error);
    };
    const pace = setInterval(
      () => {
        const late = Date.now() - started - timeouts.bodyGraceMs;
        if (late > 0 && size < (timeouts.bodyMinBytesPerSecond * late) / 1000) stop(tooSlow());
      },
      Math.min(1000, Math.max(50, timeouts.bodyGraceMs / 4)),
    );
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        stop(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', onData);
    request.on('end', () => {
      clearInterval(pace);
      resolve(Buffer.concat(chunks));
    });
    // A client that goes away mid-body is not a server fault; the answer goes nowhere.
    request.on('error', () => stop(incomplete()));
    request.on('close', () => {
      if (!request.complete) stop(incomplete());
    });
  });
}

function parseBody(body: Buffer): JsonValue {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw badRequest('INVALID_JSON', 'El cuerpo de la solicitud no es texto UTF-8.');
  }
  try {
    return parseJson(text);
  } catch {
    throw badRequest('INVALID_JSON', 'El cuerpo de la solicitud no es JSON válido.');
  }
}

export interface ListenerOptions {
  router: Router;
  maxBodyBytes: number;
  timeouts: RequestTimeouts;
  /** Test-mode hooks: a fault for the request, and a record of each request. */
  faultFor?: (method: string, path: string) => Fault | null;
  record?: (entry: { method: string; path: string; query: string; status: number; at: number }) => void;
  /** Answers for paths outside the router (test endpoints), tried first. */
  before?: (context: RequestContext) => Promise<Reply | null> | Reply | null;
}

/** Answers a request that Node's own parser refused (a broken request line, headers too large,
 * a bad Content-Length) with the error envelope too, so that the client can show a message. */
export function answerClientError(error: Error, socket: Duplex): void {
  const code = 'code' in error ? error.code : undefined;
  // As Node does: never write into an answer that is already on its way on this connection.
  const inFlight: unknown = Reflect.get(socket, '_httpMessage');
  if (!socket.writable || code === 'ECONNRESET' || (inFlight instanceof ServerResponse && inFlight.headersSent)) {
    socket.destroy();
    return;
  }
  const refusal =
    code === 'HPE_HEADER_OVERFLOW'
      ? new ApiError(431, 'HEADERS_TOO_LARGE', 'La solicitud es demasiado grande.')
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? tooSlow()
        : badRequest('INVALID_REQUEST', 'La solicitud no es válida.');
  const body = Buffer.from(stringifyJson(errorEnvelope(refusal)), 'utf8');
  const head = [
    `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? ''}`,
    `Content-Type: ${jsonContentType}`,
    `Content-Length: ${body.length}`,
    'Cache-Control: no-store',
    'Connection: close',
    '',
    '',
  ].join('\r\n');
  socket.end(Buffer.concat([Buffer.from(head, 'latin1'), body]));
}

const notFoundError = (): ApiError => new ApiError(404, 'NOT_FOUND', 'No se encontró el recurso solicitado.');

export function createListener(options: ListenerOptions): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    // A stream error that nobody hears would end the whole server; here it ends one request.
    request.on('error', () => undefined);
    response.on('error', () => undefined);
    void handle(options, request, response).catch((error: unknown) => {
      // Only reached when writing the answer itself failed; the socket is gone or broken.
      console.error('reference server: could not answer', request.method, request.url?.split('?')[0], errorText(error));
      response.destroy();
    });
  };
}

async function handle(options: ListenerOptions, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const method = request.method ?? 'GET';
  let path = '';
  let search = '';
  let body: Buffer | null = null;
  let reply: Reply;
  let fault: Fault | null = null;
  try {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'https://localhost');
    } catch {
      throw badRequest('INVALID_REQUEST', 'La dirección de la solicitud no es válida.');
    }
    path = url.pathname;
    search = url.search;
    if (method === 'POST' || method === 'PUT' || method === 'PATCH') body = await readBody(request, options.maxBodyBytes, options.timeouts);
    const bodyBytes = body;
    const base = {
      method,
      path,
      query: url.searchParams,
      headers: request.headers,
      clientAddress: request.socket.remoteAddress ?? '',
      body: bodyBytes ?? Buffer.alloc(0),
      json: () => parseBody(bodyBytes ?? Buffer.alloc(0)),
    };
    const early = options.before ? await options.before({ ...base, params: {} }) : null;
    if (early) {
      reply = early;
    } else {
      fault = options.faultFor?.(method, path) ?? null;
      if (fault?.kind === 'delay') await sleep(fault.ms);
      if (fault?.kind === 'html502') {
        reply = {
          kind: 'bytes',
          status: 502,
          contentType: 'text/html; charset=utf-8',
          body: Buffer.from('<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'),
        };
      } else if (fault?.kind === 'badJson') {
        reply = {
          kind: 'bytes',
          status: 200,
          contentType: jsonContentType,
          body: Buffer.from('{"success": true, "data": {"id": 1, "name": '),
        };
      } else {
        const match = options.router.match(method, path);
        if (match === null) throw notFoundError();
        if (match === 'method') throw new ApiError(405, 'METHOD_NOT_ALLOWED', 'Método no permitido.');
        reply = await match.handler({ ...base, params: match.params });
      }
    }
  } catch (error) {
    if (error instanceof ApiError) {
      reply = errorReply(error);
    } else {
      // Never the request body or headers: they may hold passwords and session ids.
      console.error('reference server: failed', method, path, error);
      reply = errorReply(new ApiError(500, 'SERVER_ERROR', 'Ocurrió un error en el servidor.'));
    }
  }
  options.record?.({ method, path, query: search, status: reply.status, at: Date.now() });
  // A body that was refused half-read cannot be followed by another request on this connection.
  const closeAfter = reply.status === 413 || reply.status === 408;
  await send(response, reply, fault, closeAfter);
}

async function send(response: ServerResponse, reply: Reply, fault: Fault | null, closeAfter: boolean): Promise<void> {
  const headers: Array<[string, string]> = [
    ['Cache-Control', 'no-store'],
    ['X-Content-Type-Options', 'nosniff'],
  ];
  for (const [name, value] of reply.headers ?? []) headers.push([name, value]);
  if (closeAfter) headers.push(['Connection', 'close']);
  const contentType = reply.kind === 'json' ? jsonContentType : reply.contentType;
  headers.push(['Content-Type', contentType]);
  if (fault?.kind === 'resetAfterWork') {
    // The work is done and nothing of its answer leaves: the answer lost on the way.
    response.socket?.destroy();
    return;
  }
  const dropLength = fault?.kind === 'noContentLength';
  const reset = fault?.kind === 'reset';

  if (fault?.kind === 'gzip') {
    // Compressed on the way out, as some proxies do: the length is the compressed one.
    const plain =
      reply.kind === 'file'
        ? await readFile(reply.path)
        : reply.kind === 'json'
          ? Buffer.from(stringifyJson(reply.body), 'utf8')
          : reply.body;
    const bytes = gzipSync(plain);
    headers.push(['Content-Encoding', 'gzip'], ['Content-Length', String(bytes.length)]);
    response.writeHead(reply.status, headers.flat());
    response.end(bytes);
    return;
  }
  if (reply.kind === 'file') {
    if (!dropLength) headers.push(['Content-Length', String(reply.size)]);
    response.writeHead(reply.status, headers.flat());
    const limit = reset ? Math.floor(reply.size / 2) : undefined;
    const slow = fault?.kind === 'slowBody' ? fault.ms : null;
    const stream = createReadStream(reply.path, {
      ...(limit === undefined ? {} : { start: 0, end: Math.max(0, limit - 1) }),
      // A slow line: the body in sixteen pieces, `ms` apart.
      ...(slow === null ? {} : { highWaterMark: Math.max(1, Math.ceil(reply.size / 16)) }),
    });
    const paced = async function* (source: AsyncIterable<unknown>): AsyncGenerator {
      for await (const chunk of source) {
        await sleep(slow ?? 0);
        yield chunk;
      }
    };
    try {
      // Both sides close whatever happens, also when the client leaves halfway.
      if (slow === null) await pipeline(stream, response, { end: !reset });
      else await pipeline(stream, paced, response, { end: !reset });
    } catch (error) {
      if (response.destroyed && !response.writableFinished) return; // the client went away
      throw error;
    }
    if (reset) finish(response, true);
    return;
  }
  const plain = reply.kind === 'json' ? Buffer.from(stringifyJson(reply.body), 'utf8') : reply.body;
  const bytes = fault?.kind === 'padBody' ? Buffer.concat([plain, Buffer.alloc(fault.bytes, 0x20)]) : plain;
  if (!dropLength) headers.push(['Content-Length', String(bytes.length)]);
  response.writeHead(reply.status, headers.flat());
  if (reset) {
    response.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    finish(response, true);
  } else {
    response.end(bytes);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function finish(response: ServerResponse, reset: boolean): void {
  if (!reset) {
    response.end();
    return;
  }
  // Let the head and the first half leave, then drop the connection without ending the body
  // (a TLS socket cannot send a TCP reset from Node; closing it mid-body is what clients see).
  const socket = response.socket;
  setTimeout(() => socket?.destroy(), 20);
}
