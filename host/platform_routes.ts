import type { IncomingMessage, ServerResponse } from 'node:http';
import { formatFailureReport, sessionStoreKey, StoredValueUnreadable } from '../src/platform/platform.ts';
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
import type { HostChannels } from './channels.ts';
import { handover, orientationCallChannel, shareSheetCallChannel } from './channels.ts';
import type { EncryptedFileStore } from './encrypted_store.ts';
import { binaryBodyLimit, HostFailure, readBody, readJsonBody, sendBytes, sendJson } from './http_util.ts';
import { proxyDownload, proxySend, toTransportRequest } from './proxy.ts';
import type { HostTransport } from './proxy.ts';
import type { TempDir } from './temp_dir.ts';

// The platform calls the page makes, one handler per route of the wire protocol: the table has
// a handler for every route, and nothing else answers under /host/.

type HostRoute = (typeof hostRoutes)[keyof typeof hostRoutes];

export type Route = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

/** What the handlers work on, made once by the host. */
export interface HostParts {
  transport: HostTransport;
  files: TempDir;
  store: EncryptedFileStore;
  channels: HostChannels;
  /** Downloads under way; closing waits for each to clear its part file away. */
  running: Set<Promise<void>>;
  /** The host's own port, never a target of the page's HTTP. */
  port(): number;
  /** How long a file handed to the share sheet is kept for it. */
  sharedFileGraceMs: number;
}

export function platformRoutes(parts: HostParts): ReadonlyMap<string, Route> {
  const handlers = {
    ...httpRoutes(parts),
    ...storeRoutes(parts),
    ...fileRoutes(parts),
    ...phoneRoutes(parts),
  } satisfies Record<HostRoute, Route>;
  return new Map(Object.entries(handlers));
}

/** The page's HTTP, sent on by the host. */
function httpRoutes(parts: HostParts) {
  const { transport, files } = parts;
  return {
    async [hostRoutes.httpSend](request: IncomingMessage, response: ServerResponse) {
      const { head, body } = decodeFrame(await readBody(request, binaryBodyLimit));
      await proxySend(transport, toTransportRequest(decodeHttpRequestHead(head), body, parts.port()), response);
    },
    async [hostRoutes.httpDownload](request: IncomingMessage, response: ServerResponse) {
      const fields = asRecord(await readJsonBody(request), 'download');
      const body = readOptionalString(fields, 'body');
      const transportRequest = toTransportRequest(
        decodeHttpRequestHead(fields.request),
        body === undefined ? undefined : Buffer.from(body, 'base64'),
        parts.port(),
      );
      const target = await files.resolveFileTarget(readString(fields, 'path'));
      const download = proxyDownload(transport, transportRequest, await files.createPart(target), response);
      parts.running.add(download);
      try {
        await download;
      } finally {
        parts.running.delete(download);
      }
    },
  };
}

/** The encrypted store. */
function storeRoutes(parts: HostParts) {
  const { store, files } = parts;
  return {
    async [hostRoutes.storeRead](request: IncomingMessage, response: ServerResponse) {
      const key = readString(asRecord(await readJsonBody(request), 'store'), 'key');
      let value: string | null;
      try {
        value = await store.read(key);
      } catch (error) {
        if (!(error instanceof StoredValueUnreadable)) throw error;
        sendJson(response, 200, { value: null, unreadable: true });
        return;
      }
      sendJson(response, 200, { value });
    },
    async [hostRoutes.storeWrite](request: IncomingMessage, response: ServerResponse) {
      const fields = asRecord(await readJsonBody(request), 'store');
      await store.write(readString(fields, 'key'), readString(fields, 'value'));
      sendJson(response, 200, {});
    },
    async [hostRoutes.storeDelete](request: IncomingMessage, response: ServerResponse) {
      const key = readString(asRecord(await readJsonBody(request), 'store'), 'key');
      await store.delete(key);
      // Signed out: nothing the seller made is left in the temporary directory.
      if (key === sessionStoreKey) await files.empty();
      sendJson(response, 200, {});
    },
  };
}

/** The temporary directory. */
function fileRoutes(parts: HostParts) {
  const { files } = parts;
  return {
    async [hostRoutes.filesTempDir](request: IncomingMessage, response: ServerResponse) {
      await readJsonBody(request);
      await files.ensure();
      sendJson(response, 200, { path: files.path });
    },
    async [hostRoutes.filesWrite](request: IncomingMessage, response: ServerResponse) {
      const { head, body } = decodeFrame(await readBody(request, binaryBodyLimit));
      await files.write(readString(asRecord(head, 'file'), 'path'), body);
      sendJson(response, 200, {});
    },
    async [hostRoutes.filesRead](request: IncomingMessage, response: ServerResponse) {
      sendBytes(response, [await files.read(filePath(await readJsonBody(request)))]);
    },
    async [hostRoutes.filesDelete](request: IncomingMessage, response: ServerResponse) {
      await files.delete(filePath(await readJsonBody(request)));
      sendJson(response, 200, {});
    },
    async [hostRoutes.filesSha256](request: IncomingMessage, response: ServerResponse) {
      sendJson(response, 200, { sha256: await files.sha256(filePath(await readJsonBody(request))) });
    },
  };
}

/** What the phone itself answers: the share sheet, the named channels, portrait, failure reports. */
function phoneRoutes(parts: HostParts) {
  const { files, channels } = parts;
  return {
    async [hostRoutes.shareOpen](request: IncomingMessage, response: ServerResponse) {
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
      const paths = handed.map((file) => file.path);
      for (const path of paths) await files.deleteLater(path, parts.sharedFileGraceMs);
      sendJson(response, 200, { effect: handover('Compartir', 'El teléfono abrió la hoja para compartir con:', paths, text) });
    },
    async [hostRoutes.channelInvoke](request: IncomingMessage, response: ServerResponse) {
      const fields = asRecord(await readJsonBody(request), 'call');
      const args = fields.args ?? null;
      if (args !== null && !isRecord(args)) throw new WireError('args: expected an object');
      sendJson(response, 200, await channels.invoke(readString(fields, 'channel'), readString(fields, 'method'), args));
    },
    async [hostRoutes.orientationLock](request: IncomingMessage, response: ServerResponse) {
      const orientation = readString(asRecord(await readJsonBody(request), 'orientation'), 'orientation');
      channels.record(orientationCallChannel, 'lockPortrait', { orientation });
      sendJson(response, 200, {});
    },
    async [hostRoutes.failureReport](request: IncomingMessage, response: ServerResponse) {
      // The page's failures go to this process's log, as a WebView's go to the phone's.
      console.error(`web page: ${formatFailureReport(decodeFailureReport(await readJsonBody(request)))}`);
      sendJson(response, 200, {});
    },
  };
}

function filePath(body: unknown): string {
  return readString(asRecord(body, 'file'), 'path');
}
