/*
 * Runs the conformance command from start to end against a reference server and checks exit codes,
 * reports and effects on the server. One server and one temporary directory serve all the tests,
 * so the tests compare with a state taken just before the run, and faults are cleared after each
 * test. The groups cover a good server, a server with one fault switched on, runs that end with
 * code 2, and the password prompt by itself. Most runs also check that no secret reached the
 * output.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSecrets, runConformanceCli } from '../../test/support/conformance_cli.ts';
import { anaLogin, demoPassword, field, startTestServer } from '../../test/support/reference_server.ts';
import type { TestServer } from '../../test/support/reference_server.ts';
import { closedPort } from '../../test/support/scripted_https_server.ts';
import { promptHidden } from './password.ts';

let t: TestServer;
let dir: string;
let caFile: string;
let address: string;

beforeAll(async () => {
  t = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'vz-conformance-test-'));
  // The server's own CA goes to a file because the command accepts it only through --ca.
  caFile = join(dir, 'ca.pem');
  await writeFile(caFile, t.server.caPem);
  address = `127.0.0.1:${t.server.port}`;
});

afterAll(async () => {
  await t.close();
  await rm(dir, { recursive: true, force: true });
});

// Faults stay on the shared server until cleared; one left behind would fail the next test for the
// wrong reason.
afterEach(async () => {
  await t.call('POST', '/__test/faults/clear');
});

/**
 * The arguments of a run that can start; extras are appended, so a test names only what it varies.
 */
function args(...extra: string[]): string[] {
  return [address, '--login', anaLogin, '--password-stdin', '--ca', caFile, ...extra];
}

/**
 * Reads the mails the server has recorded; anything but a list counts as no mail.
 */
async function outbox(): Promise<unknown[]> {
  const entries = field((await t.call('GET', '/__test/outbox')).json(), 'data');
  return Array.isArray(entries) ? entries : [];
}

describe('against the reference server', () => {
  it('passes every read-only check and leaves the server as it was', async () => {
    const before = t.snapshot();
    const result = await runConformanceCli(args('--json'));
    expect(result.code).toBe(0);
    const report = result.report();
    // Comparing the filtered list with an empty one, rather than counting, makes a failure print
    // the checks concerned with their reasons.
    expect(report.checks.filter((check) => check.outcome !== 'passed')).toEqual([]);
    expect(report.checks.map((check) => check.name)).toEqual(
      expect.arrayContaining(['login', 'quotes state=sale', 'pdf', 'me after logout']),
    );
    expect(report.created).toBeNull();
    // The session it signed in with is ended again.
    expect(t.snapshot()).toBe(before);
    expectNoSecrets(result);
  });

  it('with --write creates and changes one draft, names it at the end and e-mails nothing', async () => {
    // Counted first because the outbox is shared with the other tests and need not be empty.
    const mails = (await outbox()).length;
    // The progress line asserted below is written only when stderr is a terminal.
    const result = await runConformanceCli(args('--write'), { tty: true });
    expect(result.code).toBe(0);
    // The \1 repeats the first number, so the total must equal the number passed: "12 checks, 12
    // passed" matches, "12 checks, 11 passed" does not.
    expect(result.stdout).toMatch(/^PASSED: (\d+) checks, \1 passed, 0 failed, 0 skipped in [0-9.]+ s$/m);
    // Group 1 is the draft's name and group 2 its id; both are compared with what the server has
    // stored.
    const created = /Created the draft quotation (\S+) \(id (\d+)\)/.exec(result.stdout);
    expect(created).not.toBeNull();
    expect(result.stderr).toMatch(/\[1\/\d+\] login…/);

    // The draft is read with a session of the test's own, not through the client being exercised.
    // That session id is also given to expectNoSecrets below.
    const session = await t.login();
    const quote = (await t.call('GET', `/api/zuzarivad/cotizaciones/${created?.[2]}`, { session })).json();
    expect(field(quote, 'data', 'name')).toBe(created?.[1]);
    expect(field(quote, 'data', 'state')).toBe('draft');
    expect(field(quote, 'data', 'client_order_ref')).toBe('CONFORMIDAD-2');
    expect((await outbox()).length).toBe(mails);
    expectNoSecrets(result, [session]);
  });

  it('e-mails the draft only when --send-to is the address of its customer, and then once more', async () => {
    const session = await t.login();
    // The seller's default customer is the one editorDefaults chooses first, so this is the
    // address the draft's customer should have.
    const customerEmail = String(
      field((await t.call('GET', '/api/zuzarivad/me', { session })).json(), 'data', 'default_customer', 'email'),
    );
    // Another address skips both sending checks and adds no mail, and a skip still exits with 0.
    // The customer's address passes both, one mail each, which makes 2.
    for (const [sendTo, outcome, mailsAdded] of [
      ['someone.else@example.com', 'skipped', 0],
      [customerEmail, 'passed', 2],
    ] as const) {
      // Taken again in each round, so that slicing at its length leaves only the mails of this
      // run. This counts on new mails being listed last.
      const mails = await outbox();
      const result = await runConformanceCli(args('--write', '--send-to', sendTo, '--json'));
      expect(result.code, sendTo).toBe(0);
      expect(result.report().checks.find((check) => check.name === 'send')?.outcome, sendTo).toBe(outcome);
      expect(result.report().checks.find((check) => check.name === 'send again')?.outcome, sendTo).toBe(outcome);
      const added = (await outbox()).slice(mails.length);
      expect(added.length, sendTo).toBe(mailsAdded);
      for (const mail of added) expect(field(mail, 'to')).toBe(customerEmail);
    }
  });
});

describe('against the reference server with a fault switched on', () => {
  it.each([
    {
      fault: 'html502',
      route: '/dashboard',
      check: 'dashboard',
      reason: /GET \/dashboard: answered HTTP 502 with Content-Type "text\/html; charset=utf-8", not JSON/,
    },
    {
      fault: 'badJson',
      route: '/tarifas',
      check: 'pricelists',
      reason: /GET \/tarifas: answered HTTP 200 with a body declared as JSON that does not parse/,
    },
    {
      fault: 'reset',
      route: '/clientes',
      check: 'customers',
      reason: /GET \/clientes: the connection broke before the answer was complete/,
    },
    { fault: 'delay', route: '/almacenes', check: 'warehouses', reason: /GET \/almacenes: no answer within the app's receive time-out/ },
  ])('$fault on $route fails "$check"', async ({ fault, route, check, reason }) => {
    // The delay of 4000 ms is longer than the receive time-out of 1500 ms set for the run below,
    // so the delayed answer is sure to come too late.
    await t.call('POST', '/__test/faults', { body: { route, fault, ms: 4000 } });
    const result = await runConformanceCli(args('--json'), { tuning: { receiveTimeoutMs: 1500 } });
    // Code 1 means the checks ran and something failed; 2 is kept for a run that could not start.
    expect(result.code).toBe(1);
    const failed = result.report().checks.filter((entry) => entry.outcome === 'failed');
    // Results are in the order the checks ran, so the first failure is the one the fault caused
    // directly; later checks may fail as a consequence and are not compared.
    expect(failed[0]).toMatchObject({ name: check, reason: expect.stringMatching(reason) });
    expectNoSecrets(result);
  });
});

describe('when it cannot run', () => {
  it.each([
    {
      why: 'an untrusted certificate',
      // Spelled out instead of using args(), which would add the --ca that makes the certificate
      // acceptable.
      argv: () => [address, '--login', anaLogin, '--password-stdin'],
      message: /not trusted \(DEPTH_ZERO_SELF_SIGNED_CERT\).*--ca <file>/,
    },
    {
      why: 'a wrong password',
      argv: () => args(),
      stdin: 'incorrecta\n',
      message: /refused the sign-in with HTTP 401: "Usuario o contraseña incorrectos\."/,
    },
    { why: 'no password', argv: () => args(), stdin: '', message: /no password was given/ },
    {
      why: 'a password on the command line',
      argv: () => [address, '--login', anaLogin, `--password=${demoPassword}`],
      message: /never taken from the command line/,
    },
    {
      why: 'no terminal to ask on',
      // Without --password-stdin the command wants to prompt, and finds that stdin is no terminal.
      argv: () => [address, '--login', anaLogin, '--ca', caFile],
      message: /not a terminal.*--password-stdin/,
    },
    {
      why: 'an address that is not HTTPS',
      argv: () => [`http://${address}`, '--login', anaLogin, '--password-stdin'],
      message: /Usa una URL HTTPS válida, por ejemplo https:\/\/mi-empresa\.odoo\.com\./,
    },
    {
      why: 'a CA file that cannot be read',
      // The directory exists but this file is never written, hence ENOENT.
      argv: () => [address, '--login', anaLogin, '--password-stdin', '--ca', join(dir, 'missing.pem')],
      message: /cannot read the CA file .*missing\.pem \(ENOENT\)/,
    },
    {
      why: 'no server listening',
      // Asynchronous because a free port has to be found first; the test awaits argv(), which
      // works for the plain arrays as well.
      argv: async () => [`127.0.0.1:${await closedPort()}`, '--login', anaLogin, '--password-stdin'],
      message: /connection was refused \(ECONNREFUSED\)/,
    },
    { why: '--send-to without --write', argv: () => args('--send-to', 'a@b.mx'), message: /--send-to needs --write/ },
  ])('exits with 2 for $why', async ({ argv, stdin, message }) => {
    // Compared with undefined because an empty stdin is a case of its own: it must reach the
    // command as "no password".
    const result = await runConformanceCli(await argv(), stdin === undefined ? {} : { stdin });
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
    // Without --json the explanation belongs on stderr alone, so stdout must stay empty.
    expect(result.stdout).toBe('');
    expectNoSecrets(result);
  });

  it('reports the failure as JSON with --json', async () => {
    // A refused sign-in is found only once the checks have begun, so it comes out through the
    // report and not through the error branch of runCli; the JSON must carry code 2 all the same.
    const result = await runConformanceCli([...args('--json')], { stdin: 'incorrecta\n' });
    expect(result.code).toBe(2);
    expect(result.report()).toMatchObject({ exitCode: 2, error: expect.stringContaining('refused the sign-in'), checks: [] });
  });
});

describe('the password prompt', () => {
  it('echoes nothing, takes back a deleted character and leaves raw mode', async () => {
    const modes: boolean[] = [];
    // A plain stream made to look like a terminal; each switch of raw mode is recorded in order.
    const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: (raw: boolean) => modes.push(raw) });
    let shown = '';
    // Not awaited yet: the prompt has to be listening while the keys are written below.
    const answer = promptHidden(input, { write: (text: string) => (shown += text) }, 'Password: ');
    input.write('Demo-2026?\u007f!\r');
    expect(await answer).toBe(demoPassword);
    // Only the prompt and the closing line break may appear, with no typed character and no mask.
    expect(shown).toBe('Password: \n');
    // Raw mode goes on once and off once; left on, it would keep the user's terminal from echoing
    // after the command.
    expect(modes).toEqual([true, false]);
  });
});
