import { lookup as systemLookup } from 'node:dns';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { isIP } from 'node:net';
import type { LookupFunction } from 'node:net';
import { dirname } from 'node:path';
import type { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { rootCertificates } from 'node:tls';
import { createGunzip, createInflate } from 'node:zlib';
import { Agent, buildConnector, request } from 'undici';
import type { Dispatcher } from 'undici';
import { TransportError } from '../platform.ts';
import type {
  DownloadProgress,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  HttpResponseHead,
  HttpTransport,
  TransportFailureKind,
} from '../platform.ts';

export interface NodeHttpTransportOptions {
  /** Certificates trusted besides the system's (PEM). Verification is never turned off. */
  ca?: string | string[];
  /** Largest response body `send` holds in memory; a longer one fails the exchange. */
  maxResponseBytes?: number;
  /** Most bytes `download` receives or writes (after decoding a compressed body); a body
   * declared or grown longer fails the download. Not limited unless told. */
  maxDownloadBytes?: number;
  /** Asked for every address a connection would go to, once names are resolved and before
   * anything is sent; true refuses the connection. */
  refuseConnection?: (address: string, port: number) => boolean;
  /** The name resolver; the system's unless told (tests give their own). */
  lookup?: LookupFunction;
}

export interface NodeHttpTransport extends HttpTransport {
  /** Closes the pooled connections. */
  close(): Promise<void>;
}

// The connection could not be opened, or it broke before the response was complete.
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'UND_ERR_SOCKET',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
]);
const timeoutCodes = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'ETIMEDOUT']);
const tlsCode = /CERT|^INVALID_CA$|^INVALID_PURPOSE$|^PATH_LENGTH_EXCEEDED$|^HOSTNAME_MISMATCH$|^ERR_TLS_|^ERR_SSL_|^EPROTO$/;

function failureCode(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  if ('code' in error && typeof error.code === 'string') return error.code;
  // Several addresses tried (localhost as ::1 and 127.0.0.1): the first failure speaks for all.
  if (error instanceof AggregateError) return failureCode(error.errors[0]);
  return failureCode(error.cause);
}

export function classifyFailure(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const code = failureCode(error);
  let kind: TransportFailureKind = 'other';
  if (code !== undefined) {
    if (connectionCodes.has(code)) kind = 'connection';
    else if (timeoutCodes.has(code)) kind = 'timeout';
    else if (tlsCode.test(code)) kind = 'tls';
  }
  const message = error instanceof Error ? error.message : String(error);
  return new TransportError(kind, message, code);
}

function toCertificates(ca: string | string[] | undefined): string[] {
  if (ca === undefined) return [];
  return typeof ca === 'string' ? [ca] : ca;
}

export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): NodeHttpTransport {
  const ca = [...rootCertificates, ...toCertificates(options.ca)];
  // Time-outs belong to the agent in undici, so each pair of time-outs has its own pool.
  const agents = new Map<string, Agent>();

  function agentFor(connectTimeoutMs: number, receiveTimeoutMs: number): Agent {
    const key = `${connectTimeoutMs}/${receiveTimeoutMs}`;
    let agent = agents.get(key);
    if (agent === undefined) {
      const tlsOptions = { ca, timeout: connectTimeoutMs, rejectUnauthorized: true };
      agent = new Agent({
        connect: guardedConnector(tlsOptions, options.lookup ?? systemLookup, options.refuseConnection),
        headersTimeout: receiveTimeoutMs,
        bodyTimeout: receiveTimeoutMs,
      });
      agents.set(key, agent);
    }
    return agent;
  }

  async function open(httpRequest: HttpRequest): Promise<Dispatcher.ResponseData> {
    // undici never follows redirects on its own: a 3xx comes back as the response, so the
    // session cookie cannot travel to another origin.
    return request(httpRequest.url, {
      method: httpRequest.method,
      headers: httpRequest.headers.flat(),
      body: httpRequest.body,
      dispatcher: agentFor(httpRequest.connectTimeoutMs, httpRequest.receiveTimeoutMs),
      responseHeaders: 'raw',
    });
  }

  return {
    async send(httpRequest: HttpRequest): Promise<HttpResponse> {
      try {
        const response = await open(httpRequest);
        const headers = rawHeaders(response.headers);
        const body = await readBody(response.body, headers, options.maxResponseBytes ?? Number.POSITIVE_INFINITY);
        return { status: response.statusCode, headers, body };
      } catch (error) {
        throw classifyFailure(error);
      }
    },

    async download(httpRequest: HttpRequest, path: string, progress?: DownloadProgress): Promise<HttpResponseHead> {
      const limit = options.maxDownloadBytes ?? Number.POSITIVE_INFINITY;
      // The file first: a target that cannot be written costs no request. File errors pass on
      // as they are; only the network's are transport failures.
      await mkdir(dirname(path), { recursive: true });
      const file = createWriteStream(path, { flush: true, mode: 0o600 });
      try {
        await once(file, 'open');
      } catch (error) {
        file.destroy();
        throw error;
      }
      let response: Dispatcher.ResponseData;
      try {
        response = await open(httpRequest);
      } catch (error) {
        file.destroy();
        throw classifyFailure(error);
      }
      const head = { status: response.statusCode, headers: rawHeaders(response.headers) };
      // Refused before a byte is written; for a compressed body this is the compressed length.
      if (declaredLength(head.headers) > limit) {
        response.body.destroy();
        file.destroy();
        throw tooLarge(limit);
      }
      progress?.onHead?.(head);
      let received = 0;
      const counted = async function* (body: AsyncIterable<unknown>): AsyncGenerator<Uint8Array> {
        for await (const chunk of classified(body)) {
          received += chunk.length;
          if (received > limit) throw tooLarge(limit);
          yield chunk;
          progress?.onData?.(received);
        }
      };
      // What reaches the file, counted after decoding: a small compressed body cannot expand
      // past the limit.
      let written = 0;
      const bounded = async function* (body: AsyncIterable<unknown>): AsyncGenerator<Uint8Array> {
        for await (const chunk of body) {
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
      const decoder = contentDecoder(head.headers);
      try {
        // pipeline closes every stage on any failure: the connection and the file both.
        if (decoder === null) await pipeline(response.body, counted, file);
        else await pipeline(response.body, counted, decoder, bounded, file);
      } catch (error) {
        throw error === fileError ? error : classifyFailure(error);
      }
      return head;
    },

    async close(): Promise<void> {
      const closing = [...agents.values()].map((agent) => agent.close());
      agents.clear();
      await Promise.all(closing);
    },
  };
}

/** A connection refused before it opened, for the address it would have gone to. */
class ConnectionNotAllowed extends Error {
  readonly code = 'CONNECTION_NOT_ALLOWED';
}

/** Connects as undici does, but checks the addresses a name resolves to, and an address
 * given as such, against `refuse` first: the check sees what is really dialled, whatever the
 * name in the URL. */
function guardedConnector(
  tlsOptions: buildConnector.BuildOptions,
  lookup: LookupFunction,
  refuse: ((address: string, port: number) => boolean) | undefined,
): buildConnector.connector {
  if (refuse === undefined) return buildConnector({ ...tlsOptions, lookup });
  // The resolver is not told the port, so each port has its connector (and its TLS sessions).
  const byPort = new Map<number, buildConnector.connector>();
  return (connectOptions, callback) => {
    const port = Number(connectOptions.port) || 443;
    const literal = connectOptions.hostname.replace(/^\[(.*)\]$/, '$1');
    if (isIP(literal) !== 0 && refuse(literal, port)) {
      callback(refusal(literal, port), null);
      return;
    }
    let connector = byPort.get(port);
    if (connector === undefined) {
      const checked: LookupFunction = (hostname, lookupOptions, done) => {
        lookup(hostname, lookupOptions, (error, address, family) => {
          if (error) {
            done(error, address, family);
            return;
          }
          const refused = (typeof address === 'string' ? [address] : address.map((entry) => entry.address)).find((one) =>
            refuse(one, port),
          );
          if (refused === undefined) done(null, address, family);
          else done(refusal(refused, port), address, family);
        });
      };
      connector = buildConnector({ ...tlsOptions, lookup: checked });
      byPort.set(port, connector);
    }
    connector(connectOptions, callback);
  };
}

function refusal(address: string, port: number): ConnectionNotAllowed {
  return new ConnectionNotAllowed(`connection to ${address} port ${port} not allowed`);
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

async function* classified(body: AsyncIterable<unknown>): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of body) if (chunk instanceof Uint8Array) yield chunk;
  } catch (error) {
    throw classifyFailure(error);
  }
}

function tooLarge(limit: number): TransportError {
  return new TransportError('other', `response body longer than ${limit} bytes`, 'RESPONSE_TOO_LARGE');
}

/** The Content-Length the response declares; 0 when it declares none. */
function declaredLength(headers: HttpHeaders): number {
  return Number(headers.find(([name]) => name.toLowerCase() === 'content-length')?.[1] ?? 0);
}

/** The whole body, refused as soon as it is declared or grows longer than `limit`. */
async function readBody(body: Dispatcher.ResponseData['body'], headers: HttpHeaders, limit: number): Promise<Uint8Array> {
  const refuse = (): TransportError => {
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

/** The flat name/value list of `responseHeaders: 'raw'` as pairs, in the order received. */
function rawHeaders(headers: unknown): HttpHeaders {
  const pairs: Array<[string, string]> = [];
  if (!Array.isArray(headers)) return pairs;
  for (let i = 0; i + 1 < headers.length; i += 2) {
    const name: unknown = headers[i];
    const value: unknown = headers[i + 1];
    if (typeof name === 'string' && typeof value === 'string') pairs.push([name, value]);
  }
  return pairs;
}
