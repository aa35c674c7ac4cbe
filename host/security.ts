import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { tokenHeader } from '../src/platform/web/wire.ts';
import { HostFailure } from './http_util.ts';

// The host holds the app's session and proxies HTTPS, so it must answer only the page it
// served. Three locks: the Host header (a rebound DNS name never gets the page or an answer),
// the Origin (another site's page), and the per-launch token that only the served page knows.
// No CORS header is ever sent, so a foreign page cannot even read a refusal.

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class RequestGuard {
  readonly #token: Buffer;
  readonly #hosts: ReadonlySet<string>;

  constructor(token: string, port: number) {
    this.#token = Buffer.from(token);
    this.#hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  }

  /** The Host header names this server (checked for every request, pages included). */
  checkHost(request: IncomingMessage): void {
    const host = request.headers.host;
    if (host === undefined || !this.#hosts.has(host.toLowerCase())) throw forbidden('unknown host');
  }

  /** A platform call (or a test call): our own Host and Origin, and the token. */
  checkPlatformCall(request: IncomingMessage): void {
    this.checkHost(request);
    this.checkOrigin(request, true);
    const given = request.headers[tokenHeader];
    if (typeof given !== 'string') throw forbidden('missing token');
    const bytes = Buffer.from(given);
    if (bytes.length !== this.#token.length || !timingSafeEqual(bytes, this.#token)) throw forbidden('bad token');
  }

  /** The Origin, when there is one, is the page's own; `required` refuses a missing one. */
  checkOrigin(request: IncomingMessage, required: boolean): void {
    const origin = request.headers.origin;
    if (origin === undefined) {
      if (required) throw forbidden('missing origin');
      return;
    }
    if (origin !== `http://${request.headers.host ?? ''}` || !this.#hosts.has(origin.slice('http://'.length).toLowerCase())) {
      throw forbidden('foreign origin');
    }
  }
}

function forbidden(reason: string): HostFailure {
  return new HostFailure(403, 'FORBIDDEN', `Forbidden: ${reason}`);
}
