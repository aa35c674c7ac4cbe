import type {
  BackButton,
  DownloadProgress,
  FailureReport,
  FailureReporting,
  Files,
  HostChannel,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  HttpResponseHead,
  HttpTransport,
  Orientation,
  SecureStore,
  ShareSheet,
  SharedFile,
  TransportFailureKind,
} from '../platform.ts';
import { BackBlocks, backRegistrar } from '../back_event.ts';
import { formatFailureReport, HostChannelError, SecureStoreReset, TransportError } from '../platform.ts';
import type { AndroidBridge, Fields } from './bridge.ts';
import { AndroidBridgeError, fields, fromBase64, isFields, number, optionalText, text, toBase64 } from './bridge.ts';

// Every port, answered by the Android shell through its bridge, with the web host's contract:
// the same results, errors and codes.

const failureKinds: readonly TransportFailureKind[] = ['connection', 'timeout', 'tls', 'other'];

function headers(value: unknown): HttpHeaders {
  if (!Array.isArray(value)) throw new AndroidBridgeError('BAD_REPLY', 'headers: expected a list');
  return value.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length !== 2) throw new AndroidBridgeError('BAD_REPLY', 'headers: expected pairs');
    const [name, content]: unknown[] = pair;
    if (typeof name !== 'string' || typeof content !== 'string') throw new AndroidBridgeError('BAD_REPLY', 'headers: expected text');
    return [name, content] as const;
  });
}

function head(reply: Fields): HttpResponseHead {
  return { status: number(reply, 'status'), headers: headers(reply.headers) };
}

function transportFailure(reply: Fields): TransportError {
  const kind = failureKinds.find((known) => known === reply.kind) ?? 'other';
  return new TransportError(kind, optionalText(reply, 'message') ?? kind, optionalText(reply, 'code'));
}

/** A refusal (a target the shell does not forward, a bad time-out) or an unreadable answer is
 * "other", as through the web host. */
function asTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  if (error instanceof AndroidBridgeError) return new TransportError('other', error.message, error.code);
  return new TransportError('other', `android bridge: ${error instanceof Error ? error.message : String(error)}`);
}

function requestArgs(request: HttpRequest): Fields {
  return {
    request: {
      method: request.method,
      url: request.url,
      headers: request.headers,
      connectTimeoutMs: request.connectTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
    },
    body: request.body && request.body.length > 0 ? toBase64(request.body) : null,
  };
}

export class AndroidHttpTransport implements HttpTransport {
  readonly #bridge: AndroidBridge;

  constructor(bridge: AndroidBridge) {
    this.#bridge = bridge;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const reply = fields(await this.#bridge.call('http.send', requestArgs(request)), 'http');
      if (reply.ok !== true) throw transportFailure(reply);
      return { ...head(reply), body: fromBase64(text(reply, 'body')) };
    } catch (error) {
      throw asTransportError(error);
    }
  }

  async download(request: HttpRequest, path: string, progress?: DownloadProgress): Promise<HttpResponseHead> {
    let failure: unknown = null;
    const onEvent = (event: Fields): void => {
      try {
        if (event.type === 'head') progress?.onHead?.(head(event));
        else if (event.type === 'data') progress?.onData?.(number(event, 'received'));
      } catch (error) {
        failure ??= error;
      }
    };
    try {
      const done = fields(await this.#bridge.call('http.download', { ...requestArgs(request), path }, onEvent), 'download');
      if (failure !== null) throw failure;
      if (done.type !== 'done') throw transportFailure(done);
      return head(done);
    } catch (error) {
      throw asTransportError(error);
    }
  }
}

export class AndroidSecureStore implements SecureStore {
  readonly #bridge: AndroidBridge;

  constructor(bridge: AndroidBridge) {
    this.#bridge = bridge;
  }

  async read(key: string): Promise<string | null> {
    let reply: unknown;
    try {
      reply = await this.#bridge.call('store.read', { key });
    } catch (error) {
      if (error instanceof AndroidBridgeError && error.code === 'STORE_RESET') throw new SecureStoreReset(error.message);
      throw error;
    }
    const value = fields(reply, 'store').value;
    if (value !== null && typeof value !== 'string') throw new AndroidBridgeError('BAD_REPLY', 'value: expected text or null');
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.#bridge.call('store.write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.#bridge.call('store.delete', { key });
  }
}

export class AndroidFiles implements Files {
  readonly #bridge: AndroidBridge;
  #tempDir: string | null = null;

  constructor(bridge: AndroidBridge) {
    this.#bridge = bridge;
  }

  async tempDir(): Promise<string> {
    this.#tempDir ??= text(fields(await this.#bridge.call('files.tempDir'), 'files'), 'path');
    return this.#tempDir;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.#bridge.call('files.write', { path, data: toBase64(bytes) });
  }

  async read(path: string): Promise<Uint8Array> {
    return fromBase64(text(fields(await this.#bridge.call('files.read', { path }), 'files'), 'data'));
  }

  async readStart(path: string, length: number): Promise<Uint8Array> {
    return fromBase64(text(fields(await this.#bridge.call('files.readStart', { path, length }), 'files'), 'data'));
  }

  async delete(path: string): Promise<void> {
    await this.#bridge.call('files.delete', { path });
  }

  async sha256(path: string): Promise<string> {
    return text(fields(await this.#bridge.call('files.sha256', { path }), 'files'), 'sha256');
  }
}

export class AndroidShareSheet implements ShareSheet {
  readonly #bridge: AndroidBridge;

  constructor(bridge: AndroidBridge) {
    this.#bridge = bridge;
  }

  async share(request: { files: SharedFile[]; text: string }): Promise<void> {
    try {
      await this.#bridge.call('share.open', {
        files: request.files.map((file) => ({ path: file.path, mimeType: file.mimeType })),
        text: request.text,
      });
    } catch (error) {
      // The screens show a refusal by its own message, as they show those of the share channel.
      if (error instanceof AndroidBridgeError) throw new HostChannelError(error.code, error.hostMessage);
      throw error;
    }
  }
}

export class AndroidHostChannel implements HostChannel {
  readonly #bridge: AndroidBridge;
  readonly #name: string;

  constructor(bridge: AndroidBridge, name: string) {
    this.#bridge = bridge;
    this.#name = name;
  }

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const reply = fields(await this.#bridge.call('channel.invoke', { channel: this.#name, method, args: args ?? null }), 'channel');
    if (isFields(reply.error)) {
      throw new HostChannelError(text(reply.error, 'code'), optionalText(reply.error, 'message'), reply.error.details ?? null);
    }
    if (!('result' in reply)) throw new AndroidBridgeError('BAD_REPLY', 'reply: neither result nor error');
    return reply.result ?? null;
  }
}

export class AndroidOrientation implements Orientation {
  readonly #bridge: AndroidBridge;

  constructor(bridge: AndroidBridge) {
    this.#bridge = bridge;
  }

  /** Never rejects: start-up does not wait for it, and the manifest locks portrait anyway. */
  async lockPortrait(): Promise<void> {
    await this.#bridge.call('orientation.lock').catch(() => undefined);
  }
}

/** A failure goes to the WebView's console and, formatted, to the phone's log through the shell.
 * A report that cannot be delivered is dropped: reporting must never fail in turn. */
export class AndroidFailureReporting implements FailureReporting {
  readonly #bridge: AndroidBridge;

  constructor(bridge: AndroidBridge) {
    this.#bridge = bridge;
  }

  report(failure: FailureReport): void {
    console.error(formatFailureReport(failure));
    this.#bridge
      .call('failure.report', { kind: failure.kind, name: failure.name, message: failure.message, stack: failure.stack })
      .catch(() => undefined);
  }
}

// Ionic turns the `backbutton` document event into `ionBackButton` and runs the handler of the
// highest priority; a handler that does not take the action passes it on. The lowest of all is
// this one: nothing in the page wanted the back key, so the app goes to the background (as an
// Android app does at its root) instead of ending.
export const backgroundPriority = -1;

export class AndroidBackButton implements BackButton {
  readonly #blocks: BackBlocks;
  readonly #bridge: AndroidBridge;

  constructor(target: EventTarget, bridge: AndroidBridge) {
    this.#blocks = new BackBlocks(target);
    this.#bridge = bridge;
    const background = (): void => {
      void this.#bridge.call('app.background').catch(() => undefined);
    };
    target.addEventListener('ionBackButton', (event) => backRegistrar(event)?.register(backgroundPriority, background));
    bridge.onPhoneEvent((event) => {
      if (event.type !== 'backbutton') return;
      // Before Ionic listens (the first moments of a start) nobody turns the key into its
      // action: then it is the root's, and the app goes to the background.
      let heard = false;
      const hear = (): void => {
        heard = true;
      };
      target.addEventListener('ionBackButton', hear);
      target.dispatchEvent(new Event('backbutton'));
      target.removeEventListener('ionBackButton', hear);
      if (!heard) background();
    });
    void bridge.call('app.ready').catch(() => undefined);
  }

  /** Blocks nest: the action stays blocked until every block is released. */
  block(): () => void {
    return this.#blocks.block();
  }
}
