// Other requests while the server makes PDFs: 50 PDFs of a 500-line quotation asked for at once,
// and `/version.json` asked every 200 ms from 200 ms after them until the last PDF is in. Prints
// how long each PDF and each `/version.json` took. The server runs in its own process.
//
// Run: npm run bench:pdf-latency   (PDFS=50 LINES=500 to change the load)
import { setTimeout as sleep } from 'node:timers/promises';
import { Pool } from 'undici';
import { percentile } from './support.ts';
import { startServerProcess } from './server_process.ts';

const pdfs = Number(process.env.PDFS ?? 50);
const lineCount = Number(process.env.LINES ?? 500);

const server = await startServerProcess();
/**
 * The four spare connections keep `/version.json` from waiting in the client behind PDF requests:
 * 50 PDFs leave 4 of 54 sockets free.
 */
const pool = new Pool(server.url, { connections: pdfs + 4, connect: { ca: server.caPem } });

async function call(
  method: 'GET' | 'POST',
  path: string,
  cookie = '',
  body?: string,
): Promise<{ status: number; body: Buffer; cookie: string }> {
  // The body is read to its end before the call returns, so a timed call includes the whole
  // transfer. Only the leading pair of the cookie header is kept: `session_id=abc; Path=/` gives
  // `session_id=abc`, and an answer without one gives an empty string.
  const response = await pool.request({
    method,
    path,
    headers: { cookie, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body }),
  });
  const bytes = Buffer.from(await response.body.arrayBuffer());
  return {
    status: response.statusCode,
    body: bytes,
    cookie: /^(session_id=[^;]+)/.exec(String(response.headers['set-cookie'] ?? ''))?.[1] ?? '',
  };
}

/**
 * A failed call passes its rejection on and yields no time.
 */
function timed<T>(work: () => Promise<T>): Promise<number> {
  const began = performance.now();
  return work().then(() => performance.now() - began);
}

function summary(label: string, times: number[]): string {
  // Sorting a copy leaves the caller's times in their own order; the last element is then the
  // maximum, or 0 when there are no times.
  const sorted = times.toSorted((a, b) => a - b);
  return `${label}: ${sorted.length}, p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${(sorted.at(-1) ?? 0).toFixed(0)} ms`;
}

try {
  const { cookie } = await call(
    'POST',
    '/api/zuzarivad/login',
    '',
    JSON.stringify({ login: 'ana.ruiz@brenmor.mx', password: 'Demo-2026!' }),
  );
  const products: unknown = JSON.parse(
    (await call('GET', '/api/zuzarivad/productos?q=&warehouse_id=1&pricelist_id=1&partner_id=1', cookie)).body.toString(),
  );
  const items =
    typeof products === 'object' && products !== null && 'data' in products && Array.isArray(products.data) ? products.data : [];
  // Items without a numeric id or a unit are dropped here, because a line below needs both.
  const ids = items.flatMap((item: unknown) =>
    typeof item === 'object' &&
    item !== null &&
    'id' in item &&
    typeof item.id === 'number' &&
    'uom' in item &&
    typeof item.uom === 'object' &&
    item.uom !== null &&
    'id' in item.uom
      ? [{ id: item.id, uom: Number(item.uom.id) }]
      : [],
  );
  const lines = Array.from({ length: lineCount }, (_, index) => {
    const product = ids[index % ids.length] ?? { id: 1, uom: 1 };
    return `{"product_id":${product.id},"quantity":${(index % 7) + 1}.0,"uom_id":${product.uom}}`;
  });
  const saved = await call(
    'POST',
    '/api/zuzarivad/cotizaciones',
    cookie,
    `{"partner_id":1,"pricelist_id":1,"warehouse_id":1,"client_order_ref":"","note":"","lines":[${lines.join(',')}]}`,
  );
  const id = /"id":(\d+)/.exec(saved.body.toString())?.[1];
  if (saved.status !== 200 || id === undefined) throw new Error(`save failed: ${saved.status} ${saved.body.toString().slice(0, 200)}`);
  // This PDF is made before the clock starts, so work the server does only for its first PDF stays
  // out of the timings.
  const one = await call('GET', `/api/zuzarivad/cotizaciones/${id}/pdf`, cookie);
  console.log(`a ${lineCount}-line quotation: ${(one.body.length / 1024).toFixed(0)} KiB of PDF`);

  const began = performance.now();
  const left = { pdfs };
  // Not awaited yet, so the PDFs are in progress while the loop below measures. The countdown sits
  // in `finally` so that a failed PDF also lowers it and the loop can end.
  const pdfTimes = Promise.all(
    Array.from({ length: pdfs }, () =>
      timed(() => call('GET', `/api/zuzarivad/cotizaciones/${id}/pdf`, cookie)).finally(() => {
        left.pdfs -= 1;
      }),
    ),
  );
  const versionTimes: number[] = [];
  await sleep(200);
  // One probe at a time: the pause starts after the answer, so a probe that takes 900 ms puts the
  // next one 1,100 ms after its own start.
  while (left.pdfs > 0) {
    versionTimes.push(await timed(() => call('GET', '/version.json')));
    await sleep(200);
  }
  const all = await pdfTimes;
  console.log(`${pdfs} PDFs at once, all in after ${((performance.now() - began) / 1000).toFixed(1)} s`);
  console.log(summary('  each PDF', all));
  console.log(summary('  /version.json meanwhile', versionTimes));
} finally {
  await pool.close();
  await server.stop();
}
