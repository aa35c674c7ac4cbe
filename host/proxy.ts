import type { ServerResponse } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { DownloadProgress, HttpHeaders, HttpRequest, HttpResponseHead, HttpTransport } from '../src/platform/platform.ts';
import { TransportError } from '../src/platform/platform.ts';
import type { HttpReplyHead, HttpRequestHead, TransportFailure } from '../src/platform/web/wire.ts';
import { encodeFrame } from '../src/platform/web/wire.ts';
import { HostFailure } from './http_util.ts';
import type { PartFile } from './temp_dir.ts';

// The page's HTTP goes out through the host, as it goes through the native side on a phone.
// Only HTTPS leaves, and never back to the host itself: the page cannot turn it into a way
// around its own origin, or into a plain-text channel.

const maxTimeoutMs = 60 * 60 * 1000;
const progressIntervalMs = 50;

// Set by the connection itself; a page must not steer them.
const connectionHeaders = new Set([
  'host',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'proxy-authorization',
  'proxy-connection',
]);

// Addresses that reach this machine, the host among them. IPv4-mapped IPv6 addresses
// (::ffff:127.0.0.1) are checked against the IPv4 rules.
const thisMachine = new BlockList();
thisMachine.addSubnet('127.0.0.0', 8, 'ipv4');
thisMachine.addSubnet('0.0.0.0', 8, 'ipv4');
thisMachine.addAddress('::1', 'ipv6');
thisMachine.addAddress('::', 'ipv6');

/** Whether an IP address reaches this machine. */
export function isThisMachineAddress(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && thisMachine.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** Whether a URL's host name (already normalised by URL: 127.1 is 127.0.0.1, [0::1] is [::1])
 * names this machine. Only the plain cases: a name that resolves here is caught when the
 * connection is made, against the addresses really dialled. */
function isThisMachine(hostname: string): boolean {
  // A final dot is the same name to the resolver ("localhost." is localhost).
  const name = hostname.toLowerCase().replace(/\.$/, '');
  const address = name.startsWith('[') && name.endsWith(']') ? name.slice(1, -1) : name;
  if (isIP(address) !== 0) return isThisMachineAddress(address);
  return name === 'localhost' || name.endsWith('.localhost');
}

/** The host's transport: a download can be stopped when the page that asked for it goes away. */
export interface HostTransport extends HttpTransport {
  download(request: HttpRequest, path: string, progress?: DownloadProgress, signal?: AbortSignal): Promise<HttpResponseHead>;
}

// What a page's HTTP may do; CONNECT and TRACE are not for an API client.
const allowedMethods = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);

/** Throws unless `url` is an https address other than this host. */
export function checkTarget(url: string, hostPort: number): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw refused('not an absolute address');
  }
  if (target.protocol !== 'https:') throw refused('only https addresses are forwarded');
  if (target.hostname === '') throw refused('no host');
  if (target.username !== '' || target.password !== '') throw refused('no credentials in the address');
  const port = target.port === '' ? 443 : Number(target.port);
  if (port === hostPort && isThisMachine(target.hostname)) throw refused('the host does not call itself');
  return target;
}

function refused(reason: string): HostFailure {
  return new HostFailure(403, 'TARGET_NOT_ALLOWED', `Forwarding refused: ${reason}`);
}

export function toTransportRequest(head: HttpRequestHead, body: Uint8Array | undefined, hostPort: number): HttpRequest {
  checkTarget(head.url, hostPort);
  if (!allowedMethods.has(head.method)) throw new HostFailure(400, 'BAD_REQUEST', 'Bad request: method not forwarded');
  for (const value of [head.connectTimeoutMs, head.receiveTimeoutMs]) {
    if (!(value > 0 && value <= maxTimeoutMs)) throw new HostFailure(400, 'BAD_REQUEST', 'Bad request: time-out out of range');
  }
  const headers: HttpHeaders = head.headers.filter(([name]) => !connectionHeaders.has(name.toLowerCase()));
  return {
    method: head.method,
    url: head.url,
    headers,
    ...(body !== undefined && body.length > 0 ? { body } : {}),
    connectTimeoutMs: head.connectTimeoutMs,
    receiveTimeoutMs: head.receiveTimeoutMs,
  };
}

export function transportFailure(error: unknown): TransportFailure {
  if (error instanceof TransportError) return { kind: error.kind, message: error.message, code: error.code };
  if (error instanceof HostFailure) return { kind: 'other', message: error.message, code: error.code };
  return { kind: 'other', message: error instanceof Error ? error.message : 'transport failure', code: undefined };
}

/** One exchange, answered as a frame: the reply head, then the response body. */
export async function proxySend(transport: HttpTransport, request: HttpRequest, response: ServerResponse): Promise<void> {
  let head: HttpReplyHead;
  let body: Uint8Array = new Uint8Array(0);
  try {
    const reply = await transport.send(request);
    head = { ok: true, status: reply.status, headers: reply.headers };
    body = reply.body;
  } catch (error) {
    head = { ok: false, ...transportFailure(error) };
  }
  const prefix = encodeFrame(head);
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': prefix.length + body.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.write(prefix);
  response.end(body);
}

/** A download into `part`, reported as NDJSON lines: head, data after each chunk, done or error.
 * The part becomes the target before "done" and is gone before "error". A page that goes away
 * stops the download. */
export async function proxyDownload(
  transport: HostTransport,
  request: HttpRequest,
  part: PartFile,
  response: ServerResponse,
): Promise<void> {
  const stop = new AbortController();
  response.once('close', () => {
    if (!response.writableEnded) stop.abort();
  });
  response.writeHead(200, {
    'content-type': 'application/x-ndjson; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.flushHeaders();
  const line = (event: unknown): void => {
    if (!response.writableEnded && !response.destroyed) response.write(`${JSON.stringify(event)}\n`);
  };
  // Progress crosses to the page at most every 50 ms, and the last figure always: a line per
  // piece would make the page's work grow with the size of the package.
  let received = 0;
  let reported = 0;
  let reportedAt = 0;
  const report = (): void => {
    if (received === reported) return;
    reported = received;
    reportedAt = performance.now();
    line({ type: 'data', received });
  };
  try {
    const progress = {
      onHead: (first: HttpResponseHead) => line({ type: 'head', status: first.status, headers: first.headers }),
      onData: (bytes: number) => {
        received = bytes;
        if (performance.now() - reportedAt >= progressIntervalMs) report();
      },
    };
    const head = await transport.download(request, part.path, progress, stop.signal);
    await part.commit();
    report();
    line({ type: 'done', status: head.status, headers: head.headers });
  } catch (error) {
    await part.discard();
    // What did arrive stays on the page beside the failure.
    report();
    line({ type: 'error', ...transportFailure(error) });
  }
  response.end();
}
