import { TransportError } from '../platform/platform.ts';
import type { DownloadProgress, HttpHeaders, HttpRequest, HttpResponseHead, HttpTransport } from '../platform/platform.ts';
import { parseJson, stringifyJson } from './json.ts';
import type { JsonValue, JsonWritable } from './json.ts';

// The app's HTTP client on top of the transport port: base URL, default headers, steps around
// every exchange, and body decoding. Every status is a response; only a missing or unreadable
// response is a failure, and every failure is a TransportError.

/** Query parameters in the order they are sent. */
export type QueryParameters = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpClientRequest {
  method: string;
  /** Appended to the base URL as written; an absolute http(s) URL is used on its own. */
  path: string;
  query?: QueryParameters;
  /** Sent as a JSON body. */
  json?: JsonWritable;
  headers?: Readonly<Record<string, string>>;
  /** "bytes" leaves the body undecoded. */
  responseType?: 'decoded' | 'bytes';
}

export type ResponseBody =
  | { readonly type: 'json'; readonly value: JsonValue }
  | { readonly type: 'text'; readonly value: string }
  | { readonly type: 'bytes'; readonly value: Uint8Array };

export interface HttpClientResponse extends HttpResponseHead {
  body: ResponseBody;
}

/** Run around every exchange of the client. A step that fails fails the exchange. */
export interface HttpSteps {
  onRequest?(request: OutgoingRequest): Promise<void>;
  /** Runs for every response received, before its body is decoded and before the caller sees it;
   * `request` is what was sent for it. */
  onResponse?(response: HttpResponseHead, request: OutgoingRequest): Promise<void>;
}

export interface HttpClientOptions {
  baseUrl?: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Readonly<Record<string, string>>;
}

/** A failure of the client itself rather than of the transport; never a connection error. */
export class HttpClientFailure extends TransportError {
  constructor(code: 'STEP_FAILED' | 'INVALID_JSON' | 'TRANSPORT_FAILED', message: string, cause: unknown) {
    super('other', message, code);
    this.cause = cause;
  }
}

/** The request as the request step sees it; only its headers can change. */
export class OutgoingRequest {
  readonly method: string;
  readonly url: string;
  readonly body: Uint8Array | undefined;
  readonly #headers: Array<[string, string]> = [];

  constructor(method: string, url: string, body: Uint8Array | undefined) {
    this.method = method;
    this.url = url;
    this.body = body;
  }

  get headers(): HttpHeaders {
    return this.#headers;
  }

  header(name: string): string | null {
    return headerValues(this.#headers, name)[0] ?? null;
  }

  /** Sets the header, replacing every header of that name whatever its case. */
  setHeader(name: string, value: string): void {
    this.removeHeader(name);
    this.#headers.push([name, value]);
  }

  removeHeader(name: string): void {
    const lower = name.toLowerCase();
    for (let i = this.#headers.length - 1; i >= 0; i--) {
      if (this.#headers[i]?.[0].toLowerCase() === lower) this.#headers.splice(i, 1);
    }
  }
}

/** Every value of the header `name` (any case), in the order received. */
export function headerValues(headers: HttpHeaders, name: string): string[] {
  const lower = name.toLowerCase();
  return headers.filter(([key]) => key.toLowerCase() === lower).map(([, value]) => value);
}

const utf8 = new TextEncoder();
// Malformed bytes become U+FFFD instead of failing the exchange.
const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

const unreserved = /^[A-Za-z0-9\-._~]$/;

/** Query-component encoding: everything but the unreserved characters as UTF-8 percent-escapes.
 * A space is "%20", never "+": servers that decode a query as percent-encoding alone would read
 * a "+" as a plus sign, and form decoders read "%20" as a space too. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (unreserved.test(char)) out += char;
    else for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function encodeQuery(query: QueryParameters): string {
  return query.map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`).join('&');
}

/** `url` with the parameters added to its own query (an address may carry one already, such
 * as "version.json?channel=beta"), before any fragment. */
export function withQuery(url: string, query: QueryParameters): string {
  if (query.length === 0) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const question = base.indexOf('?');
  const separator = question < 0 ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${separator}${encodeQuery(query)}${fragment}`;
}

export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

export class HttpClient {
  /** Prefix of every relative path; "" for none. */
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  readonly #transport: HttpTransport;
  readonly #defaultHeaders: Readonly<Record<string, string>>;
  readonly #steps: HttpSteps[] = [];

  constructor(transport: HttpTransport, options: HttpClientOptions) {
    this.#transport = transport;
    this.baseUrl = options.baseUrl ?? '';
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.#defaultHeaders = options.headers ?? {};
  }

  addSteps(steps: HttpSteps): void {
    this.#steps.push(steps);
  }

  async send(request: HttpClientRequest): Promise<HttpClientResponse> {
    const prepared = this.#prepare(request);
    const outgoing = prepared instanceof OutgoingRequest ? prepared : await prepared;
    const response = await this.#exchange(() => this.#transport.send(this.#transportRequest(outgoing)));
    await this.#runSteps('response', (step) => step.onResponse?.(response, outgoing));
    return { status: response.status, headers: response.headers, body: decodeBody(response.headers, response.body, request.responseType) };
  }

  /** Streams the body into the file at `path`; the response step runs once the body is complete. */
  async download(request: HttpClientRequest, path: string, progress?: DownloadProgress): Promise<HttpResponseHead> {
    const prepared = this.#prepare(request);
    const outgoing = prepared instanceof OutgoingRequest ? prepared : await prepared;
    const head = await this.#exchange(() => this.#transport.download(this.#transportRequest(outgoing), path, progress));
    await this.#runSteps('response', (step) => step.onResponse?.(head, outgoing));
    return head;
  }

  /** Without request steps the request is ready at once, so the exchange starts within the call
   * that asked for it: one made while the page is still evaluating its scripts leaves then, not
   * once they have all run. */
  #prepare(request: HttpClientRequest): OutgoingRequest | Promise<OutgoingRequest> {
    const url = /^https?:\/\//i.test(request.path) ? request.path : `${this.baseUrl}${request.path}`;
    const body = request.json === undefined ? undefined : utf8.encode(stringifyJson(request.json));
    const outgoing = new OutgoingRequest(request.method, withQuery(url, request.query ?? []), body);
    for (const [name, value] of Object.entries({ ...this.#defaultHeaders, ...request.headers })) {
      outgoing.setHeader(name, value);
    }
    if (body !== undefined && outgoing.header('content-type') === null) {
      outgoing.setHeader('Content-Type', 'application/json');
    }
    if (this.#steps.length === 0) return outgoing;
    return this.#runSteps('request', (step) => step.onRequest?.(outgoing)).then(() => outgoing);
  }

  #transportRequest(outgoing: OutgoingRequest): HttpRequest {
    return {
      method: outgoing.method,
      url: outgoing.url,
      headers: outgoing.headers,
      body: outgoing.body,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    };
  }

  async #exchange<T>(exchange: () => Promise<T>): Promise<T> {
    try {
      return await exchange();
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new HttpClientFailure('TRANSPORT_FAILED', 'The transport failed', error);
    }
  }

  async #runSteps(stage: 'request' | 'response', run: (step: HttpSteps) => Promise<void> | undefined): Promise<void> {
    for (const step of this.#steps) {
      try {
        await run(step);
      } catch (error) {
        throw new HttpClientFailure('STEP_FAILED', `The ${stage} step failed`, error);
      }
    }
  }
}

function decodeBody(headers: HttpHeaders, bytes: Uint8Array, responseType: HttpClientRequest['responseType']): ResponseBody {
  if (responseType === 'bytes') return { type: 'bytes', value: bytes };
  if (bytes.length === 0) return { type: 'text', value: '' };
  const text = utf8Decoder.decode(bytes);
  if (!isJsonContentType(headerValues(headers, 'content-type')[0] ?? null)) return { type: 'text', value: text };
  try {
    return { type: 'json', value: parseJson(text) };
  } catch (error) {
    throw new HttpClientFailure('INVALID_JSON', 'The body declared as JSON does not parse', error);
  }
}
