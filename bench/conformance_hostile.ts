// The conformance command against two hostile servers, each as a process of its own so that its
// peak memory is its own: one answers the sign-in with an endless JSON string as fast as it can,
// the other with one byte every few seconds. Reports, per server, the command's peak memory, how
// long it ran and how it ended (its exit code, or "killed" when it was still running at the cap).
//
// Run: npm run bench:conformance   (CAP_S=75 by default: the command is killed after that long)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { writeSelfSignedCertificate } from '../server/tls.ts';

const root = resolve(import.meta.dirname, '..');
const capMs = Number(process.env.CAP_S ?? '75') * 1000;

type Answer = (response: ServerResponse) => void;

const endless: Answer = (response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.write('{"success":true,"data":{"user":{"name":"');
  const chunk = Buffer.alloc(1 << 16, 'a');
  const more = (): void => {
    while (!response.destroyed && response.write(chunk));
    if (!response.destroyed) response.once('drain', more);
  };
  more();
};

const trickle: Answer = (response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  const timer = setInterval(() => response.write(' '), 5000);
  response.on('close', () => clearInterval(timer));
};

function memoryMb(pid: number): number {
  try {
    const kb = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kb ?? Number.NaN) / 1024;
  } catch {
    return Number.NaN;
  }
}

async function measure(name: string, answer: Answer, cert: string, key: string, caFile: string): Promise<void> {
  const server = createServer({ cert, key }, (request, response) => {
    request.resume();
    answer(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = address !== null && typeof address === 'object' ? address.port : 0;
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [join(root, 'tools/conformance/main.ts'), `127.0.0.1:${port}`, '--login', 'a@b.c', '--password-stdin', '--ca', caFile],
    { cwd: root, stdio: ['pipe', 'ignore', 'pipe'] },
  );
  child.stdin.end('x\n');
  let stderr = '';
  child.stderr.on('data', (data: Buffer) => (stderr += data.toString('utf8')));
  let peak = 0;
  const sampler = setInterval(() => {
    if (child.pid !== undefined) peak = Math.max(peak, memoryMb(child.pid) || 0);
  }, 50);
  const cap = setTimeout(() => child.kill('SIGKILL'), capMs);
  const code = await new Promise<number | null>((done) => child.once('exit', (exitCode) => done(exitCode)));
  clearTimeout(cap);
  clearInterval(sampler);
  const seconds = (performance.now() - started) / 1000;
  server.closeAllConnections();
  server.close();
  const ended = code === null ? 'killed at the cap' : `exit ${code}`;
  console.log(`${name.padEnd(34)} peak ${peak.toFixed(0).padStart(6)} MiB  ${seconds.toFixed(1).padStart(5)} s  ${ended}`);
  const said = stderr.trim().split('\n').at(-1);
  if (said) console.log(`${''.padEnd(34)} ${said.slice(0, 160)}`);
}

const dir = await mkdtemp(join(tmpdir(), 'vz-bench-conformance-'));
try {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  writeSelfSignedCertificate(certFile, keyFile, 2);
  const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
  console.log(`conformance against hostile servers (killed after ${capMs / 1000} s)`);
  await measure('endless JSON string at /login', endless, cert, key, certFile);
  await measure('one byte every 5 s at /login', trickle, cert, key, certFile);
} finally {
  await rm(dir, { recursive: true, force: true });
}
