import { readFileSync } from 'node:fs';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { createNodeHttpTransport } from '../src/platform/node/http_transport.ts';
if (isMainThread) {
  const [url, ca, path, young] = process.argv.slice(2);
  const hwm = () => Number(readFileSync('/proc/self/status', 'utf8').match(/VmHWM:\s+(\d+)/)?.[1]) / 1024;
  const base = hwm();
  const start = performance.now();
  const w = new Worker(new URL(import.meta.url), { workerData: { url, ca, path }, resourceLimits: { maxYoungGenerationSizeMb: Number(young) } });
  let n = 0;
  w.on('message', () => { n++; });
  await new Promise((r, j) => { w.on('exit', r); w.on('error', j); });
  console.log('worker young', young, 'base', base.toFixed(0), 'peak', hwm().toFixed(0), 'growth', (hwm() - base).toFixed(0), ((performance.now() - start) / 1000).toFixed(2), 's', n);
} else {
  const { url, ca, path } = workerData;
  const t = createNodeHttpTransport({ ca: readFileSync(ca, 'utf8') });
  await t.download({ method: 'GET', url, headers: [], connectTimeoutMs: 12000, receiveTimeoutMs: 300000 }, path, { onData: (b) => parentPort!.postMessage(b) });
  await t.close();
}
