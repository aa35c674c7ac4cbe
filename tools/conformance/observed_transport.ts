import { readFile } from 'node:fs/promises';
import { nextCookie } from '../../src/core/session_cookie.ts';
import { headerValues } from '../../src/core/http_client.ts';
import { TransportError } from '../../src/platform/platform.ts';
import type {
  DownloadProgress,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  HttpResponseHead,
  HttpTransport,
} from '../../src/platform/platform.ts';

// What the app's client does not pass on (statuses, content types, each Set-Cookie line) is seen
// here, under the client, so the check looks at exactly the exchanges the app makes. Request
// bodies (the password) and cookie values (the session id) are never kept.

/** The session_id cookie of one Set-Cookie line. */
export interface SessionCookie {
  /** Sent with an empty value: the server clearing it. */
  cleared: boolean;
  /** The Path attribute; null without one. */
  path: string | null;
}

export interface SetCookieLine {
  /** The names of the cookies in the line; more than one means they were joined. */
  names: string[];
  session: SessionCookie | null;
}

export interface Exchange {
  method: string;
  /** The URL's path, without the query. */
  path: string;
  /** null when no response came. */
  status: number | null;
  contentType: string | null;
  failure: TransportError | null;
  /** The response body (for a download, what it wrote into the file); empty for a failure. */
  body: Uint8Array;
  setCookies: SetCookieLine[];
}

const noBody = new Uint8Array(0);

export class ObservedTransport implements HttpTransport {
  readonly exchanges: Exchange[] = [];
  readonly #inner: HttpTransport;

  constructor(inner: HttpTransport) {
    this.#inner = inner;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await this.#inner.send(request);
      this.#record(request, response, response.body);
      return response;
    } catch (error) {
      this.#recordFailure(request, error);
      throw error;
    }
  }

  async download(request: HttpRequest, path: string, progress?: DownloadProgress): Promise<HttpResponseHead> {
    try {
      const head = await this.#inner.download(request, path, progress);
      // Read before the client looks at the file: it deletes one that is no PDF.
      this.#record(request, head, new Uint8Array(await readFile(path)));
      return head;
    } catch (error) {
      this.#recordFailure(request, error);
      throw error;
    }
  }

  #record(request: HttpRequest, head: HttpResponseHead, body: Uint8Array): void {
    this.exchanges.push({
      method: request.method,
      path: urlPath(request.url),
      status: head.status,
      contentType: headerValues(head.headers, 'content-type')[0] ?? null,
      failure: null,
      body,
      setCookies: setCookieLines(head.headers),
    });
  }

  #recordFailure(request: HttpRequest, error: unknown): void {
    const failure =
      error instanceof TransportError ? error : new TransportError('other', error instanceof Error ? error.message : String(error));
    this.exchanges.push({
      method: request.method,
      path: urlPath(request.url),
      status: null,
      contentType: null,
      failure,
      body: noBody,
      setCookies: [],
    });
  }
}

function urlPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

function setCookieLines(headers: HttpHeaders): SetCookieLine[] {
  return headerValues(headers, 'set-cookie').map((line) => {
    const names: string[] = [];
    let session: SessionCookie | null = null;
    for (const cookie of line.split(nextCookie)) {
      const [pair = '', ...attributes] = cookie.split(';');
      const equals = pair.indexOf('=');
      const name = (equals < 0 ? pair : pair.slice(0, equals)).trim();
      names.push(name);
      if (name !== 'session_id' || equals < 0) continue;
      const path = attributes.map((attribute) => attribute.trim()).find((attribute) => /^path=/i.test(attribute));
      session = { cleared: pair.slice(equals + 1).trim() === '', path: path === undefined ? null : path.slice('path='.length).trim() };
    }
    return { names, session };
  });
}
