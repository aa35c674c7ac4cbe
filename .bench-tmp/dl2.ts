import { setFlagsFromString } from 'node:v8';
if (process.env.SEMI) setFlagsFromString('--max-semi-space-size=' + process.env.SEMI);
import { createWriteStream, readFileSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Agent, request } from '../node_modules/undici/index.js';
import { createNodeHttpTransport } from '/work/wt/update/src/platform/node/http_transport.ts';
const [url, ca, path, variant] = process.argv.slice(2);
const hwm = () => Number(readFileSync('/proc/self/status', 'utf8').match(/VmHWM:\s+(\d+)/)?.[1]) / 1024;
const base = hwm();
const start = performance.now();
if (variant === 'transport') {
  const t = createNodeHttpTransport({ ca: readFileSync(ca!, 'utf8') });
  await t.download({ method: 'GET', url: url!, headers: [], connectTimeoutMs: 12000, receiveTimeoutMs: 300000 }, path!, { onData: () => {} });
  await t.close();
} else {
  const agent = new Agent({ connect: { ca: readFileSync(ca!, 'utf8') } });
  const r = await request(url!, { dispatcher: agent });
  if (variant === 'pipe') await pipeline(r.body, createWriteStream(path!));
  await agent.close();
}
console.log(variant, 'base', base.toFixed(0), 'peak', hwm().toFixed(0), 'growth', (hwm() - base).toFixed(0), ((performance.now() - start) / 1000).toFixed(2), 's');
