import { chmod, mkdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { join, resolve } from 'node:path';
import { formatFailureReport, maxDownloadBytes as appMaxDownloadBytes, maxSendResponseBytes } from '../src/platform/platform.ts';
import { createNodeHttpTransport } from '../src/platform/node/index.ts';
import type { NodeHttpTransport } from '../src/platform/node/http_transport.ts';
import type { HostConfig } from '../src/platform/web/wire.ts';
import {
  asRecord,
  decodeFailureReport,
  decodeFrame,
  decodeHttpRequestHead,
  hostRoutes,
  isRecord,
  readOptionalString,
  readString,
  WireError,
} from '../src/platform/web/wire.ts';
import type { HostCall, WebHostSettings } from './channels.ts';
import { decodeSettingsChange, handover, HostChannels, orientationCallChannel, shareSheetCallChannel } from './channels.ts';
import { createWorkerDownloads } from './download_worker.ts';
import type { WorkerDownloads } from './download_worker.ts';
import { EncryptedFileStore, StoreCorrupted } from './encrypted_store.ts';
import { badRequest, binaryBodyLimit, HostFailure, readBody, readJsonBody, sendBytes, sendFailure, sendJson } from './http_util.ts';
import { isThisMachineAddress, proxyDownload, proxySend, toTransportRequest } from './proxy.ts';
import type { HostTransport } from './proxy.ts';
import { newToken, RequestGuard } from './security.ts';
import { AppFiles } from './static_files.ts';
import { TempDir } from './temp_dir.ts';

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
  /** Largest answer body `http/send` holds in memory (32 MiB unless told); a longer answer
   * reaches the page as a transport failure. */
  maxSendResponseBytes?: number;
  /** Most bytes a download receives or writes, after decoding a compressed body (512 MiB unless
   * told, well above any package); a longer body, or one declared longer, fails the download. */
  maxDownloadBytes?: number;
  /** The name resolver of the Node transport (tests). */
  lookup?: LookupFunction;
}

export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const maxDownloadBytes = options.maxDownloadBytes ?? appMaxDownloadBytes;
  if (!Number.isSafeInteger(maxDownloadBytes) || maxDownloadBytes <= 0)
    throw new Error('web host: maxDownloadBytes must be a positive integer');
  const dataDir = resolve(options.dataDir);
  // The store's key lives here; a folder left open by an older start is closed again.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  const files = new TempDir(join(dataDir, 'tmp'));
  await files.ensure();
  await files.removeParts();
  const store = new EncryptedFileStore(join(dataDir, 'secure_store'));
  const channels = new HostChannels(files, options.settings, options.testMode === true);
  // Trusts the system roots plus the one configured CA (the reference server's), nothing else.
  let ownTransport: NodeHttpTransport | null = null;
  let downloadWorkers: WorkerDownloads | null = null;
  let transport: HostTransport;
  if (options.transport) {
    transport = options.transport;
  } else {
    const own = createNodeHttpTransport({
      ...(options.trustCaPem ? { ca: options.trustCaPem } : {}),
      maxResponseBytes: options.maxSendResponseBytes ?? maxSendResponseBytes,
      // Never back to the host itself, also under a name that resolves to it.
      refuseConnection: (address, to) => to === port && isThisMachineAddress(address),
      ...(options.lookup ? { lookup: options.lookup } : {}),
    });
    const downloads = createWorkerDownloads(options.trustCaPem, () => port, maxDownloadBytes);
    ownTransport = own;
    downloadWorkers = downloads;
    transport = {
      send: (request) => own.send(request),
      download: (request, path, progress, signal) => downloads.download(request, path, progress, signal),
    };
  }
  const token = newToken();
  const config = (): HostConfig => ({
    token,
    updateManifestUrl: options.updateManifestUrl ?? null,
    animations: channels.settings.animations ?? true,
  });
  const app = new AppFiles(options.appDir, config);
  let guard: RequestGuard | null = null;
  // Running downloads; closing waits for each to clear its part file away.
  const running = new Set<Promise<void>>();
  let port = 0;

  const platformCall = async (pathname: string, request: IncomingMessage, response: ServerResponse): Promise<void> => {
    switch (pathname) {
      case hostRoutes.httpSend: {
        const { head, body } = decodeFrame(await readBody(request, binaryBodyLimit));
        await proxySend(transport, toTransportRequest(decodeHttpRequestHead(head), body, port), response);
        return;
      }
      case hostRoutes.httpDownload: {
        const fields = asRecord(await readJsonBody(request), 'download');
        const body = readOptionalString(fields, 'body');
        const transportRequest = toTransportRequest(
          decodeHttpRequestHead(fields.request),
          body === undefined ? undefined : Buffer.from(body, 'base64'),
          port,
        );
        const target = await files.resolveFileTarget(readString(fields, 'path'));
        const download = proxyDownload(transport, transportRequest, await files.createPart(target), response);
        running.add(download);
        try {
          await download;
        } finally {
          running.delete(download);
        }
        return;
      }
      case hostRoutes.storeRead: {
        const fields = asRecord(await readJsonBody(request), 'store');
        sendJson(response, 200, { value: await store.read(readString(fields, 'key')) });
        return;
      }
      case hostRoutes.storeWrite: {
        const fields = asRecord(await readJsonBody(request), 'store');
        await store.write(readString(fields, 'key'), readString(fields, 'value'));
        sendJson(response, 200, {});
        return;
      }
      case hostRoutes.storeDelete: {
        const fields = asRecord(await readJsonBody(request), 'store');
        await store.delete(readString(fields, 'key'));
        sendJson(response, 200, {});
        return;
      }
      case hostRoutes.filesTempDir:
        await readJsonBody(request);
        await files.ensure();
        sendJson(response, 200, { path: files.path });
        return;
      case hostRoutes.filesWrite: {
        const { head, body } = decodeFrame(await readBody(request, binaryBodyLimit));
        await files.write(readString(asRecord(head, 'file'), 'path'), body);
        sendJson(response, 200, {});
        return;
      }
      case hostRoutes.filesRead: {
        const path = readString(asRecord(await readJsonBody(request), 'file'), 'path');
        sendBytes(response, [await files.read(path)]);
        return;
      }
      case hostRoutes.filesDelete: {
        await files.delete(readString(asRecord(await readJsonBody(request), 'file'), 'path'));
        sendJson(response, 200, {});
        return;
      }
      case hostRoutes.filesSha256: {
        const path = readString(asRecord(await readJsonBody(request), 'file'), 'path');
        sendJson(response, 200, { sha256: await files.sha256(path) });
        return;
      }
      case hostRoutes.shareOpen: {
        const fields = asRecord(await readJsonBody(request), 'share');
        const shared = Array.isArray(fields.files) ? fields.files : null;
        if (shared === null) throw new WireError('files: expected a list');
        // What the sheet would be handed: each file's path and media type, nothing else the page sent.
        const handed: Array<{ path: string; mimeType: string | undefined }> = [];
        for (const file of shared) {
          const entry = asRecord(file, 'file');
          const path = readString(entry, 'path');
          if (!(await files.exists(path))) throw new HostFailure(404, 'FILE_NOT_FOUND', 'No se encontró el archivo para compartir.');
          handed.push({ path, mimeType: readOptionalString(entry, 'mimeType') });
        }
        const text = readString(fields, 'text');
        channels.record(shareSheetCallChannel, 'share', { files: handed, text });
        const effect = handover(
          'Compartir',
          'El teléfono abrió la hoja para compartir con:',
          handed.map((file) => file.path),
          text,
        );
        sendJson(response, 200, { effect });
        return;
      }
      case hostRoutes.channelInvoke: {
        const fields = asRecord(await readJsonBody(request), 'call');
        const args = fields.args ?? null;
        if (args !== null && !isRecord(args)) throw new WireError('args: expected an object');
        sendJson(response, 200, await channels.invoke(readString(fields, 'channel'), readString(fields, 'method'), args));
        return;
      }
      case hostRoutes.orientationLock: {
        const fields = asRecord(await readJsonBody(request), 'orientation');
        channels.record(orientationCallChannel, 'lockPortrait', { orientation: readString(fields, 'orientation') });
        sendJson(response, 200, {});
        return;
      }
      case hostRoutes.failureReport: {
        // The page's failures go to this process's log, as a WebView's go to the phone's.
        console.error(`web page: ${formatFailureReport(decodeFailureReport(await readJsonBody(request)))}`);
        sendJson(response, 200, {});
        return;
      }
      default:
        throw new HostFailure(404, 'NOT_FOUND', 'No such host call');
    }
  };

  const testCall = async (pathname: string, request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (pathname === '/__test/calls' && request.method === 'GET') {
      sendJson(response, 200, channels.calls());
    } else if (pathname === '/__test/settings' && request.method === 'GET') {
      sendJson(response, 200, channels.settings);
    } else if (pathname === '/__test/settings' && request.method === 'POST') {
      channels.updateSettings(decodeSettingsChange(await readJsonBody(request)));
      sendJson(response, 200, channels.settings);
    } else {
      throw new HostFailure(404, 'NOT_FOUND', 'No such test call');
    }
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (guard === null) throw new HostFailure(503, 'NOT_READY', 'Starting');
    const pathname = new URL(request.url ?? '/', 'http://host.invalid').pathname;
    if (pathname.startsWith('/host/')) {
      // Preflights are refused like everything else from another origin: CORS is never granted.
      if (request.method !== 'POST') throw new HostFailure(405, 'METHOD_NOT_ALLOWED', 'Platform calls are POST');
      guard.checkPlatformCall(request);
      await platformCall(pathname, request, response);
    } else if (pathname.startsWith('/__test/') && options.testMode === true) {
      // They change what the host answers: the same locks as a platform call.
      guard.checkPlatformCall(request);
      await testCall(pathname, request, response);
    } else {
      guard.checkHost(request);
      if (request.method !== 'GET' && request.method !== 'HEAD') throw new HostFailure(405, 'METHOD_NOT_ALLOWED', 'Read only');
      await app.serve(pathname, request.headers['accept-encoding'], response);
    }
  };

  const server = createServer((request, response) => {
    // A stream error that nobody hears would end the whole process; here it ends one request.
    request.on('error', () => undefined);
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

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('web host: no TCP address');
  port = (address satisfies AddressInfo).port;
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
      await downloadWorkers?.close();
      await Promise.allSettled(running);
      await ownTransport?.close();
    },
  };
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
    logFailure(request, error);
    response.destroy();
    return;
  }
  if (error instanceof HostFailure) {
    sendFailure(response, error);
  } else if (error instanceof WireError) {
    sendFailure(response, badRequest(error));
  } else if (error instanceof StoreCorrupted) {
    sendFailure(response, new HostFailure(500, 'STORE_CORRUPTED', error.message));
  } else {
    logFailure(request, error);
    sendFailure(response, new HostFailure(500, 'HOST_ERROR', 'El host no pudo completar la operación.'));
  }
  // Whatever is left of a refused body is not read.
  if (!request.complete) request.resume();
}
