import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { connect } from 'node:tls';
import { Agent, request } from 'undici';
import { startReferenceServer } from '../../server/index.ts';
import type { ReferenceServer, ReferenceServerOptions } from '../../server/index.ts';

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  /** The body parsed with JSON.parse (fails on a body that is not JSON). */
  json(): unknown;
}

export interface CallOptions {
  body?: string | Buffer | Record<string, unknown> | unknown[];
  /** A session id, sent as the session_id cookie. */
  session?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  server: ReferenceServer;
  /** One exchange with the server, every status accepted. */
  call(method: string, path: string, options?: CallOptions): Promise<RawResponse>;
  /** Signs in and answers the session id. */
  login(login?: string, password?: string): Promise<string>;
  /** Bytes written straight onto a TLS connection, for requests no HTTP client would send;
   * everything the server answers until it closes. */
  rawExchange(request: string | Buffer): Promise<string>;
  /** A digest of everything a request may write: quotations, their lines, the outbox (table
   * and files) and the sessions. Equal digests mean nothing was written. */
  snapshot(): string;
  close(): Promise<void>;
}

export const demoPassword = 'Demo-2026!';
export const anaLogin = 'ana.ruiz@brenmor.mx';

/** A reference server over a fresh data directory on a free port, and a raw client for it. */
export async function startTestServer(options: Partial<ReferenceServerOptions> = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'vz-server-'));
  const server = await startReferenceServer({ dataDir: dir, port: 0, testMode: true, ...options });
  const agent = new Agent({ connect: { ca: server.caPem } });

  const call = async (method: string, path: string, sent: CallOptions = {}): Promise<RawResponse> => {
    const headers: Record<string, string> = { ...sent.headers };
    if (sent.session !== undefined) headers.cookie = `session_id=${sent.session}`;
    let body: string | Buffer | undefined;
    if (typeof sent.body === 'string' || Buffer.isBuffer(sent.body)) body = sent.body;
    else if (sent.body !== undefined) body = JSON.stringify(sent.body);
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await request(`${server.url}${path}`, { method, headers, body, dispatcher: agent });
    const bytes = Buffer.from(await response.body.arrayBuffer());
    const text = bytes.toString('utf8');
    return { status: response.statusCode, headers: response.headers, body: bytes, text, json: (): unknown => JSON.parse(text) };
  };

  return {
    server,
    call,
    rawExchange: (bytes) =>
      new Promise((resolve, reject) => {
        const socket = connect({ host: '127.0.0.1', port: server.port, ca: server.caPem, servername: 'localhost' }, () =>
          socket.end(bytes),
        );
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        socket.on('error', reject);
      }),
    snapshot() {
      const db = new DatabaseSync(join(server.dataDir, 'server.sqlite'), { readOnly: true });
      try {
        const hash = createHash('sha256');
        for (const query of [
          'SELECT * FROM quotations ORDER BY id',
          'SELECT * FROM quotation_lines ORDER BY id',
          'SELECT * FROM outbox ORDER BY id',
          // The seen-time moves with every use; a new or ended session shows in the rest.
          'SELECT token_hash, user_id, created_at FROM sessions ORDER BY token_hash',
        ]) {
          hash.update(JSON.stringify(db.prepare(query).all()));
        }
        const outbox = join(server.dataDir, 'outbox');
        hash.update(JSON.stringify(existsSync(outbox) ? readdirSync(outbox).sort() : []));
        return hash.digest('hex');
      } finally {
        db.close();
      }
    },
    async login(login = anaLogin, password = demoPassword) {
      const response = await call('POST', '/api/zuzarivad/login', { body: { login, password } });
      const cookie = String(response.headers['set-cookie'] ?? '');
      const match = /^session_id=([^;]+)/.exec(cookie);
      if (response.status !== 200 || !match?.[1]) throw new Error(`login failed: ${response.status} ${response.text}`);
      return match[1];
    },
    async close() {
      await agent.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The member at `path` inside a parsed JSON value, or undefined. */
export function field(value: unknown, ...path: Array<string | number>): unknown {
  let current = value;
  for (const key of path) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = Object.getOwnPropertyDescriptor(current, key)?.value;
  }
  return current;
}
