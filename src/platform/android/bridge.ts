// The page's end of the Android shell's bridge. A call is one JSON message through the
// `VzAndroid` object the shell injects, with the launch token the shell put into the page; the
// answer comes back through `window.__vzAndroid.receive`, as a result, a refusal, or a
// download's progress events before its result. Everything that arrives is decoded from
// `unknown`.

/** The object the shell adds to the page (`@JavascriptInterface`). */
export interface NativeBridge {
  post(token: string, message: string): void;
}

/** The page's receiving end, which the shell calls. */
export interface BridgeReceiver {
  receive(message: string): void;
}

/** Where the bridge lives: `window` on the phone, a fake in tests. The shell puts `VzAndroid`
 * and `__VZ_ANDROID__` (the launch config) there; the page adds `__vzAndroid`. */
export type BridgeGlobal = object;

/** A call the native side refused or could not complete: a code for programs and a message. */
export class AndroidBridgeError extends Error {
  override readonly name = 'AndroidBridgeError';
  readonly code: string;
  /** The native side's own message, when it gave one. */
  readonly hostMessage: string | undefined;
  readonly details: unknown;

  constructor(code: string, message: string | undefined, details?: unknown) {
    super(message ?? code);
    this.code = code;
    this.hostMessage = message;
    this.details = details;
  }
}

export type Fields = Readonly<Record<string, unknown>>;

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function fields(value: unknown, what: string): Fields {
  if (!isFields(value)) throw new AndroidBridgeError('BAD_REPLY', `${what}: expected an object`);
  return value;
}

export function text(from: Fields, key: string): string {
  const value = from[key];
  if (typeof value !== 'string') throw new AndroidBridgeError('BAD_REPLY', `${key}: expected text`);
  return value;
}

export function optionalText(from: Fields, key: string): string | undefined {
  const value = from[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AndroidBridgeError('BAD_REPLY', `${key}: expected text`);
  return value;
}

export function number(from: Fields, key: string): number {
  const value = from[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AndroidBridgeError('BAD_REPLY', `${key}: expected a number`);
  return value;
}

function isNativeBridge(value: unknown): value is NativeBridge {
  return typeof value === 'object' && value !== null && 'post' in value && typeof value.post === 'function';
}

type EventListener = (event: Fields) => void;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  onEvent: EventListener | undefined;
}

export class AndroidBridge {
  readonly #native: NativeBridge;
  readonly #token: string;
  readonly #pending = new Map<number, Pending>();
  readonly #phoneEvents: EventListener[] = [];
  #nextId = 1;
  /** The update manifest the shell names instead of the build's (the desktop stand-in does). */
  readonly updateManifestUrl: string | undefined;

  constructor(native: NativeBridge, token: string, global: BridgeGlobal, updateManifestUrl?: string) {
    this.#native = native;
    this.#token = token;
    this.updateManifestUrl = updateManifestUrl;
    const receiver: BridgeReceiver = { receive: (message) => this.#receive(message) };
    Reflect.set(global, '__vzAndroid', receiver);
  }

  /** One call; `onEvent` hears the events the native side sends before the answer. */
  call(name: string, args: Fields = {}, onEvent?: EventListener): Promise<unknown> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, onEvent });
      try {
        this.#native.post(this.#token, JSON.stringify({ id, call: name, args }));
      } catch (error) {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Events of the phone itself (the back key), which answer no call. */
  onPhoneEvent(listener: EventListener): void {
    this.#phoneEvents.push(listener);
  }

  #receive(message: string): void {
    let reply: Fields;
    try {
      const parsed: unknown = JSON.parse(message);
      reply = fields(parsed, 'reply');
    } catch {
      return; // nothing to answer: a message that does not parse has no call to fail
    }
    const event = reply.event;
    const id = reply.id;
    if (typeof id !== 'number') {
      if (isFields(event)) for (const listener of this.#phoneEvents) listener(event);
      return;
    }
    const pending = this.#pending.get(id);
    if (!pending) return;
    if (isFields(event)) {
      pending.onEvent?.(event);
      return;
    }
    this.#pending.delete(id);
    if (isFields(reply.error)) {
      const error = reply.error;
      pending.reject(
        new AndroidBridgeError(
          typeof error.code === 'string' ? error.code : 'HOST_ERROR',
          typeof error.message === 'string' ? error.message : undefined,
          error.details,
        ),
      );
      return;
    }
    pending.resolve(reply.result ?? null);
  }
}

/** The bridge when the page runs in the Android shell, else null. */
export function findAndroidBridge(global: BridgeGlobal): AndroidBridge | null {
  const native: unknown = Reflect.get(global, 'VzAndroid');
  const config: unknown = Reflect.get(global, '__VZ_ANDROID__');
  if (!isNativeBridge(native) || !isFields(config) || typeof config.token !== 'string') return null;
  const manifest = config.updateManifestUrl;
  return new AndroidBridge(native, config.token, global, typeof manifest === 'string' ? manifest : undefined);
}

// The bridge carries text only: bytes cross it as base64.
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

export function fromBase64(encoded: string): Uint8Array {
  const binary = atob(encoded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
