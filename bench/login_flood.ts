// The sign-in throttle under a flood: the reference server's memory after 30 s of sign-ins that
// a lock refuses, then after 30 s with a new 190-character login in every request (each one a
// tally of its own), 64 in flight, all from one address. Then whether the owner of a login that
// ten other addresses failed on still signs in, and how long it took.
//
// Run: npm run bench:login-flood   (DURATION_S=30 CONCURRENCY=64 to change the load)
import { setTimeout as sleep } from 'node:timers/promises';
import { Agent, request } from 'undici';
import { startServerProcess } from './server_process.ts';

const seconds = Number(process.env.DURATION_S ?? 30);
const concurrency = Number(process.env.CONCURRENCY ?? 64);
const owner = 'ana.ruiz@brenmor.mx';

const server = await startServerProcess();
const agents = new Map<string, Agent>();

async function signIn(from: string, login: string, password: string): Promise<number> {
  let agent = agents.get(from);
  if (agent === undefined) {
    agent = new Agent({ connections: concurrency, localAddress: from, connect: { ca: server.caPem } });
    agents.set(from, agent);
  }
  const response = await request(`${server.url}/api/zuzarivad/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
    dispatcher: agent,
  });
  await response.body.dump();
  return response.statusCode;
}

async function flood(label: string, from: string, login: (index: number) => string): Promise<void> {
  const statuses = new Map<number, number>();
  const deadline = performance.now() + seconds * 1000;
  let next = 0;
  const worker = async (): Promise<void> => {
    while (performance.now() < deadline) {
      const status = await signIn(from, login(next++), 'adivina');
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const answered = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
  console.log(`${label}: ${next} requests in ${seconds} s (${answered}); server RSS ${server.rssMib().toFixed(0)} MiB`);
}

try {
  console.log(`server RSS at start ${server.rssMib().toFixed(0)} MiB`);
  const locked = 'x'.repeat(190);
  for (let i = 0; i < 10; i += 1) await signIn('127.0.0.2', locked, 'adivina');
  await flood('refused by the lock', '127.0.0.2', (index) => (index % 2 === 0 ? locked : ` ${locked.toUpperCase()}`));
  await flood('a new login each', '127.0.0.3', (index) => `${String(index).padStart(10, '0')}${'y'.repeat(180)}`);
  await sleep(15_000);
  console.log(`15 s later: server RSS ${server.rssMib().toFixed(0)} MiB`);

  const others = Array.from({ length: 10 }, (_, index) => `127.0.1.${index + 1}`);
  const refused = await Promise.all(
    others.map(async (from) => Promise.all(Array.from({ length: 11 }, () => signIn(from, owner, 'adivina')))),
  );
  console.log(`ten other addresses, eleven wrong passwords each: ${refused.flat().filter((status) => status === 429).length} refused`);
  const began = performance.now();
  const status = await signIn('127.0.0.1', owner, 'Demo-2026!');
  console.log(`the owner, after those: ${status} in ${((performance.now() - began) / 1000).toFixed(1)} s`);
} finally {
  await Promise.all([...agents.values()].map((agent) => agent.close()));
  await server.stop();
}
