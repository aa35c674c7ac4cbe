import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebHost, WebHostOptions } from '../../host/index.ts';
import { startWebHost } from '../../host/index.ts';
import type { DownloadProgress, HttpRequest, HttpResponse, HttpResponseHead, HttpTransport } from '../../src/platform/platform.ts';

export const fixtureIndexHtml =
  '<!doctype html><html><head><title>t</title><script type="module" src="/assets/app.js"></script></head><body></body></html>';

export interface TestHost {
  host: WebHost;
  dataDir: string;
  /** The built app it serves (index.html only, unless a test adds files). */
  appDir: string;
  /** The origin the served page has: http://127.0.0.1:PORT */
  origin: string;
  close(): Promise<void>;
}

/** A web host on a free port over a throw-away data dir and a one-file app. */
export async function startTestHost(options: Partial<WebHostOptions> = {}): Promise<TestHost> {
  const dir = await mkdtemp(join(tmpdir(), 'vz-host-test-'));
  const appDir = join(dir, 'app');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), fixtureIndexHtml);
  const dataDir = join(dir, 'data');
  const host = await startWebHost({ dataDir, appDir, testMode: true, ...options });
  return {
    host,
    dataDir,
    appDir,
    origin: `http://127.0.0.1:${host.port}`,
    close: async () => {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with full control of Host and Origin (fetch will not set Host). */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: Uint8Array | string },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A transport that answers from a script and remembers what it was asked. */
export class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  onSend: (request: HttpRequest) => Promise<HttpResponse> = () => Promise.resolve({ status: 200, headers: [], body: new Uint8Array(0) });
  onDownload: (request: HttpRequest, path: string, progress: DownloadProgress | undefined) => Promise<HttpResponseHead> = () =>
    Promise.resolve({ status: 200, headers: [] });

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.onSend(request);
  }

  download(request: HttpRequest, path: string, progress?: DownloadProgress): Promise<HttpResponseHead> {
    this.requests.push(request);
    return this.onDownload(request, path, progress);
  }
}
