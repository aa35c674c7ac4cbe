// The reference server under load: `simulate` and `products` against the large seed (10,000
// products, 5,000 quotations), 50 requests in flight, a bounded number of requests, all to
// 127.0.0.1. The server runs in its own process so the client's work does not count against it.
//
// Run: npm run bench:server   (REQUESTS=4000 CONCURRENCY=50 to change the load)
import { Pool } from 'undici';
import { startServerProcess } from './server_process.ts';

const requests = Number(process.env.REQUESTS ?? 3000);
const concurrency = Number(process.env.CONCURRENCY ?? 50);
/**
 * Warm-up requests run before each scenario and their latencies are discarded.
 */
const warmup = 200;
/**
 * The limit applies to each call of `run`, warm-up and measurement separately, not to the whole
 * benchmark.
 */
const timeLimitMs = 120_000;

/**
 * Nearest rank over times already in ascending order: for 3,000 values p99 is index ceil(2970) - 1
 * = 2969. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

const started = performance.now();
const server = await startServerProcess(['--seed-size', 'large']);
const url = server.url;
console.log(`server with the large seed ready in ${((performance.now() - started) / 1000).toFixed(1)} s at ${url}`);

/**
 * One connection for each worker, so no request queues in the client and adds that wait to its
 * latency.
 */
const pool = new Pool(url, { connections: concurrency, connect: { ca: server.caPem } });

async function exchange(
  method: 'GET' | 'POST',
  path: string,
  cookie: string,
  body?: string,
): Promise<{ status: number; text: string; setCookie: string }> {
  const response = await pool.request({
    method,
    path,
    headers: { cookie, 'content-type': 'application/json', accept: 'application/json' },
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.body.text();
  return { status: response.statusCode, text, setCookie: String(response.headers['set-cookie'] ?? '') };
}

const login = await exchange('POST', '/api/zuzarivad/login', '', JSON.stringify({ login: 'ana.ruiz@brenmor.mx', password: 'Demo-2026!' }));
const sessionCookie = /^(session_id=[^;]+)/.exec(login.setCookie)?.[1];
if (login.status !== 200 || sessionCookie === undefined) throw new Error(`login failed: ${login.status} ${login.text}`);
/**
 * `run` is a hoisted function, where the narrowing by the check above does not hold; this constant
 * carries the plain string type into it.
 */
const cookie: string = sessionCookie;

/**
 * Gives undefined for anything that is not an object or lacks the key, so calls can be nested on
 * unchecked JSON, as for the unit's id below.
 */
function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Object.getOwnPropertyDescriptor(value, key)?.value : undefined;
}

const searches = [
  '',
  'foco led',
  'cable thw calibre 12',
  'TOR-00',
  'línea pro 3',
  'pintura vinilica blanca',
  '750000000',
  'zzz-sin-resultados',
];

// Simulated lines name real products with their own units, collected from a few searches.
const catalogue: Array<{ id: number; uom: number }> = [];
for (const term of ['', 'a', 'e', 'o', 'línea pro', 'línea eco 2', 'línea max 3', 'cable', 'foco', 'tubo', 'pintura', 'casco', 'malla']) {
  const answer = await exchange(
    'GET',
    `/api/zuzarivad/productos?q=${encodeURIComponent(term)}&warehouse_id=1&pricelist_id=1&partner_id=1`,
    cookie,
  );
  const data = member(JSON.parse(answer.text), 'data');
  const items: unknown[] = Array.isArray(data) ? data : [];
  for (const item of items) {
    const id = member(item, 'id');
    const uom = member(member(item, 'uom'), 'id');
    // The searches overlap, so a product already collected is skipped; a duplicate would be
    // simulated more often than the others.
    if (typeof id === 'number' && typeof uom === 'number' && !catalogue.some((known) => known.id === id)) catalogue.push({ id, uom });
  }
}
console.log(`simulating with ${catalogue.length} different products`);

/**
 * Five lines, 131 places apart in the catalogue, and each request starts 7 places further on. With
 * 100 products, request 2 takes places 14, 45, 76, 7 and 38, in quantities 1, 2, 3, 1 and 2.
 */
function simulationBody(index: number): string {
  const lines = Array.from({ length: 5 }, (_, line) => {
    const product = catalogue[(index * 7 + line * 131) % catalogue.length] ?? { id: 1, uom: 1 };
    // Quantities written as reals, as the app writes them.
    return `{"product_id":${product.id},"quantity":${(line % 3) + 1}.0,"uom_id":${product.uom}}`;
  });
  // Partners run from 1 to 40, while price list and warehouse move together from 1 to 3: request
  // 41 has partner 2, price list 3 and warehouse 3.
  const partner = (index % 40) + 1;
  const pricelist = (index % 3) + 1;
  const warehouse = (index % 3) + 1;
  return `{"partner_id":${partner},"pricelist_id":${pricelist},"warehouse_id":${warehouse},"client_order_ref":"","note":"","lines":[${lines.join(',')}]}`;
}

// Each request differs a little, so no answer is a repeat of the one before.
const scenarios: Record<string, (index: number) => { method: 'GET' | 'POST'; path: string; body?: string }> = {
  simulate: (index) => ({ method: 'POST', path: '/api/zuzarivad/simular_cotizacion', body: simulationBody(index) }),
  // Eight searches against three warehouses give 24 different requests before the sequence
  // repeats.
  products: (index) => ({
    method: 'GET',
    path: `/api/zuzarivad/productos?q=${encodeURIComponent(searches[index % searches.length] ?? '')}&warehouse_id=${(index % 3) + 1}&pricelist_id=${(index % 3) + 1}&partner_id=1`,
  }),
};

/**
 * Runs a fixed number of workers, each sending its next request only once the last is answered, so
 * `concurrency` is the most in flight. The deadline is tested between requests: it stops new ones
 * but does not cut off one already sent, and the returned list may then be shorter than `count`.
 */
async function run(
  name: string,
  make: (index: number) => { method: 'GET' | 'POST'; path: string; body?: string },
  count: number,
): Promise<number[]> {
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const deadline = performance.now() + timeLimitMs;
  const worker = async (): Promise<void> => {
    while (next < count && performance.now() < deadline) {
      // Nothing is awaited between the loop's test and this increment, so two workers cannot take
      // the same index or go past `count`.
      const index = next++;
      const request = make(index);
      const begin = performance.now();
      const response = await exchange(request.method, request.path, cookie, request.body);
      latencies.push(performance.now() - begin);
      // A 200 alone is not enough: the answer must also begin with the success envelope. Only the
      // first failure is printed, to keep a broken run readable.
      if (response.status !== 200 || !response.text.startsWith('{"success":true')) {
        failures++;
        if (failures === 1) console.error(`${name}: ${response.status} ${response.text.slice(0, 200)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  // Thrown after all workers finish, so a scenario with failures prints no figures.
  if (failures > 0) throw new Error(`${name}: ${failures} requests failed`);
  return latencies;
}

try {
  for (const [name, make] of Object.entries(scenarios)) {
    await run(name, make, warmup);
    const begin = performance.now();
    // The indices start from 0 again, so the measured run begins with the same requests as the
    // warm-up.
    const latencies = await run(name, make, requests);
    const seconds = (performance.now() - begin) / 1000;
    // `percentile` and the maximum below both rely on this ascending order. The rate divides the
    // requests actually answered, not `requests`, since the deadline may have ended the run early.
    latencies.sort((a, b) => a - b);
    console.log(
      `${name.padEnd(9)} ${latencies.length} requests, ${concurrency} in flight: p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p90 ${percentile(latencies, 90).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ` +
        `max ${(latencies.at(-1) ?? 0).toFixed(1)} ms, ${(latencies.length / seconds).toFixed(0)} req/s`,
    );
  }
} finally {
  // The pool closes first, while the server can still answer what is pending.
  await pool.close();
  await server.stop();
}
