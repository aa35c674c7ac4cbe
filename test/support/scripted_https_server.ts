import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer as createHttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeSelfSignedCertificate } from '../../server/tls.ts';

// A small HTTPS server whose every answer a test scripts, for exercising a real transport:
// raw repeated headers, broken bodies, silence, resets.

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Raw header pairs in the order received. */
  headers: Array<[string, string]>;
  body: string;
}

export type Reply =
  | {
      status?: number;
      /** Sent in this order; repeated names stay separate header lines. */
      headers?: Array<[string, string]>;
      body?: string | Uint8Array;
    }
  /** Reads the request and never answers. */
  | { hang: true }
  /** Sends the head and part of the body, announced longer, then drops the connection. */
  | { breakAfter: string; status?: number; headers?: Array<[string, string]> }
  /** Sends the body in these pieces, `gapMs` apart. */
  | { trickle: string[]; gapMs: number; status?: number; headers?: Array<[string, string]> }
  /** Sends `start`, then `repeat` again and again as fast as it is taken, until the client goes. */
  | { endless: { start: string; repeat: string }; headers?: Array<[string, string]> };

export type Script = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface ScriptedHttpsServer {
  port: number;
  /** https://127.0.0.1:PORT */
  url: string;
  /** The self-signed certificate, for the client's trust list. */
  caPem: string;
  requests: RecordedRequest[];
  /** Replaces the script; the default answers {"success": true}. */
  script(next: Script): void;
  close(): Promise<void>;
}

export const jsonHeaders: Array<[string, string]> = [['Content-Type', 'application/json']];

/** A JSON reply of `body` (already JSON text) with the status and any extra headers. */
export function jsonReply(body: string, status = 200, headers: Array<[string, string]> = []): Reply {
  return { status, headers: [...jsonHeaders, ...headers], body };
}

let certificate: Promise<{ cert: string; key: string }> | undefined;

/** One self-signed certificate for localhost and 127.0.0.1 per test file. */
export function testCertificate(): Promise<{ cert: string; key: string }> {
  certificate ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vz-cert-'));
    try {
      // The same certificate the reference server makes for itself.
      writeSelfSignedCertificate(join(dir, 'cert.pem'), join(dir, 'key.pem'), 825);
      return { cert: await readFile(join(dir, 'cert.pem'), 'utf8'), key: await readFile(join(dir, 'key.pem'), 'utf8') };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  })();
  return certificate;
}

const defaultScript: Script = () => jsonReply('{"success": true}');

export async function startScriptedHttpsServer(): Promise<ScriptedHttpsServer> {
  const { cert, key } = await testCertificate();
  const requests: RecordedRequest[] = [];
  let current = defaultScript;

  const server = createHttpsServer({ cert, key }, (req, res) => {
    void answer(req, res);
  });

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) if (Buffer.isBuffer(chunk)) chunks.push(chunk);
    const headers: Array<[string, string]> = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
    const recorded = { method: req.method ?? '', url: req.url ?? '', headers, body: Buffer.concat(chunks).toString('utf8') };
    requests.push(recorded);
    const reply = await current(recorded);
    if ('hang' in reply) return;
    if ('breakAfter' in reply) {
      const part = Buffer.from(reply.breakAfter);
      res.writeHead(reply.status ?? 200, [...(reply.headers ?? []), ['Content-Length', String(part.length + 1000)]].flat());
      res.write(part, () => setTimeout(() => req.socket.destroy(), 20));
      return;
    }
    if ('trickle' in reply) {
      res.writeHead(reply.status ?? 200, (reply.headers ?? []).flat());
      for (const piece of reply.trickle) {
        await new Promise((resolve) => setTimeout(resolve, reply.gapMs));
        if (res.destroyed) return;
        res.write(piece);
      }
      res.end();
      return;
    }
    if ('endless' in reply) {
      res.writeHead(200, (reply.headers ?? []).flat());
      res.write(reply.endless.start);
      const chunk = Buffer.from(reply.endless.repeat.repeat(Math.ceil(65_536 / reply.endless.repeat.length)));
      const more = (): void => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more);
      };
      more();
      return;
    }
    const body = reply.body ?? '';
    res.writeHead(reply.status ?? 200, (reply.headers ?? []).flat());
    res.end(body);
  }

  const port = await listen(server);
  return {
    port,
    url: `https://127.0.0.1:${port}`,
    caPem: cert,
    requests,
    script(next) {
      current = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** A TCP server that accepts connections and never says anything: a TLS handshake never ends. */
export async function startSilentTcpServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
  });
  const port = await listen(server);
  return {
    port,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A local port where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createTcpServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
