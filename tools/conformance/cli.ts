/*
 * Turns the command line into one conformance run and an exit code. runCli parses the options,
 * normalizes the address, reads the CA file and the password, and only then lets checkServer build
 * the transport, platform and client and start the checks. Problems the user can correct become
 * CannotRun, which runCli prints and answers with 2; other errors pass through to the caller. The
 * report goes to stdout, while the prompt, the progress and the plain-text errors go to stderr, so
 * that output sent to a file or another program stays whole.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ApiClient, ApiException, apiPrefix } from '../../src/core/api_client.ts';
import type { ApiClientOptions } from '../../src/core/api_client.ts';
import { createNodePlatform } from '../../src/platform/node/index.ts';
import { createNodeHttpTransport } from '../../src/platform/node/http_transport.ts';
import { maxDownloadBytes, maxSendResponseBytes } from '../../src/platform/platform.ts';
import { runConformance } from './checks.ts';
import { defaultCheckDeadlineMs, defaultRunDeadlineMs } from './deadline.ts';
import type { Deadlines } from './deadline.ts';
import type { ConformanceSettings } from './check_support.ts';
import type { ConformanceRun } from './checks.ts';
import { MemoryStore } from './memory_store.ts';
import { ObservedTransport } from './observed_transport.ts';
import { PasswordCancelled, promptHidden, readFirstLine } from './password.ts';
import type { PasswordInput } from './password.ts';
import { exitCode, renderJson, renderTable } from './report.ts';
import { printable, printableJson } from './terminal_text.ts';
import type { ReportHeading } from './report.ts';

// `npm run conformance -- <server address> --login <user> [--password-stdin] [--write]
// [--send-to <address>] [--json] [--ca <file>] [--check-timeout <s>] [--run-timeout <s>]`: checks that a company's server module serves
// what the app needs, through the app's own client.

export const usage =
  'Usage: npm run conformance -- <server address> --login <user> [--password-stdin] [--write] [--send-to <address>] [--json] [--ca <file>] [--check-timeout <seconds>] [--run-timeout <seconds>]';

/**
 * A missing isTTY counts as "not a terminal".
 */
export interface CliOutput {
  write(text: string): unknown;
  isTTY?: boolean;
}

export interface CliIo {
  stdin: PasswordInput;
  stdout: CliOutput;
  stderr: CliOutput;
  /** Where relative paths (--ca) are read from. */
  cwd: string;
}

/** The command could not start; nothing was checked. */
class CannotRun extends Error {
  override readonly name = 'CannotRun';
}

interface CliOptions {
  address: string;
  login: string;
  passwordStdin: boolean;
  write: boolean;
  sendTo: string | null;
  json: boolean;
  ca: string | null;
  deadlines: Deadlines;
}

/**
 * Seconds in, milliseconds out: "1.5" gives 1500. Blank text, "abc", "Infinity", zero and negative
 * numbers are refused; only a missing option takes the fallback.
 */
function deadlineOption(value: string | undefined, option: string, fallbackMs: number): number {
  if (value === undefined) return fallbackMs;
  const given = Number(value);
  if (value.trim() === '' || !Number.isFinite(given) || given <= 0) throw new CannotRun(`${option} needs a number of seconds above 0`);
  return Math.round(given * 1000);
}

function parseOptions(argv: readonly string[]): CliOptions {
  // Looks at the raw arguments before parseArgs does, so `--password=x`, `--password x` and
  // `-password` all get this explanation instead of a parser error. The lookahead lets exactly
  // `--password-stdin` through.
  if (argv.some((arg) => /^--?password(?!-stdin$)/.test(arg))) {
    throw new CannotRun('the password is never taken from the command line: type it at the prompt, or pipe it in with --password-stdin');
  }
  // Left without a type so that it takes the one parseArgs derives from the option table; writing
  // a general type here would lose the types of `values`.
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        login: { type: 'string' },
        'password-stdin': { type: 'boolean', default: false },
        write: { type: 'boolean', default: false },
        'send-to': { type: 'string' },
        json: { type: 'boolean', default: false },
        ca: { type: 'string' },
        'check-timeout': { type: 'string' },
        'run-timeout': { type: 'string' },
      },
    });
  } catch (error) {
    // The messages of parseArgs name only options, never their values.
    throw new CannotRun(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  // Extra words are not repeated back: one of them may be a password typed by mistake.
  if (positionals.length !== 1) throw new CannotRun(`expected one server address, got ${positionals.length} arguments`);
  // Trimmed before the test, so a login of blanks is refused like a missing one.
  const login = values.login?.trim() ?? '';
  if (login === '') throw new CannotRun('--login <user> is required');
  const sendTo = values['send-to'] ?? null;
  if (sendTo !== null && !values.write) throw new CannotRun('--send-to needs --write: it e-mails the draft that --write creates');
  if (sendTo !== null && !/^[^\s@]+@[^\s@]+$/.test(sendTo)) throw new CannotRun('--send-to needs one e-mail address');
  return {
    address: positionals[0] ?? '',
    login,
    passwordStdin: values['password-stdin'],
    write: values.write,
    sendTo,
    json: values.json,
    ca: values.ca ?? null,
    deadlines: {
      checkMs: deadlineOption(values['check-timeout'], '--check-timeout', defaultCheckDeadlineMs),
      runMs: deadlineOption(values['run-timeout'], '--run-timeout', defaultRunDeadlineMs),
    },
  };
}

/**
 * The certificate is parsed only to test the file early, with a message that names it; what goes
 * to the transport is the text as read.
 */
async function readCa(path: string): Promise<string> {
  let pem: string;
  try {
    pem = await readFile(path, 'utf8');
  } catch (error) {
    // Gives the system's code where there is one, such as ENOENT for a file that does not exist.
    const code = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
    throw new CannotRun(`cannot read the CA file ${path} (${code})`);
  }
  let certificate: X509Certificate | null = null;
  try {
    certificate = new X509Certificate(pem);
  } catch {
    // Reported below.
  }
  if (certificate === null) throw new CannotRun(`the CA file ${path} does not hold a PEM certificate`);
  return pem;
}

/**
 * Takes the password from the first line of stdin or from a hidden prompt. An empty one is refused
 * on both ways, before any request is made.
 */
async function readPassword(options: CliOptions, io: CliIo): Promise<string> {
  let password: string;
  if (options.passwordStdin) {
    password = await readFirstLine(io.stdin);
  } else {
    // Tested before prompting, since input that is piped without --password-stdin has nobody to
    // answer the question.
    if (io.stdin.isTTY !== true)
      throw new CannotRun('standard input is not a terminal to ask the password on: pipe it in with --password-stdin');
    try {
      password = await promptHidden(io.stdin, io.stderr, `Password for ${options.login}: `);
    } catch (error) {
      // Only the user's own cancelling becomes a plain message; another failure of the prompt is
      // passed on unchanged.
      if (error instanceof PasswordCancelled) throw new CannotRun('cancelled');
      throw error;
    }
  }
  if (password === '') throw new CannotRun('no password was given');
  return password;
}

/**
 * Answers undefined when stderr is not a terminal, so that logs are not filled with control
 * sequences. On a terminal each call goes back to the start of the line and erases it, leaving one
 * line that changes in place.
 */
function progressLine(stderr: CliOutput): ((index: number, total: number, name: string) => void) | undefined {
  if (stderr.isTTY !== true) return undefined;
  return (index, total, name) => stderr.write(`\r\u001b[2K[${index}/${total}] ${printable(name)}…`);
}

function report(run: ConformanceRun, heading: ReportHeading, options: CliOptions, io: CliIo): void {
  // With --json a run that could not start is also written to stdout, so a program reading it gets
  // JSON in either case.
  if (options.json) io.stdout.write(renderJson(run, heading));
  else if (run.notRun !== null)
    io.stderr.write(`conformance: could not run against ${printable(heading.server)}: ${printable(run.notRun)}\n`);
  else io.stdout.write(renderTable(run, heading));
}

/** Runs the command; answers its exit code. `tuning` shortens the app's time-outs in tests. */
export async function runCli(argv: readonly string[], io: CliIo, tuning: ApiClientOptions = {}): Promise<number> {
  // Read from the raw arguments because parseOptions may throw, and the error must still come out
  // in the requested form.
  const json = argv.includes('--json');
  try {
    const options = parseOptions(argv);
    let server: string;
    try {
      server = ApiClient.normalizeServerUrl(options.address);
    } catch (error) {
      if (error instanceof ApiException) throw new CannotRun(error.message);
      throw error;
    }
    // An absolute path stays as it is; a relative one starts at io.cwd. Reading the file before
    // the password spares the user from typing it when the file is unusable.
    const ca = options.ca === null ? undefined : await readCa(resolve(io.cwd, options.ca));
    const password = await readPassword(options, io);
    const settings: ConformanceSettings = { login: options.login, password, write: options.write, sendTo: options.sendTo };
    return await checkServer(server, ca, settings, options, io, tuning);
  } catch (error) {
    // Anything else is unexpected and keeps its stack by being thrown again.
    if (!(error instanceof CannotRun)) throw error;
    if (json) io.stdout.write(`${printableJson(JSON.stringify({ exitCode: 2, error: error.message }, null, 2))}\n`);
    else io.stderr.write(`conformance: ${printable(error.message)}\n${usage}\n`);
    return 2;
  }
}

async function checkServer(
  server: string,
  ca: string | undefined,
  settings: ConformanceSettings,
  options: CliOptions,
  io: CliIo,
  tuning: ApiClientOptions,
): Promise<number> {
  // PDFs land here and go with it; the session id stays in memory.
  const dataDir = await mkdtemp(join(tmpdir(), 'vz-conformance-'));
  // The app's own bounds: what the app would refuse to hold, the check refuses too.
  const network = createNodeHttpTransport({
    ...(ca === undefined ? {} : { ca }),
    maxResponseBytes: maxSendResponseBytes,
    maxDownloadBytes,
  });
  // The platform gets the observing wrapper, so the client's requests are recorded; cancelling and
  // closing go to the network transport underneath.
  const transport = new ObservedTransport(network);
  const store = new MemoryStore();
  try {
    const platform = await createNodePlatform({ dataDir, http: transport, secureStore: store });
    const api = new ApiClient(platform, tuning);
    await api.configureServer(server);
    // The trailing slash is dropped before the prefix is added: a path of "/" becomes "" and
    // "/odoo/" becomes "/odoo", so no double slash appears.
    const apiBasePath = `${new URL(api.serverUrl).pathname.replace(/\/$/, '')}${apiPrefix}`;
    const onProgress = progressLine(io.stderr);
    const run = await runConformance(
      {
        api,
        transport,
        store,
        files: platform.files,
        apiBasePath,
        deadlines: options.deadlines,
        // Used when a deadline passes, to end requests that would otherwise stay open after their
        // check was given up.
        cancel: (reason) => network.cancelAll(reason),
        ...(onProgress ? { onProgress } : {}),
      },
      settings,
    );
    // Erases the last progress line, or the report would start right behind it.
    if (onProgress) io.stderr.write('\r\u001b[2K');
    report(run, { server, apiBasePath, login: settings.login, write: settings.write }, options, io);
    return exitCode(run);
  } finally {
    // Runs after failures too. The connections are closed before the directory is removed, so that
    // no download is still arriving in it.
    await network.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
