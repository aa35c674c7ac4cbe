/*
 * Runs the conformance command against a scripted HTTPS server on the loopback address and checks
 * that endless or trickled answers end in a failed check instead of a hang. The tests share one
 * server and one temporary folder holding its CA certificate, and a test that depends on
 * particular answers installs its own script before it runs the command. The size limit, the check
 * deadline and the run deadline are each made to end an exchange, and the JSON report then has to
 * name the check and the reason. The last group shows that unusable time-out values are refused
 * with no request sent.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxSendResponseBytes } from '../../src/platform/platform.ts';
import { runConformanceCli } from '../../test/support/conformance_cli.ts';
import { jsonReply, startScriptedHttpsServer } from '../../test/support/scripted_https_server.ts';
import type { RecordedRequest, Reply, ScriptedHttpsServer } from '../../test/support/scripted_https_server.ts';

// Servers that would hold the command without end: an answer that never stops growing, or one
// that comes a byte at a time. The command must fail the check, say why, and end.

let server: ScriptedHttpsServer;
let dir: string;
let caFile: string;

const seller = '{"id": 4, "name": "Ana Ruiz"}';
const me = jsonReply(`{"success": true, "data": ${seller}}`);
const signedIn = jsonReply(`{"success": true, "data": {"user": ${seller}}}`, 200, [['Set-Cookie', 'session_id=s1; Path=/; HttpOnly']]);
const json: Array<[string, string]> = [['Content-Type', 'application/json']];
/**
 * The start opens a JSON string that nothing closes, so the answer never becomes complete and only
 * the reader's size limit can end it.
 */
const endlessString: Reply = { endless: { start: '{"success": true, "data": {"user": {"id": 4, "name": "', repeat: 'a' }, headers: json };
/**
 * A thousand single spaces 200 ms apart come to about 200 s, far beyond the deadlines of 1, 1.5
 * and 10 s set below, while each gap stays short.
 */
const byteByByte: Reply = { trickle: Array<string>(1000).fill(' '), gapMs: 200, headers: json };

/**
 * Reduces a request to the form the scripts match on: "/api/zuzarivad/login?x=1" becomes "/login".
 */
function path(request: RecordedRequest): string {
  return (request.url.split('?')[0] ?? '').replace('/api/zuzarivad', '');
}

beforeAll(async () => {
  server = await startScriptedHttpsServer();
  dir = await mkdtemp(join(tmpdir(), 'vz-conformance-hostile-'));
  caFile = join(dir, 'ca.pem');
  await writeFile(caFile, server.caPem);
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

function run(...extra: string[]): ReturnType<typeof runConformanceCli> {
  return runConformanceCli([`127.0.0.1:${server.port}`, '--login', 'ana', '--password-stdin', '--ca', caFile, '--json', ...extra]);
}

describe('a server that would hold the command without end', () => {
  it.each<{ what: string; answer: (path: string) => Reply | null; args: string[]; check: string; reason: RegExp }>([
    {
      what: 'an endless JSON string at sign-in',
      answer: (at) => (at === '/login' ? endlessString : null),
      args: [],
      check: 'login',
      reason: new RegExp(`POST /login: .*longer than ${maxSendResponseBytes} bytes`),
    },
    {
      what: 'an endless answer after sign-in',
      answer: (at) => (at === '/me' ? endlessString : null),
      args: [],
      check: 'me',
      reason: new RegExp(`GET /me: .*longer than ${maxSendResponseBytes} bytes`),
    },
    {
      what: 'a byte at a time at sign-in',
      answer: (at) => (at === '/login' ? byteByByte : null),
      args: ['--check-timeout', '1'],
      check: 'login',
      reason: /took longer than 1 s, the most one check may take \(POST \/login\)/,
    },
    {
      what: 'a byte at a time after sign-in',
      answer: (at) => (at === '/dashboard' ? byteByByte : null),
      args: ['--check-timeout', '1'],
      check: 'dashboard',
      reason: /took longer than 1 s, the most one check may take \(GET \/dashboard\)/,
    },
  ])('fails the check for $what and ends', async ({ answer, args, check, reason }) => {
    // The case's own answer goes first. Sign-in and /me otherwise get sound answers, so the check
    // under test is the first to fail; other requests get a bare success without data.
    server.script((request) => answer(path(request)) ?? { '/login': signedIn, '/me': me }[path(request)] ?? jsonReply('{"success": true}'));
    const started = Date.now();
    const result = await run(...args);
    expect(result.code).toBe(1);
    const report = result.report();
    // `find` takes the first failure, since later checks may fail too on envelopes that carry no
    // data.
    expect(report.checks.find((entry) => entry.outcome === 'failed')).toMatchObject({ name: check, reason: expect.stringMatching(reason) });
    // The checks that follow still run (or are skipped for want of a session).
    expect(report.checks.at(-1)?.name).toBe('me after logout');
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  it('stops at the run deadline: the check under way fails, the rest are skipped, saying why', async () => {
    server.script((request) => (path(request) === '/login' ? signedIn : byteByByte));
    const started = Date.now();
    // The check deadline of 10 s is well above the run's 1.5 s, so it must be the run deadline
    // that ends /me.
    const result = await run('--check-timeout', '10', '--run-timeout', '1.5');
    expect(result.code).toBe(1);
    const checks = result.report().checks;
    expect(checks[1]).toMatchObject({
      name: 'me',
      outcome: 'failed',
      reason: expect.stringMatching(/the run took longer than 1\.5 s, the most it may take \(GET \/me\)/),
    });
    // Comparing whole lists makes a mismatch show each outcome; the next assertion also proves
    // that there is a third check.
    expect(checks.slice(2).map((entry) => entry.outcome)).toEqual(checks.slice(2).map(() => 'skipped'));
    expect(checks[2]?.reason).toMatch(/not run: the run took longer than 1\.5 s/);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it.each([
    ['--check-timeout', '0'],
    ['--check-timeout', 'soon'],
    ['--run-timeout', '-3'],
  ])('refuses %s %s before anything is sent', async (option, value) => {
    // The server is shared and keeps the requests of earlier tests, so the count is compared with
    // its value before this run, not with zero.
    const before = server.requests.length;
    // Joined with "=", a value such as -3 stays part of its option instead of standing as an
    // argument that looks like another option.
    const result = await run(`${option}=${value}`);
    expect(result.code).toBe(2);
    expect(result.report().error).toMatch(new RegExp(`${option} needs a number of seconds above 0`));
    expect(server.requests.length).toBe(before);
  });
});
