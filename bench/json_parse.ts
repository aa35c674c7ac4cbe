// parseJson on a dashboard answer of 200 quotations (the server's list limit), of about 1 MB and
// of 5 MB, against lossless-json (the parser it
// falls back on) and against JSON.parse with a reviver reading each number's source text. Each
// is timed on its first call in a fresh engine (what the first paint of a long list waits for)
// and warm (median and best of RUNS), in Node and in Chromium.
//
// Run: npm run bench:json   (RUNS=40 ROUNDS=8 for steadier figures)
import { readFile } from 'node:fs/promises';
import { stripTypeScriptTypes } from 'node:module';
import { join, resolve } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { chromium } from 'playwright';
import type { Browser } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { stringifyJson } from '../src/core/json.ts';
import { contenderNames, contenders, isContenderName, timeContender } from './json_parsers.ts';
import type { ContenderName, Timing } from './json_parsers.ts';

/**
 * RUNS counts the warm calls inside one engine, ROUNDS the fresh engines per parser and document,
 * so each parser is called ROUNDS × (RUNS + 4) times in each engine.
 */
const runCount = Number(process.env.RUNS ?? 20);
const rounds = Number(process.env.ROUNDS ?? 5);
const root = resolve(import.meta.dirname, '..');

/** How large a document is: a count of quotations, or about that many bytes of them. */
type DocumentSize = { readonly quotes: number } | { readonly bytes: number };

/**
 * A worker receives an index into this list and builds the document itself, so both threads must
 * see the same sizes in the same order.
 */
const documentSizes: readonly DocumentSize[] = [{ quotes: 200 }, { bytes: 1024 * 1024 }, { bytes: 5 * 1024 * 1024 }];

/** A dashboard answer like the server's, its quotation list grown to `size`. */
function dashboardDocument(size: DocumentSize): { text: string; quotes: number } {
  // Asked before each quotation is added, so a byte size ends with the first whole quotation that
  // reaches it. The count is of string characters in the list alone: "ó" counts once, and the
  // wrapper around the list is left out.
  const full = (count: number, bytes: number): boolean => ('quotes' in size ? count >= size.quotes : bytes >= size.bytes);
  const states = [
    ['draft', 'Cotización'],
    ['sent', 'Cotización enviada'],
    ['sale', 'Orden de venta'],
    ['cancel', 'Cancelada'],
  ] as const;
  const quotes: string[] = [];
  let length = 0;
  for (let i = 0; !full(i, length); i++) {
    const [state, label] = states[i % states.length] ?? states[0];
    // Each field follows from i alone, so the worker and the main thread build the same text. For
    // i = 5: id 100005, state "sent", read_only true, amount 686.55, day 06. toFixed(2) keeps
    // trailing zeros, as in 1373.10 for i = 10, which a plain JavaScript number would lose.
    const quote =
      `{"id":${100_000 + i},"name":"S${String(100_000 + i)}","partner":{"id":${3000 + (i % 977)},` +
      `"name":"Ferretería del Centro ${i % 977}, S.A. de C.V."},"client_order_ref":"OC-${i}",` +
      `"amount_total":${((i * 137.31) % 250_000).toFixed(2)},"currency":"MXN","state":"${state}",` +
      `"state_label":"${label}","read_only":${state !== 'draft'},` +
      `"date_order":"2026-05-${String((i % 28) + 1).padStart(2, '0')} 10:15:00"}`;
    quotes.push(quote);
    // The extra one is the comma that join puts after the quotation.
    length += quote.length + 1;
  }
  const text =
    '{"success":true,"data":{"kpi":{"label":"Facturado neto del mes","amount":184320.75,"currency":"MXN"},' +
    '"sales_goal":{"goal":250000.0,"net":184320.75,"achievement_percent":73.7283,"daily_goal":8064.52,' +
    '"daily_difference":-1250.5,"daily_achievement_percent":95.2,"currency":"MXN","unit":"MXN",' +
    `"remaining":65679.25,"status":"behind"},"quotes":[${quotes.join(',')}]}}`;
  return { text, quotes: quotes.length };
}

// The same module is the program and its worker's entry. This branch runs while the module is
// still loading, so the constants that main and the worker read must be declared above it;
// function declarations can follow.
if (isMainThread) {
  await main();
} else {
  // A worker is a V8 isolate of its own: its first call is cold.
  const data: unknown = workerData;
  const name: unknown = Reflect.get(Object(data), 'name');
  // A throw here reaches the main thread as the worker's error event and rejects the promise of
  // timeInNode.
  if (!isContenderName(name)) throw new Error('unknown parser');
  const index = Number(Reflect.get(Object(data), 'size'));
  const size = documentSizes[index];
  if (size === undefined) throw new Error('unknown document size');
  // Building the text calls none of the parsers, so the first call that timeContender measures is
  // still cold.
  const { text } = dashboardDocument(size);
  parentPort?.postMessage(timeContender(name, text, runCount), []);
}

/**
 * Here size is the index into documentSizes, not a number of bytes. Each call starts a new worker,
 * since a reused one would have its parser already compiled.
 */
function timeInNode(name: ContenderName, size: number): Promise<Timing> {
  return new Promise((resolveTiming, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { name, size } });
    worker.once('message', (timing: Timing) => resolveTiming(timing));
    worker.once('error', reject);
  });
}

/** The modules the page imports, types stripped; lossless-json comes through an import map. */
async function pageModule(path: string): Promise<string | null> {
  // Stripping types leaves the import paths as written, so the page asks for the .ts file by that
  // same path and must get JavaScript back.
  if (path === '/src/core/json.ts' || path === '/bench/json_parsers.ts') {
    return stripTypeScriptTypes(await readFile(join(root, path), 'utf8'));
  }
  // Only a plain file name of letters matches, so no path can lead out of the library's folder.
  // Other paths give null, which the route turns into a 404.
  const file = /^\/lossless-json\/([a-zA-Z]+\.js)$/.exec(path)?.[1];
  return file === undefined ? null : readFile(join(root, 'node_modules', 'lossless-json', 'lib', 'esm', file), 'utf8');
}

/** In a page of its own, so the first call is cold there too. */
async function timeInChromium(browser: Browser, name: ContenderName, document: string): Promise<Timing> {
  const page = await browser.newPage();
  try {
    // The route must be in place before goto: the host name does not resolve, and every request to
    // it is answered from here.
    await page.route('http://bench.invalid/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') {
        const importMap = JSON.stringify({ imports: { 'lossless-json': '/lossless-json/index.js' } });
        return route.fulfill({ contentType: 'text/html', body: `<!doctype html><script type="importmap">${importMap}</script>` });
      }
      const body = await pageModule(path);
      // Browsers refuse a module script without a JavaScript content type.
      return body === null ? route.fulfill({ status: 404 }) : route.fulfill({ contentType: 'text/javascript', body });
    });
    await page.goto('http://bench.invalid/');
    // The function is sent to the page as source and cannot see this module's variables, so the
    // parser's name, the text and the run count go in as its argument.
    const timing = await page.evaluate(
      async ({ contender, text, runs }) => {
        const moduleUrl = '/bench/json_parsers.ts';
        const timer: unknown = Reflect.get(Object(await import(moduleUrl)), 'timeContender');
        if (typeof timer !== 'function') throw new Error('no timer in the page');
        const result: unknown = Reflect.apply(timer, undefined, [contender, text, runs]);
        return [Reflect.get(Object(result), 'first'), Reflect.get(Object(result), 'median'), Reflect.get(Object(result), 'best')].map(
          Number,
        );
      },
      { contender: name, text: document, runs: runCount },
    );
    // The order must match the array returned by the page: first, median, best.
    const [first = Number.NaN, median = Number.NaN, best = Number.NaN] = timing;
    return { first, median, best };
  } finally {
    await page.close();
  }
}

function middle(values: number[]): number {
  // Sorts the caller's array in place; row passes fresh ones from map. An even count gives the
  // upper of the two middle values, and an empty array NaN.
  return values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
}

function ms(value: number, width: number): string {
  return `${value.toFixed(1)} ms`.padStart(width);
}

/**
 * The column widths here must match those of the heading that main prints.
 */
function row(engine: string, name: ContenderName, label: string, timings: readonly Timing[]): string {
  return [
    engine.padEnd(9),
    name.padEnd(10),
    label.padEnd(26),
    ms(middle(timings.map((timing) => timing.first)), 11),
    ms(middle(timings.map((timing) => timing.median)), 12),
    ms(Math.min(...timings.map((timing) => timing.best)), 10),
  ].join(' ');
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const rows: string[] = [];
  try {
    for (const [size, documentSize] of documentSizes.entries()) {
      const { text, quotes } = dashboardDocument(documentSize);
      // The parsers must agree on the tree before any is timed. These calls warm only the main
      // thread, and the timings run in other engines. Where Node gives a reviver no source text,
      // the reviver parser throws here and ends the run.
      const expected = stringifyJson(contenders.lossless(text));
      for (const name of contenderNames) {
        if (stringifyJson(contenders[name](text)) !== expected) throw new Error(`${name} builds another tree`);
      }
      const megabytes = text.length / 1024 / 1024;
      const label = `${megabytes < 0.1 ? `${(text.length / 1024).toFixed(0)} kB` : `${megabytes.toFixed(1)} MB`}, ${quotes} quotations`;
      for (const name of contenderNames) {
        const inNode: Timing[] = [];
        const inPage: Timing[] = [];
        // Each timing is awaited before the next starts, so they don't compete for the processor,
        // and a slow spell of the machine is shared between Node and Chromium.
        for (let round = 0; round < rounds; round++) {
          inNode.push(await timeInNode(name, size));
          inPage.push(await timeInChromium(browser, name, text));
        }
        rows.push(row('node', name, label, inNode), row('chromium', name, label, inPage));
      }
    }
  } finally {
    await browser.close();
  }
  // Reached only when every document and parser has been timed; a failure on the way prints no
  // table.
  console.log(`Over ${rounds} fresh engines each: first call = median; warm = median of the medians, and best, of ${runCount} runs.`);
  console.log(
    [
      'engine'.padEnd(9),
      'parser'.padEnd(10),
      'document'.padEnd(26),
      'first call'.padStart(11),
      'warm median'.padStart(12),
      'warm best'.padStart(10),
    ].join(' '),
  );
  for (const line of rows) console.log(line);
}
