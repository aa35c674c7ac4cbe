import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { createNodeHttpTransport } from '../src/platform/node/http_transport.ts';
import { TransportError } from '../src/platform/platform.ts';
import type { DownloadProgress, HttpRequest, HttpResponseHead, TransportFailureKind } from '../src/platform/platform.ts';
import { asRecord, decodeHeaders, isRecord, readNumber, readOptionalString, readString } from '../src/platform/web/wire.ts';
import { isThisMachineAddress } from './proxy.ts';

// Package downloads run in a worker thread of their own. A transfer of hundreds of megabytes
// leaves a trail of dead network buffers that the main thread's large young generation would
// only collect late, so the host's memory would grow with the package. The worker's young
// generation is small: its garbage goes as it comes, and the main thread keeps serving the page.

const youngGenerationMb = 2;
const downloadJob = 'vz-package-download';

type WorkerMessage =
  | { type: 'head'; head: HttpResponseHead }
  | { type: 'data'; received: number }
  | { type: 'done'; head: HttpResponseHead }
  | { type: 'error'; kind: TransportFailureKind; message: string; code: string | undefined };

interface WorkerInput {
  /** Tells this worker's data from that of any other worker that loads the module. */
  job: typeof downloadJob;
  request: HttpRequest;
  path: string;
  ca: string | undefined;
  /** The host's own port: a download never connects back to the host. */
  hostPort: number;
  /** Most bytes received or written; a longer body fails the download. */
  maxBytes: number;
}

const failureKinds: readonly TransportFailureKind[] = ['connection', 'timeout', 'tls', 'other'];

function decodeHead(value: unknown): HttpResponseHead {
  const fields = asRecord(value, 'head');
  return { status: readNumber(fields, 'status'), headers: decodeHeaders(fields.headers) };
}

export interface WorkerDownloads {
  /** The same contract as HttpTransport.download; `signal` stops the worker. */
  download(request: HttpRequest, path: string, progress?: DownloadProgress, signal?: AbortSignal): Promise<HttpResponseHead>;
  /** Stops the downloads still running. */
  close(): Promise<void>;
}

/** Downloads into files, each in a worker of its own, trusting `ca` besides the system roots,
 * refusing to connect to this machine at the host's port (known once the host listens) and
 * failing a body longer than `maxBytes`. */
export function createWorkerDownloads(ca: string | undefined, hostPort: () => number, maxBytes: number): WorkerDownloads {
  const running = new Set<Worker>();
  const download = (request: HttpRequest, path: string, progress?: DownloadProgress, signal?: AbortSignal): Promise<HttpResponseHead> =>
    new Promise((resolve, reject) => {
      if (signal?.aborted === true) {
        reject(stopped());
        return;
      }
      const input: WorkerInput = { job: downloadJob, request, path, ca, hostPort: hostPort(), maxBytes };
      const worker = new Worker(new URL(import.meta.url), {
        workerData: input,
        resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb },
      });
      running.add(worker);
      worker.once('exit', () => running.delete(worker));
      let settled = false;
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        outcome();
      };
      worker.on('message', (message: unknown) => {
        if (!isRecord(message)) return;
        switch (message.type) {
          case 'head':
            progress?.onHead?.(decodeHead(message.head));
            break;
          case 'data':
            progress?.onData?.(readNumber(message, 'received'));
            break;
          case 'done':
            settle(() => resolve(decodeHead(message.head)));
            break;
          case 'error': {
            const kind = failureKinds.find((known) => known === message.kind) ?? 'other';
            settle(() => reject(new TransportError(kind, readString(message, 'message'), readOptionalString(message, 'code'))));
            break;
          }
        }
      });
      worker.on('error', (error) => settle(() => reject(new TransportError('other', `download worker: ${error.message}`))));
      // Ending the thread ends its connection and its file at once, wherever they are. The
      // download settles once the thread is gone, so nothing writes after the caller cleaned up.
      let aborted = false;
      const stop = (): void => {
        aborted = true;
        void worker.terminate();
      };
      signal?.addEventListener('abort', stop, { once: true });
      worker.on('exit', (code) => {
        signal?.removeEventListener('abort', stop);
        settle(() => reject(aborted ? stopped() : new TransportError('other', `download worker stopped (${code})`)));
      });
    });
  return {
    download,
    async close() {
      await Promise.all([...running].map((worker) => worker.terminate()));
    },
  };
}

function stopped(): TransportError {
  return new TransportError('other', 'download stopped', 'DOWNLOAD_STOPPED');
}

async function runInWorker(port: NonNullable<typeof parentPort>, input: WorkerInput): Promise<void> {
  const post = (message: WorkerMessage): void => port.postMessage(message);
  const transport = createNodeHttpTransport({
    ...(input.ca === undefined ? {} : { ca: input.ca }),
    maxDownloadBytes: input.maxBytes,
    refuseConnection: (address, to) => to === input.hostPort && isThisMachineAddress(address),
  });
  try {
    const head = await transport.download(input.request, input.path, {
      onHead: (first) => post({ type: 'head', head: first }),
      onData: (received) => post({ type: 'data', received }),
    });
    post({ type: 'done', head });
  } catch (error) {
    const failure = error instanceof TransportError ? error : null;
    const code = failure?.code ?? (error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined);
    post({ type: 'error', kind: failure?.kind ?? 'other', message: error instanceof Error ? error.message : String(error), code });
  } finally {
    await transport.close();
  }
}

if (!isMainThread && parentPort !== null && isRecord(workerData) && workerData.job === downloadJob) {
  const fields = asRecord(workerData, 'worker');
  const request = asRecord(fields.request, 'request');
  void runInWorker(parentPort, {
    job: downloadJob,
    request: {
      method: readString(request, 'method'),
      url: readString(request, 'url'),
      headers: decodeHeaders(request.headers),
      ...(request.body instanceof Uint8Array ? { body: request.body } : {}),
      connectTimeoutMs: readNumber(request, 'connectTimeoutMs'),
      receiveTimeoutMs: readNumber(request, 'receiveTimeoutMs'),
    },
    path: readString(fields, 'path'),
    ca: readOptionalString(fields, 'ca'),
    hostPort: readNumber(fields, 'hostPort'),
    maxBytes: readNumber(fields, 'maxBytes'),
  });
}
