import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
