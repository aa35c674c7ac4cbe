// The ports: every platform facility the app needs, one small promise-based interface each.
// Adapters live in platform/<name>/ and are chosen by start_requests.ts (or by tests on Node).

/** Header name/value pairs in the order received. Repeated headers may come one pair per value
 * (Node, the Android shell) or already joined with ", " (some HTTP stacks): readers must cope
 * with both. */
export type HttpHeaders = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpRequest {
  method: string;
  /** Absolute URL, query included. */
  url: string;
  headers: HttpHeaders;
  body?: Uint8Array;
  /** Longest wait for the connection (TCP and TLS) to open. */
  connectTimeoutMs: number;
  /** Longest wait for response data: the head, then each piece of the body. */
  receiveTimeoutMs: number;
}

export interface HttpResponseHead {
  status: number;
  headers: HttpHeaders;
}

export interface HttpResponse extends HttpResponseHead {
  body: Uint8Array;
}

/** Why an exchange produced no response.
 * - connection: could not connect (name does not resolve, refused, unreachable) or the
 *   connection broke before the response was complete;
 * - timeout: the connect or receive time-out ran out;
 * - tls: certificate or handshake failure;
 * - other: anything else. */
export type TransportFailureKind = 'connection' | 'timeout' | 'tls' | 'other';

export class TransportError extends Error {
  override readonly name = 'TransportError';
  readonly kind: TransportFailureKind;
  /** The low-level code when there is one (ECONNREFUSED, UND_ERR_HEADERS_TIMEOUT, …). */
  readonly code: string | undefined;

  constructor(kind: TransportFailureKind, message: string, code?: string) {
    super(message);
    this.kind = kind;
    this.code = code;
  }
}

export interface DownloadProgress {
  /** Called once when the response head arrives, before any body byte is written. */
  onHead?(head: HttpResponseHead): void;
  /** Called after each chunk is written, with the total number of body bytes received so far. */
  onData?(receivedBytes: number): void;
}

/** The most bytes of one answer a platform holds in memory for `send`; a longer answer fails the
 * exchange. It is the phone's (the Android shell's `MAX_SEND_BYTES`): the web host and the Node
 * tools keep to it too, so that nothing passes here that a phone would refuse. */
export const maxSendResponseBytes = 8 << 20;

/** The most bytes one `download` receives or writes (the Android shell's `MAX_DOWNLOAD_BYTES`),
 * well above any package. */
export const maxDownloadBytes = 512 << 20;

export interface HttpTransport {
  /** One exchange. Every status is a response; only a missing response is a TransportError. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Streams the response body into the file at `path` (created or truncated, parents made).
   * Resolves with the head once the body is complete. On a TransportError the partly written
   * file is left for the caller to delete. */
  download(request: HttpRequest, path: string, progress?: DownloadProgress): Promise<HttpResponseHead>;
}

/** The store key of the Odoo session id. Its deletion is the seller signing out (or the session
 * ending): the web host then empties the temporary directory, PDFs with customers' data and all. */
export const sessionStoreKey = 'odoo_session_id';

/** The store could never be read again (its key was lost) and was started afresh: what it held
 * is gone, the user is signed out and must be told to sign in again. Reads reject with it until
 * the next write. */
export class SecureStoreReset extends Error {
  override readonly name = 'SecureStoreReset';
}

/** A stored value that can no longer be read: damaged where it was kept. The store has let it go,
 * and the next read answers null. */
export class StoredValueUnreadable extends Error {
  override readonly name = 'StoredValueUnreadable';

  constructor() {
    super('A stored value could no longer be read');
  }
}

/** Encrypted key-value store. `read` answers null for an absent key, and rejects with
 * StoredValueUnreadable, once, for a value that was damaged (SecureStoreReset when the whole
 * store was started afresh). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface Files {
  /** Absolute path of the app's temporary directory (created when missing). */
  tempDir(): Promise<string>;
  /** Writes (replacing) the file and flushes it to storage. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** The first `length` bytes of the file (all of it when shorter): enough to tell what a file
   * is without carrying the whole of it across the platform. */
  readStart(path: string, length: number): Promise<Uint8Array>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Lower-case hexadecimal SHA-256 of the file, read as a stream. */
  sha256(path: string): Promise<string>;
}

export interface SharedFile {
  path: string;
  mimeType: string;
}

export interface ShareSheet {
  /** Opens the system share sheet; resolves when it is done, whatever the user did. Rejects
   * with HostChannelError when the host refuses. */
  share(request: { files: SharedFile[]; text: string }): Promise<void>;
}

/** An error reply of a named host channel. */
export class HostChannelError extends Error {
  override readonly name = 'HostChannelError';
  readonly code: string;
  readonly hostMessage: string | undefined;
  readonly details: unknown;

  constructor(code: string, hostMessage?: string, details?: unknown) {
    super(hostMessage ?? code);
    this.code = code;
    this.hostMessage = hostMessage;
    this.details = details;
  }
}

export interface HostChannel {
  /** Calls a method of the host; rejects with HostChannelError for an error reply. */
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface BackButton {
  /** Blocks the system back action until the returned function is called. */
  block(): () => void;
}

/** A failure that reached no screen, described without bodies, cookies, passwords or tokens.
 * - error: thrown and not caught;
 * - rejection: a promise rejected with no one waiting for it;
 * - render: a screen failed to draw (a chunk that did not load, a fault in a view). */
export interface FailureReport {
  kind: 'error' | 'rejection' | 'render';
  name: string;
  message: string;
  /** Stack frames, one a line; may be empty. */
  stack: string;
}

export const failureReportKinds: ReadonlyArray<FailureReport['kind']> = ['error', 'rejection', 'render'];

/** The platform's own reporting of failures (the console, the native side's log); the app keeps
 * no log of its own. Never throws. */
export interface FailureReporting {
  report(failure: FailureReport): void;
}

const maxReportName = 100;
const maxReportMessage = 1000;
const maxStackLines = 40;
const maxStackLine = 300;

/** C0 and C1 controls (escape sequences start with one) and the Unicode line separators. */
function isControl(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/** A report as lines of a log: the first says what failed, the stack follows indented. Controls
 * become spaces, so that no report can write a line of its own into the log. */
export function formatFailureReport(failure: FailureReport): string {
  const frames = failure.stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, maxStackLines)
    .map((line) => `    ${flatText(line, maxStackLine)}`);
  return [`${failure.kind} ${flatText(failure.name, maxReportName)}: ${flatText(failure.message, maxReportMessage)}`, ...frames].join('\n');
}

function flatText(text: string, max: number): string {
  let clean = '';
  for (const char of text) clean += isControl(char) ? ' ' : char;
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}

export interface Platform {
  http: HttpTransport;
  secureStore: SecureStore;
  files: Files;
  share: ShareSheet;
  channel(name: string): HostChannel;
  orientation: Orientation;
  backButton: BackButton;
  failures: FailureReporting;
}

export const updateChannelName = 'com.brenmor.velarix_zuzarivad_voder/update';
export const shareChannelName = 'com.brenmor.velarix_zuzarivad_voder/share';
