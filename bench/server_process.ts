import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The reference server in a process of its own for the benchmarks, so that the client's work
// does not count against it and its memory can be read.

export interface ServerProcess {
  /** https://127.0.0.1:PORT */
  url: string;
  caPem: string;
  /** Resident memory of the server's process, in MiB. */
  rssMib(): number;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

export async function startServerProcess(args: readonly string[] = []): Promise<ServerProcess> {
  const dir = await mkdtemp(join(tmpdir(), 'vz-bench-server-'));
  const child = spawn(process.execPath, [join(root, 'server', 'main.ts'), '--port', '0', '--data', dir, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (https:\/\/\S+)/.exec(output);
      if (match?.[1]) resolveUrl(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    caPem: readFileSync(join(dir, 'tls', 'cert.pem'), 'utf8'),
    rssMib: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN) / 1024;
    },
    async stop() {
      const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
      child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
