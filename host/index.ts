import { chmod, mkdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { join, resolve } from 'node:path';
import { maxDownloadBytes as appMaxDownloadBytes, maxSendResponseBytes } from '../src/platform/platform.ts';
import { createNodeHttpTransport } from '../src/platform/node/index.ts';
import type { HostConfig } from '../src/platform/web/wire.ts';
import { WireError } from '../src/platform/web/wire.ts';
import type { HostCall, WebHostSettings } from './channels.ts';
import { defaultSharedFileGraceMs, HostChannels } from './channels.ts';
import { createWorkerDownloads } from './download_worker.ts';
import { EncryptedFileStore } from './encrypted_store.ts';
import { badRequest, HostFailure, sendFailure } from './http_util.ts';
import { platformRoutes } from './platform_routes.ts';
import type { Route } from './platform_routes.ts';
import { isThisMachineAddress } from './proxy.ts';
import type { HostTransport } from './proxy.ts';
import { newToken, RequestGuard } from './security.ts';
import { AppFiles } from './static_files.ts';
import { TempDir } from './temp_dir.ts';
import { defaultTimeouts, serverTimeouts, watchBodyRate } from './time_limits.ts';
import type { HostTimeouts } from './time_limits.ts';
import { testRoutes } from './test_routes.ts';

export type { HostCall, WebHostSettings } from './channels.ts';

export interface WebHost {
  /** http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  /** The channel, orientation and share-sheet calls received, oldest first; in test mode only. */
  calls(): HostCall[];
  close(): Promise<void>;
  /** The per-launch token the served page carries (for tests that call the host directly). */
  token: string;
  settings(): WebHostSettings;
  setSettings(change: Partial<WebHostSettings>): void;
}

export interface WebHostOptions {
  dataDir: string;
  /** Where the store's key is kept, apart from its values (`<dataDir>/keys` unless told). */
  keyDir?: string;
  /** The built app (dist/app). */
  appDir: string;
  /** 0 or absent: a free port. */
  port?: number;
  /** PEM of a CA to trust besides the system roots (the reference server's). */
  trustCaPem?: string;
  settings?: Partial<WebHostSettings>;
  updateManifestUrl?: string;
  /** Opens /__test/calls and /__test/settings, and keeps the record of calls they serve. */
  testMode?: boolean;
  /** Replaces the Node transport (tests). */
  transport?: HostTransport;
  /** Largest answer body `http/send` holds in memory (the phone's 8 MiB unless told); a longer answer
   * reaches the page as a transport failure. */
  maxSendResponseBytes?: number;
  /** Most bytes a download receives or writes, after decoding a compressed body (512 MiB unless
   * told, well above any package); a longer body, or one declared longer, fails the download. */
  maxDownloadBytes?: number;
  /** The name resolver of the Node transport (tests). */
  lookup?: LookupFunction;
  /** How long a file handed over is kept for the app it went to (60 s unless told). */
  sharedFileGraceMs?: number;
  /** How long a sender may take (shorter in tests). */
  timeouts?: Partial<HostTimeouts>;
}

export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const maxDownloadBytes = options.maxDownloadBytes ?? appMaxDownloadBytes;
  if (!Number.isSafeInteger(maxDownloadBytes) || maxDownloadBytes <= 0)
    throw new Error('web host: maxDownloadBytes must be a positive integer');
  const dataDir = resolve(options.dataDir);
  // What the host keeps lives here; a folder left open by an older start is closed again.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  const files = new TempDir(join(dataDir, 'tmp'));
  await files.ensure();
  await files.empty();
  const store = new EncryptedFileStore({
    valuesDir: join(dataDir, 'secure_store'),
    keyDir: resolve(options.keyDir ?? join(dataDir, 'keys')),
  });
  await store.open();
  const sharedFileGraceMs = options.sharedFileGraceMs ?? defaultSharedFileGraceMs;
  const channels = new HostChannels(files, options.settings, options.testMode === true, sharedFileGraceMs);
  let port = 0;
  const page = pageTransport(options, maxDownloadBytes, () => port);
  const token = newToken();
  const config = (): HostConfig => ({
    token,
    updateManifestUrl: options.updateManifestUrl ?? null,
    animations: channels.settings.animations ?? true,
  });
  const app = new AppFiles(options.appDir, config);
  let guard: RequestGuard | null = null;
  const running = new Set<Promise<void>>();
  const platform = platformRoutes({ transport: page.transport, files, store, channels, running, port: () => port, sharedFileGraceMs });
  const tests = options.testMode === true ? testRoutes(channels) : new Map<string, Route>();

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (guard === null) throw new HostFailure(503, 'NOT_READY', 'Starting');
    const pathname = new URL(request.url ?? '/', 'http://host.invalid').pathname;
    if (pathname.startsWith('/host/')) {
      // Preflights are refused like everything else from another origin: CORS is never granted.
      if (request.method !== 'POST') throw new HostFailure(405, 'METHOD_NOT_ALLOWED', 'Platform calls are POST');
      guard.checkPlatformCall(request);
      const route = platform.get(pathname);
      if (route === undefined) throw new HostFailure(404, 'NOT_FOUND', 'No such host call');
      await route(request, response);
    } else if (pathname.startsWith('/__test/') && options.testMode === true) {
      // They change what the host answers: the same locks as a platform call.
      guard.checkPlatformCall(request);
      const route = tests.get(`${request.method ?? ''} ${pathname}`);
      if (route === undefined) throw new HostFailure(404, 'NOT_FOUND', 'No such test call');
      await route(request, response);
    } else {
      guard.checkHost(request);
      if (request.method !== 'GET' && request.method !== 'HEAD') throw new HostFailure(405, 'METHOD_NOT_ALLOWED', 'Read only');
      await app.serve(pathname, request.headers['accept-encoding'], response);
    }
  };

  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const server = createServer(serverTimeouts(timeouts), (request, response) => {
    // A stream error that nobody hears would end the whole process; here it ends one request.
    request.on('error', () => undefined);
    watchBodyRate(request, response, timeouts);
    response.on('error', (error) => logFailure(request, error));
    handle(request, response).catch((error: unknown) => {
      try {
        answerFailure(request, response, error);
      } catch (late) {
        logFailure(request, late);
        response.destroy();
      }
    });
  });

  port = await listenOnLoopback(server, options.port ?? 0);
  guard = new RequestGuard(token, port);

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    token,
    calls: () => channels.calls(),
    settings: () => ({ ...channels.settings }),
    setSettings: (change) => channels.updateSettings(change),
    close: async () => {
      await new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      });
      await Promise.allSettled(running);
      await page.close();
      files.cancelPending();
    },
  };
}

/** The page's HTTP: the Node transport, trusting the system roots plus the one configured CA (the
 * reference server's) and never dialling the host itself, with downloads in a worker thread; or
 * the tests' own transport. */
function pageTransport(
  options: WebHostOptions,
  maxDownloadBytes: number,
  port: () => number,
): { transport: HostTransport; close(): Promise<void> } {
  if (options.transport) return { transport: options.transport, close: () => Promise.resolve() };
  const own = createNodeHttpTransport({
    ...(options.trustCaPem ? { ca: options.trustCaPem } : {}),
    maxResponseBytes: options.maxSendResponseBytes ?? maxSendResponseBytes,
    // Never back to the host itself, also under a name that resolves to it.
    refuseConnection: (address, to) => to === port() && isThisMachineAddress(address),
    ...(options.lookup ? { lookup: options.lookup } : {}),
  });
  const downloads = createWorkerDownloads(options.trustCaPem, port, maxDownloadBytes);
  return {
    transport: {
      send: (request) => own.send(request),
      download: (request, path, progress, signal) => downloads.download(request, path, progress, signal),
    },
    close: async () => {
      await downloads.close();
      await own.close();
    },
  };
}

async function listenOnLoopback(server: Server, port: number): Promise<number> {
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('web host: no TCP address');
  return (address satisfies AddressInfo).port;
}

/** The message only: request and response bodies may hold session data, queries a token. A
 * system error says its code and call instead, since its message names the files it touched. */
function logFailure(request: IncomingMessage, error: unknown): void {
  console.error(`web host: ${request.method ?? '?'} ${request.url?.split('?')[0] ?? ''} failed: ${failureText(error)}`);
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if ('syscall' in error && 'code' in error) return `${String(error.code)} (${String(error.syscall)})`;
  return error.message;
}

function answerFailure(request: IncomingMessage, response: ServerResponse, error: unknown): void {
  if (response.headersSent) {
    // An answer already given in full (a body refused as too slow) leaves nothing to tell.
    if (!response.writableEnded) logFailure(request, error);
    response.destroy();
    return;
  }
  if (error instanceof HostFailure) {
    sendFailure(response, error);
  } else if (error instanceof WireError) {
    sendFailure(response, badRequest(error));
  } else {
    logFailure(request, error);
    sendFailure(response, new HostFailure(500, 'HOST_ERROR', 'El host no pudo completar la operación.'));
  }
  // Whatever is left of a refused body is not read.
  if (!request.complete) request.resume();
}
