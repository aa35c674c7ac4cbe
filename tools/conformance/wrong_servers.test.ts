import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSecrets } from '../../test/support/conformance_cli.ts';
import { json, mapCookies, on, startWrongServerProxy, withBody, withHeaders } from '../../test/support/wrong_server_proxy.ts';
import type { WrongServer, WrongServerProxy } from '../../test/support/wrong_server_proxy.ts';

// Modules that get one thing wrong: the reference server behind a proxy that changes one
// request or one answer.

const api = '/api/zuzarivad';

let proxy: WrongServerProxy;

beforeAll(async () => {
  proxy = await startWrongServerProxy();
});

afterAll(() => proxy.close());

describe('a module that gets one thing wrong', () => {
  it.each<{
    wrong: string;
    server: WrongServer;
    check: string;
    reason: RegExp;
    write?: boolean;
    skips?: { check: string; reason: RegExp };
  }>([
    {
      wrong: 'a record member of the wrong kind',
      server: {
        answer: on('GET', /\/dashboard$/, (answer) => withBody(answer, (text) => text.replace(/"amount":([0-9.]+)/, '"amount":"$1"'))),
      },
      check: 'dashboard',
      reason: /GET \/dashboard: the answer does not decode: data\.kpi\.amount: expected a number/,
    },
    {
      wrong: 'a product without stock',
      server: { answer: on('GET', /\/productos$/, (answer) => withBody(answer, (text) => text.replace(/"stock":\{[^}]*\},/, ''))) },
      check: 'products',
      reason: /data\[0\]\.stock: expected an object/,
    },
    {
      wrong: 'an envelope without "success"',
      server: { answer: on('GET', /\/me$/, (answer) => withBody(answer, (text) => text.replace('"success":true,', ''))) },
      check: 'me',
      reason: /GET \/me: answered HTTP 200 with an envelope without "success"/,
    },
    {
      wrong: '"success" written as a text',
      server: {
        answer: on('GET', /\/almacenes$/, (answer) => withBody(answer, (text) => text.replace('"success":true', '"success":"true"'))),
      },
      check: 'warehouses',
      reason: /"success" a text, not the boolean/,
    },
    {
      wrong: 'an HTML 502 from a proxy',
      server: {
        answer: on('GET', /\/productos$/, () => ({
          status: 502,
          headers: [['Content-Type', 'text/html']],
          body: Buffer.from('<h1>Bad Gateway</h1>'),
        })),
      },
      check: 'products',
      reason: /GET \/productos: answered HTTP 502 with Content-Type "text\/html", not JSON/,
    },
    {
      wrong: 'JSON sent as text/plain',
      server: {
        answer: on('GET', /\/tarifas$/, (answer) =>
          withHeaders(answer, (headers) => headers.map(([name, value]) => [name, name === 'content-type' ? 'text/plain' : value])),
        ),
      },
      check: 'pricelists',
      reason: /Content-Type "text\/plain", not JSON/,
      skips: { check: 'products', reason: /needs the list of "pricelists"/ },
    },
    {
      wrong: 'a Set-Cookie without session_id',
      server: { answer: on('POST', /\/login$/, (answer) => mapCookies(answer, (cookie) => cookie.replace(/^session_id=/, 'sid='))) },
      check: 'login',
      reason: /POST \/login signed in with Set-Cookie for sid only: the session_id cookie is missing/,
      skips: { check: 'me after logout', reason: /needs a signed-in session/ },
    },
    {
      wrong: 'no Set-Cookie at all',
      server: {
        answer: on('POST', /\/login$/, (answer) => withHeaders(answer, (headers) => headers.filter(([name]) => name !== 'set-cookie'))),
      },
      check: 'login',
      reason: /signed in with no Set-Cookie header/,
    },
    {
      wrong: 'session_id joined with another cookie in one line',
      server: { answer: on('POST', /\/login$/, (answer) => mapCookies(answer, (cookie) => `frontend_lang=es_MX; Path=/, ${cookie}`)) },
      check: 'login',
      reason: /POST \/login: Set-Cookie joins session_id with other cookies \(frontend_lang, session_id\)/,
    },
    {
      wrong: 'a session cookie for another path',
      server: { answer: on('POST', /\/login$/, (answer) => mapCookies(answer, (cookie) => cookie.replace('Path=/', 'Path=/web'))) },
      check: 'login',
      reason: /the session_id cookie has Path=\/web, which does not cover \/api\/zuzarivad\//,
    },
    {
      wrong: 'a state filter that is ignored',
      server: { rewrite: (url) => url.replace('state=sent', 'state=') },
      check: 'quotes state=sent',
      reason: /data\.items\[\d+\]\.state is "\w+" in the list filtered by state "sent"/,
    },
    {
      wrong: 'a search that finds nothing',
      server: { rewrite: (url) => (url.startsWith(`${api}/clientes?q=`) && url !== `${api}/clientes?q=` ? `${api}/clientes?q=zzzz` : url) },
      check: 'customers search',
      reason: /searching for ".+" did not return it \(id \d+\) among 0 results/,
    },
    {
      wrong: 'a PDF that is an HTML page',
      server: { answer: on('GET', /\/pdf$/, (answer) => ({ ...answer, body: Buffer.from('<html>no</html>') })) },
      check: 'pdf',
      reason: /GET \/cotizaciones\/\d+\/pdf answered 15 bytes that do not start with "%PDF"/,
    },
    {
      wrong: 'a PDF of another content type',
      server: {
        answer: on('GET', /\/pdf$/, (answer) =>
          withHeaders(answer, (headers) =>
            headers.map(([name, value]) => [name, name === 'content-type' ? 'application/octet-stream' : value]),
          ),
        ),
      },
      check: 'pdf',
      reason: /answered with Content-Type "application\/octet-stream", not application\/pdf/,
    },
    {
      wrong: 'a PDF refused',
      server: { answer: on('GET', /\/pdf$/, () => ({ status: 404, headers: json, body: Buffer.from('{"success":false}') })) },
      check: 'pdf',
      reason: /GET \/cotizaciones\/\d+\/pdf answered HTTP 404, not 200/,
    },
    {
      wrong: 'a session that outlives logout',
      server: {
        intercept: (request) =>
          request.url === `${api}/logout` ? { status: 200, headers: json, body: Buffer.from('{"success":true}') } : null,
      },
      check: 'me after logout',
      reason: /GET \/me still answers with the session that POST \/logout ended/,
    },
    {
      wrong: 'a 403 instead of 401 without a session',
      server: { answer: (_request, answer) => (answer.status === 401 ? { ...answer, status: 403 } : answer) },
      check: 'me after logout',
      reason: /GET \/me answered HTTP 403 without a session, not 401/,
    },
    {
      wrong: 'a quantity written otherwise when read back',
      server: {
        answer: on('GET', /\/cotizaciones\/\d+$/, (answer) =>
          withBody(answer, (text) => text.replace('"quantity":3.5', '"quantity":3.50')),
        ),
      },
      check: 'read back',
      reason: /data\.lines\[0\]\.quantity is written 3\.50, saved as 3\.5/,
      write: true,
    },
    {
      wrong: 'stored totals that differ from the simulation',
      server: {
        answer: on('GET', /\/cotizaciones\/\d+$/, (answer) =>
          withBody(answer, (text) => text.replace(/"amount_tax":[0-9.]+/, '"amount_tax":0.0')),
        ),
      },
      check: 'read back',
      reason: /data\.amount_tax is 0, but the simulation of the same quotation gave [0-9.]+/,
      write: true,
    },
    {
      wrong: 'a simulation with a line missing',
      server: {
        answer: on('POST', /\/simular_cotizacion$/, (answer) =>
          withBody(answer, (text) => text.replace(/"lines":\[\{[^}]*\},/, '"lines":[')),
        ),
      },
      check: 'simulate',
      reason: /data\.lines holds 1 lines for the 2 sent/,
      write: true,
    },
  ])('$wrong fails "$check"', async ({ server, check, reason, write, skips }) => {
    proxy.wrong = server;
    try {
      const result = await proxy.runAsAna(['--json', ...(write ? ['--write'] : [])]);
      expect(result.code).toBe(1);
      const failed = result.report().checks.filter((entry) => entry.outcome === 'failed');
      expect(failed[0]).toMatchObject({ name: check, reason: expect.stringMatching(reason) });
      // What needed the broken answer is skipped, not failed again.
      if (skips)
        expect(result.report().checks.find((entry) => entry.name === skips.check)).toMatchObject({
          outcome: 'skipped',
          reason: expect.stringMatching(skips.reason),
        });
      expectNoSecrets(result, proxy.sessionIds);
    } finally {
      proxy.wrong = {};
    }
  });
});

it('warns, without failing, about a module that ignores the Idempotency-Key, and names both drafts', async () => {
  proxy.wrong = { headers: (headers) => headers.filter(([name]) => name.toLowerCase() !== 'idempotency-key') };
  try {
    const result = await proxy.runAsAna(['--write']);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^PASSED: (\d+) checks, \d+ passed, 0 failed, 0 skipped, 1 warning in /m);
    const kept = /Created the draft quotation (\S+) \(id (\d+)\)/.exec(result.stdout)?.[1];
    expect(result.stdout).toMatch(
      new RegExp(`idempotency key +warning .*\\n.*saved a second draft, ${kept} .*besides (S\\d+) .*Delete \\1 too\\.`),
    );
  } finally {
    proxy.wrong = {};
  }
});

it('warns, without failing, about a module that ignores If-Match, a save over another version going through', async () => {
  proxy.wrong = { headers: (headers) => headers.filter(([name]) => name.toLowerCase() !== 'if-match') };
  try {
    const result = await proxy.runAsAna(['--write']);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^PASSED: (\d+) checks, \d+ passed, 0 failed, 0 skipped, 1 warning in /m);
    expect(result.stdout).toMatch(/if-match +warning .*\n.*the module ignores If-Match/);
  } finally {
    proxy.wrong = {};
  }
});

it.each<[string, WrongServer['answer'], RegExp]>([
  [
    'sends no counts',
    (request, answer) =>
      /\/(dashboard|mis_cotizaciones)$/.test(request.url.split('?')[0] ?? '')
        ? withBody(answer, (text) => text.replace(/,"(quotes_total|total)":\d+/, ''))
        : answer,
    /quotes counted +warning .*\n.*data\.quotes_total of GET \/dashboard and data\.total of GET \/mis_cotizaciones are not a count/,
  ],
  [
    'sends a count that is a text',
    on('GET', /\/mis_cotizaciones$/, (answer) => withBody(answer, (text) => text.replace(/"total":(\d+)/, '"total":"$1"'))),
    /quotes counted +warning .*\n.*data\.total of GET \/mis_cotizaciones is not a count/,
  ],
])('warns, without failing, about a module that %s for its lists', async (_case, answer, reason) => {
  proxy.wrong = { answer };
  try {
    const result = await proxy.runAsAna([]);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^PASSED: (\d+) checks, \d+ passed, 0 failed, 0 skipped, 1 warning in /m);
    expect(result.stdout).toMatch(reason);
  } finally {
    proxy.wrong = {};
  }
});

it('warns, without failing, about a module that refuses to send a sent quotation again', async () => {
  const session = await proxy.t.login();
  const me = (await proxy.t.call('GET', `${api}/me`, { session })).json();
  const customerEmail = String(Reflect.get(Reflect.get(Reflect.get(Object(me), 'data'), 'default_customer'), 'email'));
  let sends = 0;
  const refused = Buffer.from('{"success": false, "message": "La cotización ya fue enviada."}');
  proxy.wrong = {
    intercept: (request) => {
      if (request.method !== 'POST' || !request.url.endsWith('/enviar')) return null;
      sends += 1;
      return sends === 1 ? null : { status: 409, headers: json, body: refused };
    },
  };
  try {
    const result = await proxy.runAsAna(['--write', '--send-to', customerEmail]);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/send again +warning .*\n.*a second time was refused \(409: La cotización ya fue enviada\.\)/);
  } finally {
    proxy.wrong = {};
  }
});
