/*
 * Drives Supervisor against real child processes: the project's own server and web host, plus a
 * small script written to fail on purpose. A temporary folder, made before the tests and removed
 * after them, holds the data of both services and a one-page app. Each test records what the
 * supervisor prints and compares the stop message with the exact text a user would read.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certificatePath } from '../server/tls.ts';
import type { ChildSpec } from './supervisor.ts';
import { Supervisor } from './supervisor.ts';

const root = resolve(import.meta.dirname, '..');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vz-supervisor-'));
  await mkdir(join(dir, 'app'));
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>t</title>');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function recorder() {
  const lines: string[] = [];
  return { lines, output: { line: (text: string) => lines.push(text), error: (text: string) => lines.push(text) } };
}

/**
 * Port 0 lets the system choose a free port, which ready then reports; a fixed number is passed to
 * provoke a clash.
 */
const serverSpec = (port = 0): ChildSpec => ({
  name: 'reference server',
  script: join(root, 'server', 'main.ts'),
  args: ['--port', String(port), '--data', join(dir, 'server')],
});

function status(url: string): Promise<number> {
  return new Promise((resolveStatus, reject) => {
    get(url, (response) => {
      response.resume();
      resolveStatus(response.statusCode ?? 0);
    }).on('error', reject);
  });
}

/**
 * Has no limit of its own: a check that never holds shows up as a test timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((wait) => setTimeout(wait, 20));
}

describe('Supervisor', () => {
  it('keeps the web host serving when the reference server dies, says so, and stops the rest', async () => {
    const { lines, output } = recorder();
    const supervisor = new Supervisor(output);
    const server = supervisor.start(serverSpec());
    const serverAddress = await server.ready;
    const host = supervisor.start({
      name: 'web host',
      script: join(root, 'host', 'main.ts'),
      args: [
        '--port',
        '0',
        '--data',
        join(dir, 'host'),
        '--app',
        join(dir, 'app'),
        '--ca',
        certificatePath(join(dir, 'server')),
        '--manifest',
        `${serverAddress.url}/version.json`,
      ],
    });
    const hostAddress = await host.ready;
    try {
      if (server.pid === undefined) throw new Error('the server did not start');
      // SIGKILL cannot be handled, so the child gets no chance to close; its exit event carries
      // the signal and a null code, worded below as "killed by SIGKILL".
      process.kill(server.pid, 'SIGKILL');
      await server.exited;
      await until(() => lines.some((line) => line.includes('stopped')));
      expect(lines.filter((line) => line.includes('stopped'))).toEqual([
        '\nThe reference server stopped (killed by SIGKILL). The web host keeps running; Ctrl-C stops it.',
      ]);
      expect(host.running()).toBe(true);
      expect(await status(hostAddress.url)).toBe(200);
    } finally {
      await supervisor.stopAll();
    }
    expect(host.running()).toBe(false);
    // Still one line: stopAll marks the supervisor as stopping before it signals the host, so that
    // exit is not reported.
    expect(lines.filter((line) => line.includes('stopped'))).toHaveLength(1);
  });

  it('tells why a child failed: its last error line, or the system code of a failed start', async () => {
    // Reports ready first, because an exit before that rejects ready instead of printing a stop
    // message; the uncaught throw then ends the process with code 1.
    await writeFile(
      join(dir, 'faulty.ts'),
      "process.send?.({ type: 'ready', url: 'http://127.0.0.1:1/', port: 1 });\nsetTimeout(() => { throw new Error('a handler broke'); }, 20);\n",
    );
    const { lines, output } = recorder();
    const supervisor = new Supervisor(output);
    const faulty = supervisor.start({ name: 'web host', script: join(dir, 'faulty.ts'), args: [] });
    await faulty.ready;
    await faulty.exited;
    expect(lines.at(-1)).toBe('\nThe web host stopped (exit code 1: Error: a handler broke).');

    const first = supervisor.start(serverSpec());
    const { port } = await first.ready;
    try {
      const second = supervisor.start(serverSpec(port));
      // A child that exits without a failed report rejects with code null, so this match shows
      // that the report came through.
      await expect(second.ready).rejects.toMatchObject({ name: 'StartFailure', code: 'EADDRINUSE' });
    } finally {
      await supervisor.stopAll();
    }
  });
});
