import { decodeHostError, HostCallError, parseJsonUnknown, tokenHeader } from './wire.ts';

/** The host refused or failed a platform call. */
export class HostRequestError extends HostCallError {
  override readonly name = 'HostRequestError';
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export type HostBody = { json: unknown } | { bytes: Uint8Array<ArrayBuffer> };

// The page's one way to its host: same origin, the launch token on every call.
export class HostClient {
  readonly #token: string;
  readonly #fetch: FetchFunction;
  readonly #baseUrl: string;

  constructor(token: string, fetchFunction: FetchFunction, baseUrl = '') {
    this.#token = token;
    this.#fetch = fetchFunction;
    this.#baseUrl = baseUrl;
  }

  /** The host's answer when it is a 2xx; HostRequestError otherwise. A network failure rejects
   * with the fetch error (TypeError). */
  async post(route: string, body: HostBody): Promise<Response> {
    const isJson = 'json' in body;
    const response = await this.#fetch(this.#baseUrl + route, {
      method: 'POST',
      cache: 'no-store',
      credentials: 'same-origin',
      headers: {
        [tokenHeader]: this.#token,
        'content-type': isJson ? 'application/json' : 'application/octet-stream',
      },
      body: isJson ? JSON.stringify(body.json) : body.bytes,
    });
    if (response.ok) return response;
    let decoded: { code: string; message: string } | null = null;
    try {
      decoded = decodeHostError(parseJsonUnknown(await response.text()));
    } catch {
      // not one of the host's own error bodies
    }
    throw new HostRequestError(response.status, decoded?.code ?? 'HOST_ERROR', decoded?.message ?? `El host respondió ${response.status}.`);
  }

  async postJson(route: string, json: unknown): Promise<unknown> {
    const response = await this.post(route, { json });
    return parseJsonUnknown(await response.text());
  }
}

/** A port that the host answers: it holds the page's one client of the host. */
export class HostService {
  protected readonly host: HostClient;

  constructor(host: HostClient) {
    this.host = host;
  }
}
