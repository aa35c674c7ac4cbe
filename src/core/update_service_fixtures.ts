/*
 * Lets an UpdateService run with neither a network nor a host. `service` wires one transport and
 * one channel around fixed answers and returns them beside the service, so a caller acts on
 * `updates` and then reads `transport.requests` and `channel.methods` to see what was asked.
 * Downloads and file access reject with "not used".
 */
import type { Files, HostChannel, HttpRequest, HttpResponse, HttpTransport } from '../platform/platform.ts';
import { isJsonObject, parseJson } from './json.ts';
import { UpdateManifest, UpdateService } from './update_service.ts';

// Scripted answers for the update service: the manifest's server and the host's update channel.

export const manifestUrl = 'https://updates.example.com/velarix/version.json';

export class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  readonly #answer: () => HttpResponse | Promise<HttpResponse>;
  constructor(answer: () => HttpResponse | Promise<HttpResponse>) {
    this.#answer = answer;
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // The request is recorded before the answer is made, so an answer that throws still leaves its
    // request in the list; `async` turns the throw into a rejection.
    return this.#answer();
  }
  download(): Promise<never> {
    return Promise.reject(new Error('not used'));
  }
}

export class ScriptedChannel implements HostChannel {
  readonly methods: string[] = [];
  readonly #answer: () => Promise<unknown>;
  constructor(answer: () => Promise<unknown>) {
    this.#answer = answer;
  }
  invoke(method: string): Promise<unknown> {
    this.methods.push(method);
    return this.#answer();
  }
}

export const noFiles: Files = {
  tempDir: () => Promise.reject(new Error('not used')),
  write: () => Promise.reject(new Error('not used')),
  read: () => Promise.reject(new Error('not used')),
  readStart: () => Promise.reject(new Error('not used')),
  delete: () => Promise.reject(new Error('not used')),
  sha256: () => Promise.reject(new Error('not used')),
};

export function response(body: string, status = 200, contentType = 'text/plain'): HttpResponse {
  return { status, headers: [['content-type', contentType]], body: new TextEncoder().encode(body) };
}

/**
 * The given fields are spread last and so replace the defaults. An undefined value removes its
 * key, because JSON.stringify leaves it out.
 */
export function manifestJson(fields: Record<string, unknown>): string {
  return JSON.stringify({
    apk_url: 'https://updates.example.com/velarix-1.4.0.apk',
    latest_version_code: 43,
    minimum_version_code: 42,
    version_name: '1.4.0',
    mandatory: true,
    ...fields,
  });
}

/**
 * The default 41 lies below both codes in `manifestJson`, 42 and 43. The channel gives this value
 * for any method name.
 */
export function service(body: string | HttpResponse, installed: unknown = 41) {
  const transport = new ScriptedTransport(() => (typeof body === 'string' ? response(body) : body));
  const channel = new ScriptedChannel(() => Promise.resolve(installed));
  return { transport, channel, updates: new UpdateService(transport, channel, noFiles, manifestUrl) };
}

export function manifestFrom(fields: Record<string, unknown>): UpdateManifest {
  // The trip through text hands `fromJson` parsed JSON, without undefined fields.
  const json = parseJson(JSON.stringify(fields));
  if (!isJsonObject(json)) throw new Error('fixture is not an object');
  return UpdateManifest.fromJson(json);
}
