// What passes between the page (platform/web) and the web host (host/). Both sides import this
// file, so the two ends cannot drift apart. Everything that arrives is decoded from `unknown`.
//
// Binary exchanges (HTTP send, file writes) travel as one frame: a 4-byte big-endian length, a
// UTF-8 JSON head of that length, then the raw body bytes. No base64, one copy at most.

import { failureReportKinds } from '../platform.ts';
import type { FailureReport, HttpHeaders, HttpResponseHead, TransportFailureKind } from '../platform.ts';

export const tokenHeader = 'x-vz-token';

export const hostRoutes = {
  httpSend: '/host/http/send',
  httpDownload: '/host/http/download',
  storeRead: '/host/store/read',
  storeWrite: '/host/store/write',
  storeDelete: '/host/store/delete',
  filesTempDir: '/host/files/temp-dir',
  filesWrite: '/host/files/write',
  filesRead: '/host/files/read',
  filesDelete: '/host/files/delete',
  filesSha256: '/host/files/sha256',
  shareOpen: '/host/share/open',
  channelInvoke: '/host/channel/invoke',
  orientationLock: '/host/orientation/lock',
  failureReport: '/host/failure/report',
} as const;

/** What the host puts into the page it serves, as `window.__VZ_HOST__`. */
export interface HostConfig {
  token: string;
  /** The update manifest address; null when the host was started without one. */
  updateManifestUrl: string | null;
  animations: boolean;
}

export class WireError extends Error {
  override readonly name = 'WireError';
}

/** A refusal or failure of a host call: its HTTP status and a code for programs. The host
 * throws it, the page receives it. */
export class HostCallError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

// ---- frames ----

export function encodeFrame(head: unknown, body: Uint8Array = new Uint8Array(0)): Uint8Array<ArrayBuffer> {
  const headBytes = new TextEncoder().encode(JSON.stringify(head));
  const frame = new Uint8Array(4 + headBytes.length + body.length);
  new DataView(frame.buffer).setUint32(0, headBytes.length);
  frame.set(headBytes, 4);
  frame.set(body, 4 + headBytes.length);
  return frame;
}

export function decodeFrame(frame: Uint8Array): { head: unknown; body: Uint8Array } {
  if (frame.length < 4) throw new WireError('frame too short');
  const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (4 + length > frame.length) throw new WireError('frame head exceeds the frame');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(frame.subarray(4, 4 + length));
  } catch {
    throw new WireError('frame head is not UTF-8');
  }
  return { head: parseJsonUnknown(text), body: frame.subarray(4 + length) };
}

export function parseJsonUnknown(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return value;
  } catch {
    throw new WireError('malformed JSON');
  }
}

// ---- field readers ----

type Fields = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown, what: string): Fields {
  if (!isRecord(value)) throw new WireError(`${what}: expected an object`);
  return value;
}

export function readString(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new WireError(`${key}: expected text`);
  return value;
}

export function readOptionalString(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new WireError(`${key}: expected text`);
  return value;
}

export function readNumber(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new WireError(`${key}: expected a number`);
  return value;
}

export function readBoolean(fields: Fields, key: string): boolean {
  const value = fields[key];
  if (typeof value !== 'boolean') throw new WireError(`${key}: expected true or false`);
  return value;
}

export function decodeHeaders(value: unknown): HttpHeaders {
  if (!Array.isArray(value)) throw new WireError('headers: expected a list');
  return value.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length !== 2) throw new WireError('headers: expected name/value pairs');
    const [name, text]: unknown[] = pair;
    if (typeof name !== 'string' || typeof text !== 'string') throw new WireError('headers: expected text');
    return [name, text] as const;
  });
}

// ---- HTTP ----

/** An HttpRequest without its body, as the page sends it to the host. */
export interface HttpRequestHead {
  method: string;
  url: string;
  headers: HttpHeaders;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export function decodeHttpRequestHead(value: unknown): HttpRequestHead {
  const fields = asRecord(value, 'request');
  return {
    method: readString(fields, 'method'),
    url: readString(fields, 'url'),
    headers: decodeHeaders(fields.headers),
    connectTimeoutMs: readNumber(fields, 'connectTimeoutMs'),
    receiveTimeoutMs: readNumber(fields, 'receiveTimeoutMs'),
  };
}

export interface TransportFailure {
  kind: TransportFailureKind;
  message: string;
  code: string | undefined;
}

/** The head of the host's answer to an HTTP send: a response, or why there was none. */
export type HttpReplyHead = ({ ok: true } & HttpResponseHead) | ({ ok: false } & TransportFailure);

const failureKinds: readonly TransportFailureKind[] = ['connection', 'timeout', 'tls', 'other'];

function decodeFailure(fields: Fields): TransportFailure {
  const kind = failureKinds.find((k) => k === fields.kind);
  if (kind === undefined) throw new WireError('kind: unknown failure kind');
  return { kind, message: readString(fields, 'message'), code: readOptionalString(fields, 'code') };
}

export function decodeHttpReplyHead(value: unknown): HttpReplyHead {
  const fields = asRecord(value, 'reply');
  if (fields.ok === true) return { ok: true, status: readNumber(fields, 'status'), headers: decodeHeaders(fields.headers) };
  return { ok: false, ...decodeFailure(fields) };
}

/** One line of the NDJSON stream that reports a download. */
export type DownloadEvent =
  | ({ type: 'head' } & HttpResponseHead)
  | { type: 'data'; received: number }
  | ({ type: 'done' } & HttpResponseHead)
  | ({ type: 'error' } & TransportFailure);

export function decodeDownloadEvent(value: unknown): DownloadEvent {
  const fields = asRecord(value, 'event');
  switch (fields.type) {
    case 'head':
      return { type: 'head', status: readNumber(fields, 'status'), headers: decodeHeaders(fields.headers) };
    case 'data':
      return { type: 'data', received: readNumber(fields, 'received') };
    case 'done':
      return { type: 'done', status: readNumber(fields, 'status'), headers: decodeHeaders(fields.headers) };
    case 'error':
      return { type: 'error', ...decodeFailure(fields) };
    default:
      throw new WireError('type: unknown download event');
  }
}

// ---- errors and channel replies ----

/** Every non-2xx answer of the host carries `{ error: { code, message } }`. */
export function decodeHostError(value: unknown): { code: string; message: string } | null {
  if (!isRecord(value) || !isRecord(value.error)) return null;
  const { code, message } = value.error;
  return typeof code === 'string' && typeof message === 'string' ? { code, message } : null;
}

// ---- what the phone would show ----

/** What the host does on the screen after a call, as the phone would: another app showing what
 * it was handed (WhatsApp, the share sheet), or the app restarting as the build just installed.
 * It travels beside the answer as `effect`, which platform/web/host_screen.ts decodes and draws. */
export type HostEffect = { kind: 'handover'; title: string; lead: string; files: string[]; text: string } | { kind: 'restart' };

export type ChannelReply = ({ result: unknown } | { error: { code: string; message: string | undefined; details: unknown } }) & {
  effect?: unknown;
};

export function decodeChannelReply(value: unknown): ChannelReply {
  const fields = asRecord(value, 'reply');
  if (isRecord(fields.error)) {
    return {
      error: {
        code: readString(fields.error, 'code'),
        message: readOptionalString(fields.error, 'message'),
        details: fields.error.details ?? null,
      },
    };
  }
  if (!('result' in fields)) throw new WireError('reply: neither result nor error');
  return { result: fields.result ?? null, ...(fields.effect === undefined || fields.effect === null ? {} : { effect: fields.effect }) };
}

export function decodeHostConfig(value: unknown): HostConfig {
  const fields = asRecord(value, '__VZ_HOST__');
  const manifest = fields.updateManifestUrl;
  if (manifest !== null && typeof manifest !== 'string') throw new WireError('updateManifestUrl: expected text or null');
  return { token: readString(fields, 'token'), updateManifestUrl: manifest, animations: readBoolean(fields, 'animations') };
}

export function decodeFailureReport(value: unknown): FailureReport {
  const fields = asRecord(value, 'failure');
  const kind = failureReportKinds.find((k) => k === fields.kind);
  if (kind === undefined) throw new WireError('kind: unknown failure kind');
  return { kind, name: readString(fields, 'name'), message: readString(fields, 'message'), stack: readString(fields, 'stack') };
}
