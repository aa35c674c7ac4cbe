// The web host against many senders whose headers trickle in, a line every 5 s: when does it
// close each of them? Reports how many it held, when it closed the first and the last, and how
// they were answered.
//
// Run: npm run bench:host-slow-senders   (SENDERS=3000 by default)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWebHost } from '../host/index.ts';

const senders = Number(process.env.SENDERS ?? '3000');
const dir = await mkdtemp(join(tmpdir(), 'vz-bench-slow-'));
await mkdir(join(dir, 'app'));
await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>bench</title>');
const host = await startWebHost({ dataDir: join(dir, 'data'), appDir: join(dir, 'app') });
const started = performance.now();
const closedAt: number[] = [];
const answers = new Map<string, number>();
await new Promise<void>((done) => {
  for (let i = 0; i < senders; i += 1) {
    const socket = connect(host.port, '127.0.0.1');
    let reply = '';
    socket.on('error', () => undefined);
    socket.on('data', (data: Buffer) => (reply += data.toString('latin1')));
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n`);
    const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 5000);
    socket.on('close', () => {
      clearInterval(timer);
      closedAt.push(performance.now() - started);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 'no answer';
      answers.set(status, (answers.get(status) ?? 0) + 1);
      if (closedAt.length === senders) done();
    });
  }
});
const seconds = (ms: number | undefined): string => `${((ms ?? Number.NaN) / 1000).toFixed(1)} s`;
console.log(`${senders} senders, headers a line every 5 s`);
console.log(`closed: the first at ${seconds(Math.min(...closedAt))}, the last at ${seconds(Math.max(...closedAt))}`);
console.log(`answered: ${[...answers].map(([status, count]) => `${count} × ${status}`).join(', ')}`);
await host.close();
await rm(dir, { recursive: true, force: true });
