import { lookup as systemLookup } from 'node:dns';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { LookupFunction } from 'node:net';
import { dirname } from 'node:path';
import { rootCertificates } from 'node:tls';
import { Agent, request } from 'undici';
import type { Dispatcher } from 'undici';
import { TransportError } from '../platform.ts';
import type { DownloadProgress, HttpRequest, HttpResponse, HttpResponseHead, HttpTransport } from '../platform.ts';
import { guardedConnector } from './guarded_connector.ts';
import { declaredLength, rawHeaders, readWholeBody, streamBodyToFile } from './http_bodies.ts';
import { cancelledCode, classifyFailure, tooLarge } from './http_failures.ts';

export { cancelledCode, responseTooLargeCode } from './http_failures.ts';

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
  /** Ends every exchange in flight: each fails with a TransportError of code "CANCELLED" that
   * says `reason`. Later exchanges go ahead as usual. */
  cancelAll(reason: string): void;
  /** Closes the pooled connections. */
  close(): Promise<void>;
}

export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): NodeHttpTransport {
  const exchanges = new Exchanges(options);
  const maxResponseBytes = options.maxResponseBytes ?? Number.POSITIVE_INFINITY;
  const maxDownloadBytes = options.maxDownloadBytes ?? Number.POSITIVE_INFINITY;
  return {
    async send(httpRequest: HttpRequest): Promise<HttpResponse> {
      try {
        return await exchanges.run(httpRequest, async (response) => {
          const headers = rawHeaders(response.headers);
          return { status: response.statusCode, headers, body: await readWholeBody(response.body, headers, maxResponseBytes) };
        });
      } catch (error) {
        throw classifyFailure(error);
      }
    },
    download: (httpRequest, path, progress) => download(exchanges, httpRequest, path, progress, maxDownloadBytes),
    cancelAll: (reason) => exchanges.cancelAll(reason),
    close: () => exchanges.close(),
  };
}

/** The exchanges in flight over pooled connections: each can be ended by `cancelAll`. */
class Exchanges {
  readonly #ca: string[];
  readonly #options: NodeHttpTransportOptions;
  // Time-outs belong to the agent in undici, so each pair of time-outs has its own pool.
  readonly #agents = new Map<string, Agent>();
  readonly #inFlight = new Set<AbortController>();

  constructor(options: NodeHttpTransportOptions) {
    this.#options = options;
    this.#ca = [...rootCertificates, ...(options.ca === undefined ? [] : [options.ca].flat())];
  }

  #agentFor(connectTimeoutMs: number, receiveTimeoutMs: number): Agent {
    const key = `${connectTimeoutMs}/${receiveTimeoutMs}`;
    let agent = this.#agents.get(key);
    if (agent === undefined) {
      const tlsOptions = { ca: this.#ca, timeout: connectTimeoutMs, rejectUnauthorized: true };
      agent = new Agent({
        connect: guardedConnector(tlsOptions, this.#options.lookup ?? systemLookup, this.#options.refuseConnection),
        headersTimeout: receiveTimeoutMs,
        bodyTimeout: receiveTimeoutMs,
      });
      this.#agents.set(key, agent);
    }
    return agent;
  }

  /** Runs one exchange, from the request to the last body byte that `read` takes. */
  async run<T>(httpRequest: HttpRequest, read: (response: Dispatcher.ResponseData) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    this.#inFlight.add(controller);
    try {
      // undici never follows redirects on its own: a 3xx comes back as the response, so the
      // session cookie cannot travel to another origin.
      const response = await request(httpRequest.url, {
        method: httpRequest.method,
        headers: httpRequest.headers.flat(),
        body: httpRequest.body,
        dispatcher: this.#agentFor(httpRequest.connectTimeoutMs, httpRequest.receiveTimeoutMs),
        responseHeaders: 'raw',
        signal: controller.signal,
      });
      return await read(response);
    } catch (error) {
      const reason: unknown = controller.signal.reason;
      if (controller.signal.aborted && reason instanceof TransportError) throw reason;
      throw error;
    } finally {
      this.#inFlight.delete(controller);
    }
  }

  cancelAll(reason: string): void {
    for (const controller of this.#inFlight) controller.abort(new TransportError('other', reason, cancelledCode));
  }

  async close(): Promise<void> {
    const closing = [...this.#agents.values()].map((agent) => agent.close());
    this.#agents.clear();
    await Promise.all(closing);
  }
}

/** Streams one answer into the file at `path`, at most `limit` bytes of it. */
async function download(
  exchanges: Exchanges,
  httpRequest: HttpRequest,
  path: string,
  progress: DownloadProgress | undefined,
  limit: number,
): Promise<HttpResponseHead> {
  // The file first: a target that cannot be written costs no request. File errors pass on as
  // they are; only the network's are transport failures.
  await mkdir(dirname(path), { recursive: true });
  const file = createWriteStream(path, { flush: true, mode: 0o600 });
  try {
    await once(file, 'open');
  } catch (error) {
    file.destroy();
    throw error;
  }
  let opened = false;
  try {
    return await exchanges.run(httpRequest, async (response) => {
      opened = true;
      const head = { status: response.statusCode, headers: rawHeaders(response.headers) };
      // Refused before a byte is written; for a compressed body this is the compressed length.
      if (declaredLength(head.headers) > limit) {
        response.body.destroy();
        throw tooLarge(limit);
      }
      progress?.onHead?.(head);
      await streamBodyToFile(response.body, head.headers, file, limit, progress);
      return head;
    });
  } catch (error) {
    file.destroy();
    // Once the body streams, the pipeline has told a file error from the network's.
    throw opened ? error : classifyFailure(error);
  }
}
