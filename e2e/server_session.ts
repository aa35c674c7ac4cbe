import { Agent, request } from 'undici';
import type { StackFixture } from './fixtures.ts';

// The reference server as the tests' own client sees it: signed in as the fixture's salesperson,
// to read what the server itself says and to prepare data, beside what the app shows.

export interface ServerSession {
  /** The envelope's "data" of one API call (path under /api/zuzarivad). */
  call(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<unknown>;
  /** The raw body of a GET under the API. */
  bytes(path: string): Promise<Buffer>;
  close(): Promise<void>;
}

export async function signInToServer(app: StackFixture): Promise<ServerSession> {
  // The test's own server on loopback, with its throw-away certificate.
  const dispatcher = new Agent({ connect: { rejectUnauthorized: false } });
  const api = `${app.serverUrl}/api/zuzarivad`;
  const login = await request(`${api}/login`, {
    method: 'POST',
    dispatcher,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: app.credentials.login, password: app.credentials.password }),
  });
  await login.body.text();
  const setCookie = login.headers['set-cookie'];
  const cookie = (Array.isArray(setCookie) ? setCookie[0] : setCookie)?.split(';')[0] ?? '';
  return {
    async call(method, path, body) {
      const answer = await request(`${api}${path}`, {
        method,
        dispatcher,
        headers: body === undefined ? { cookie } : { cookie, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const envelope: unknown = await answer.body.json();
      if (typeof envelope !== 'object' || envelope === null || !('data' in envelope)) {
        throw new Error(`${method} ${path}: unexpected answer ${JSON.stringify(envelope)}`);
      }
      return envelope.data;
    },
    async bytes(path) {
      const answer = await request(`${api}${path}`, { dispatcher, headers: { cookie } });
      return Buffer.from(await answer.body.arrayBuffer());
    },
    close: () => dispatcher.close(),
  };
}

/** A member of an answer read key by key. */
export function member(data: unknown, key: string): unknown {
  return typeof data === 'object' && data !== null ? Reflect.get(data, key) : undefined;
}

/** A list answer, bare or under "items". */
export function list(data: unknown): unknown[] {
  const items = member(data, 'items') ?? data;
  if (!Array.isArray(items)) throw new Error(`not a list: ${JSON.stringify(data)}`);
  return items;
}

/** How many quotations the server holds under this customer reference. */
export async function savedWith(app: StackFixture, reference: string): Promise<number> {
  const session = await signInToServer(app);
  try {
    return list(await session.call('GET', `/mis_cotizaciones?q=${encodeURIComponent(reference)}&state=`)).length;
  } finally {
    await session.close();
  }
}
