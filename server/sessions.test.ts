/*
 * Tests sign-in, session lifetime and login throttling over HTTP against a real test server. Each
 * describe block starts its own server and shares it among its tests, so sessions and failed
 * attempts carry over from one test to the next within a block. The expiry and throttling blocks
 * pass in a clock that the tests move by hand, so an hour or a ten-minute lock goes by without
 * waiting. A small helper signs in from a chosen local address, for the throttling that depends on
 * where a request comes from.
 */
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anaLogin, demoPassword, startTestServer } from '../test/support/reference_server.ts';
import { defaultLoginThrottle } from './login_throttle.ts';
import type { TestServer } from '../test/support/reference_server.ts';

const api = '/api/zuzarivad';

describe('sessions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('signs in with a fresh random session cookie and answers the seller', async () => {
    const response = await t.call('POST', `${api}/login`, { body: { login: anaLogin, password: demoPassword } });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const cookie = String(response.headers['set-cookie']);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters. The anchors make the test fail if an attribute is added, dropped or moved.
    expect(cookie).toMatch(/^session_id=[A-Za-z0-9_-]{43}; HttpOnly; Secure; SameSite=Lax; Path=\/$/);
    expect(response.json()).toEqual({
      success: true,
      data: {
        user: expect.objectContaining({
          id: 1,
          name: 'Ana Ruiz Salgado',
          default_warehouse: { id: 1, name: 'CDMX - Vallejo' },
          default_customer: expect.objectContaining({ id: 1, pricelist: { id: 2, name: 'Mayoreo' } }),
        }),
      },
    });
    const other = await t.login();
    expect(cookie).not.toContain(other);
  });

  it('keeps only a hash of the session id', async () => {
    const session = await t.login();
    // Opens the running server's database file over a second connection, read-only so that the
    // test cannot alter it.
    const db = new DatabaseSync(join(t.server.dataDir, 'server.sqlite'), { readOnly: true });
    try {
      const stored = db
        .prepare('SELECT token_hash FROM sessions')
        .all()
        .map((row) => String(row.token_hash));
      // Without this check an empty table would let the next expectation pass and prove nothing.
      expect(stored.length).toBeGreaterThan(0);
      expect(stored).not.toContain(session);
    } finally {
      db.close();
    }
  });

  it('matches the login without regard to case or surrounding blanks', async () => {
    const response = await t.call('POST', `${api}/login`, { body: { login: '  Ana.Ruiz@Brenmor.MX ', password: demoPassword } });
    expect(response.status).toBe(200);
  });

  it.each([
    { case: 'wrong password', body: { login: anaLogin, password: 'demo-2026!' }, status: 401, code: 'INVALID_CREDENTIALS' },
    { case: 'unknown login', body: { login: 'nadie@brenmor.mx', password: demoPassword }, status: 401, code: 'INVALID_CREDENTIALS' },
    { case: 'missing password', body: { login: anaLogin }, status: 400, code: 'INVALID_REQUEST' },
    { case: 'password not a text', body: { login: anaLogin, password: 2026 }, status: 400, code: 'INVALID_REQUEST' },
  ])('refuses a sign-in with $case', async ({ body, status, code }) => {
    const response = await t.call('POST', `${api}/login`, { body });
    expect(response.status).toBe(status);
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(response.json()).toEqual({ success: false, message: expect.any(String), errors: [{ code }] });
    // An unknown login and a wrong password must get the same words, so the answer does not tell
    // which logins exist.
    if (status === 401) expect(response.json()).toMatchObject({ message: 'Usuario o contraseña incorrectos.' });
  });

  it('ends the session on logout and clears the cookie', async () => {
    const session = await t.login();
    // Shows that the session worked before the logout, so the 401 at the end is due to the logout.
    expect((await t.call('GET', `${api}/me`, { session })).json()).toMatchObject({ success: true, data: { name: 'Ana Ruiz Salgado' } });
    const logout = await t.call('POST', `${api}/logout`, { session });
    expect(logout.status).toBe(200);
    expect(logout.headers['set-cookie']).toBe('session_id=; Max-Age=0; HttpOnly; Secure; SameSite=Lax; Path=/');
    // Sends the old id again on purpose: clearing the cookie only affects the client, and this
    // shows that the server dropped the session too.
    expect((await t.call('GET', `${api}/me`, { session })).status).toBe(401);
  });

  it.each([
    '/me',
    '/dashboard',
    '/mis_cotizaciones?q=&state=',
    '/cotizaciones/1',
    '/cotizaciones/1/pdf',
    '/clientes?q=',
    '/almacenes',
    '/tarifas',
  ])('answers GET %s with 401 without, with an unknown and with an expired session', async (path) => {
    // The switch ages all the sessions stored at that moment, so the sign-in has to come first.
    // Each path needs a new one, because the store deletes an expired session when it is used and
    // would then answer SESSION_INVALID.
    const expired = await t.login();
    await t.call('POST', '/__test/expire-sessions');
    // The three cases reach three different refusals in the store: no token, a token without a
    // row, and a row idle for too long. The pattern below accepts all three codes.
    for (const session of [undefined, 'no-such-session', expired]) {
      const response = await t.call('GET', `${api}${path}`, session === undefined ? {} : { session });
      expect(response.status).toBe(401);
      expect(response.json()).toEqual({
        success: false,
        message: expect.any(String),
        errors: [{ code: expect.stringMatching(/^SESSION_/) }],
      });
    }
  });

  it.each([
    ['/cotizaciones', { partner_id: 1, pricelist_id: 1, warehouse_id: 1, lines: [] }],
    ['/simular_cotizacion', { partner_id: 1, pricelist_id: 1, warehouse_id: 1, lines: [] }],
    ['/cotizaciones/1/enviar', {}],
  ])('answers POST %s with 401 before looking at the body', async (path, body) => {
    // No session is sent, so the 401 has to win over any complaint about the body, such as its
    // empty list of lines.
    const response = await t.call('POST', `${api}${path}`, { body });
    expect(response.status).toBe(401);
  });
});

describe('session expiry', () => {
  const idleMs = 60 * 60 * 1000;
  // The server reads this variable through the function passed as now, so adding to it moves the
  // server's time at once.
  let clock = Date.now();
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ now: () => clock, settings: { sessionIdleMs: idleMs } });
  });
  afterAll(() => t.close());

  it('ends a session after the idle time, and each request restarts the count', async () => {
    const session = await t.login();
    // One second short of the limit. The second request comes 7,198 seconds after the sign-in,
    // well over the hour, so it succeeds only if the first one moved the last-seen time. The step
    // is also far above the 30 seconds under which the store skips that write.
    clock += idleMs - 1000;
    expect((await t.call('GET', `${api}/me`, { session })).status).toBe(200);
    clock += idleMs - 1000;
    expect((await t.call('GET', `${api}/me`, { session })).status).toBe(200);
    // The store compares with "greater than", so a session idle for exactly the limit is still
    // alive; one millisecond more ends it.
    clock += idleMs + 1;
    const response = await t.call('GET', `${api}/me`, { session });
    expect(response.status).toBe(401);
    expect(response.json()).toMatchObject({ errors: [{ code: 'SESSION_EXPIRED' }] });
  });
});

/** A sign-in sent from the given loopback address. */
async function signInFrom(t: TestServer, localAddress: string, password: string): Promise<number> {
  // The local address is a property of the connection, so each call needs an agent of its own. The
  // test server's certificate authority is passed in so that TLS verification accepts it.
  const dispatcher = new Agent({ localAddress, connect: { ca: t.server.caPem } });
  try {
    const response = await request(`${t.server.url}${api}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: anaLogin, password }),
      dispatcher,
    });
    // The body is read and thrown away so that the request completes; closing the agent waits for
    // requests still open.
    await response.body.dump();
    return response.statusCode;
  } finally {
    await dispatcher.close();
  }
}

describe('sign-in throttling', () => {
  const lockMs = 10 * 60 * 1000;
  let clock = Date.now();
  let t: TestServer;
  beforeAll(async () => {
    // The delays shrink to a few milliseconds to keep the many failures quick, while the lock
    // keeps a realistic length because the clock is moved by hand. The other limits stay at their
    // defaults, and the counts below rely on those.
    t = await startTestServer({
      now: () => clock,
      settings: { loginThrottle: { ...defaultLoginThrottle, delayMs: 1, maxDelayMs: 4, lockMs, forgetMs: lockMs } },
    });
  });
  afterAll(() => t.close());

  it('checks no more than ten of a burst of wrong passwords and locks the login, refusing even the right one until the lock ends', async () => {
    const wrong = await Promise.all(
      Array.from({ length: 30 }, () => t.call('POST', `${api}/login`, { body: { login: anaLogin, password: 'adivina' } })),
    );
    // Each attempt takes its place when it starts: exactly the limit is checked, the rest refused.
    const statuses = wrong.map((response) => response.status);
    // The two counts add up to 30, so no attempt got any other status.
    expect([statuses.filter((status) => status === 401).length, statuses.filter((status) => status === 429).length]).toEqual([10, 20]);
    const right = await t.call('POST', `${api}/login`, { body: { login: anaLogin, password: demoPassword } });
    // The right password is refused as well, and with no cookie, so a guess that hits during the
    // lock cannot be told from a miss.
    expect(right.status).toBe(429);
    expect(right.headers['set-cookie']).toBeUndefined();
    expect(right.json()).toEqual({
      success: false,
      message: 'Demasiados intentos fallidos de inicio de sesión. Espera unos minutos e inténtalo de nuevo.',
      errors: [{ code: 'TOO_MANY_ATTEMPTS' }],
    });
    clock += lockMs + 1;
    expect((await t.call('POST', `${api}/login`, { body: { login: anaLogin, password: demoPassword } })).status).toBe(200);
  });

  it('lets the owner in from an address of their own after others locked themselves out of that login', async () => {
    // Ten loopback addresses, starting at 2 so that the first stays free for the owner. The
    // machine has to allow binding to them.
    const others = Array.from({ length: 10 }, (_, index) => `127.0.0.${index + 2}`);
    const refusals = await Promise.all(
      others.map((address) => Promise.all(Array.from({ length: 11 }, () => signInFrom(t, address, 'adivina')))),
    );
    // Each address tries 11 times, one more than the limit of ten, so each gets exactly one 429:
    // 10 refusals out of 110 attempts.
    expect(refusals.flat().filter((status) => status === 429)).toHaveLength(others.length);
    expect(await signInFrom(t, '127.0.0.1', demoPassword)).toBe(200);
    // The same correct password fails from a locked address, so the lock holds for the pair of
    // login and address and not for the login alone.
    expect(await signInFrom(t, '127.0.0.2', demoPassword)).toBe(429);
  });
});
