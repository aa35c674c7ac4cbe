/*
 * Puts a scripted HTTPS server in front of a reference server, so that a test can spoil chosen
 * parts of the exchange and run the conformance command against the result. A request goes first
 * to `intercept`; without an answer from there, `forward` sends it on, its path and headers
 * changed by the hooks, and notes session ids in the reply. Either answer then passes through
 * `answer` on its way back. The hooks are looked up in `wrong` at each request, so a test can
 * assign to it while the servers run.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request as undiciRequest } from 'undici';
import { runConformanceCli } from './conformance_cli.ts';
import type { CliResult } from './conformance_cli.ts';
import { anaLogin, startTestServer } from './reference_server.ts';
import type { TestServer } from './reference_server.ts';
import { startScriptedHttpsServer } from './scripted_https_server.ts';
import type { RecordedRequest } from './scripted_https_server.ts';

export interface Answer {
  status: number;
  headers: Array<[string, string]>;
  body: Buffer;
}

export interface WrongServer {
  /** Answers instead of the reference server. */
  intercept?(request: RecordedRequest): Answer | null;
  /** The path and query sent on. */
  rewrite?(url: string): string;
  /** The request headers sent on. */
  headers?(headers: Array<[string, string]>): Array<[string, string]>;
  /**
   * Runs last, on intercepted answers as well as forwarded ones.
   */
  answer?(request: RecordedRequest, answer: Answer): Answer;
}

/**
 * These belong to one connection, and the proxy has two. A changed body would also no longer match
 * a copied content-length. Names are lower case, so look them up that way.
 */
const hopByHop = new Set(['host', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

export interface WrongServerProxy {
  t: TestServer;
  port: number;
  /** The proxy's certificate, for the command's --ca. */
  caFile: string;
  /** Every session id the reference server gave through the proxy. */
  sessionIds: Set<string>;
  /** What the module gets wrong now; nothing by default. */
  wrong: WrongServer;
  /** The conformance command, signed in as Ana through the proxy, with `options` after. */
  runAsAna(options: readonly string[]): Promise<CliResult>;
  close(): Promise<void>;
}

/**
 * The body goes through UTF-8 text and back, so this suits text only: bytes that are not valid
 * UTF-8 come out different.
 */
export function withBody(answer: Answer, change: (text: string) => string): Answer {
  return { ...answer, body: Buffer.from(change(answer.body.toString('utf8'))) };
}

export function withHeaders(answer: Answer, change: (headers: Array<[string, string]>) => Array<[string, string]>): Answer {
  return { ...answer, headers: change(answer.headers) };
}

export function mapCookies(answer: Answer, change: (cookie: string) => string): Answer {
  return withHeaders(answer, (headers) =>
    headers.map(([name, value]) => [name, name.toLowerCase() === 'set-cookie' ? change(value) : value]),
  );
}

/**
 * The query is cut off before the match: for /web/login?db=x the pattern sees /web/login. Other
 * requests keep their answer as it is.
 */
export function on(method: string, path: RegExp, change: (answer: Answer) => Answer): WrongServer['answer'] {
  return (request, answer) => (request.method === method && path.test(request.url.split('?')[0] ?? '') ? change(answer) : answer);
}

async function forward(proxy: WrongServerProxy, agent: Agent, recorded: RecordedRequest): Promise<Answer> {
  const { wrong } = proxy;
  const response = await undiciRequest(`${proxy.t.server.url}${wrong.rewrite?.(recorded.url) ?? recorded.url}`, {
    method: recorded.method,
    headers: (wrong.headers?.(recorded.headers) ?? recorded.headers).filter(([name]) => !hopByHop.has(name.toLowerCase())).flat(),
    body: recorded.method === 'GET' ? undefined : recorded.body,
    dispatcher: agent,
  });
  const headers: Array<[string, string]> = [];
  // undici gives names in lower case, and a repeated header as an array. Each value becomes a pair
  // of its own, so two cookies stay two set-cookie headers.
  for (const [name, value] of Object.entries(response.headers)) {
    if (hopByHop.has(name)) continue;
    for (const one of Array.isArray(value) ? value : [value ?? '']) headers.push([name, one]);
  }
  for (const [name, value] of headers) {
    // From `session_id=abc; Path=/` this takes `abc`. It is noted before `answer` can change the
    // cookie.
    const id = name === 'set-cookie' ? /^session_id=([^;]+)/.exec(value)?.[1] : undefined;
    if (id !== undefined) proxy.sessionIds.add(id);
  }
  return { status: response.statusCode, headers, body: Buffer.from(await response.body.arrayBuffer()) };
}

/** The reference server behind a proxy that gets what `wrong` says wrong. */
export async function startWrongServerProxy(): Promise<WrongServerProxy> {
  const t = await startTestServer();
  const agent = new Agent({ connect: { ca: t.server.caPem } });
  const scripted = await startScriptedHttpsServer();
  const dir = await mkdtemp(join(tmpdir(), 'vz-conformance-test-'));
  const caFile = join(dir, 'ca.pem');
  await writeFile(caFile, scripted.caPem);
  const proxy: WrongServerProxy = {
    t,
    port: scripted.port,
    caFile,
    sessionIds: new Set<string>(),
    wrong: {},
    runAsAna: (options) =>
      runConformanceCli([`127.0.0.1:${scripted.port}`, '--login', anaLogin, '--password-stdin', '--ca', caFile, ...options]),
    close: async () => {
      // The front closes first, then the agent's connections, then the server they lead to.
      await scripted.close();
      await agent.close();
      await t.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  scripted.script(async (recorded) => {
    const answer = proxy.wrong.intercept?.(recorded) ?? (await forward(proxy, agent, recorded));
    const changed = proxy.wrong.answer?.(recorded, answer) ?? answer;
    return { status: changed.status, headers: changed.headers, body: changed.body };
  });
  return proxy;
}

export const json: Array<[string, string]> = [['Content-Type', 'application/json']];
