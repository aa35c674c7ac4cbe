// The first usable screen against the framework floor (a plain Ionic sign-in page), in the
// manner of the shared first-screen bench but for both kinds of start: a first start (nothing
// stored: the sign-in form) and a returning user (a stored server address and session: the
// dashboard). Floor, first start and returning user load in turn, RUNS times (default 7) each
// after one warm-up, as cold loads in fresh browser contexts at 390×844 with 4× CPU throttle.
// "Ready" is the moment the screen's main button is visible: the floor's sign-in button,
// "Iniciar sesión", "Nueva cotización"; the returning user's figures (the month's amount in its
// card) and first painted rows are timed too; then, with the reference server stopped, the
// returning user's start from the phone's copy (dashboard and first rows).
// One check in the page, at every frame, times each readiness from navigation (the floor's too).
// Ratios are taken per round, so a busy moment of the machine weighs on both sides.
//
// The floor page is the one the shared bench builds (its run.sh leaves it in
// $TMPDIR/first-screen-anchor-*/dist); FLOOR_DIST names another build.
// COMPARE_DIST names a second build of the app (say, of the commit before a change) that is
// loaded in the same rounds, for a before/after within one run.
// Run: npm run build && npm run bench:first-screen
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium } from 'playwright';
import type { Browser } from 'playwright';
import { startWebHost } from '../host/index.ts';
import type { WebHost } from '../host/index.ts';
import { chromiumArgs, findChromium, phoneContext } from '../scripts/chromium.ts';
import { startReferenceServer } from '../server/index.ts';
import { builtAppDir } from '../test/support/app_stack.ts';
import { percentile, signIn } from './support.ts';

const runs = Number(process.env.RUNS ?? 7);
if (!existsSync(join(builtAppDir, 'index.html'))) throw new Error('dist/app is missing: run `npm run build` first.');

function floorDist(): string {
  if (process.env.FLOOR_DIST) return process.env.FLOOR_DIST;
  const built = readdirSync(tmpdir())
    .filter((name) => name.startsWith('first-screen-anchor-') && existsSync(join(tmpdir(), name, '.built')))
    .map((name) => join(tmpdir(), name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  const found = built[0];
  if (found === undefined) throw new Error('No floor page built: run the shared first-screen bench once, or set FLOOR_DIST.');
  return join(found, 'dist');
}

/** The floor page as the shared bench serves it: plain files, no compression, no caching. */
async function serveFloor(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
  };
  const server = createServer((request, response) => {
    const path = join(dir, request.url === '/' ? 'index.html' : ((request.url ?? '').split('?')[0] ?? ''));
    if (!existsSync(path)) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('content-type', types[extname(path)] ?? 'application/octet-stream');
    response.end(readFileSync(path));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the floor page has no port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/** What makes a screen ready: a visible element, with `text` in it when given. */
interface Readiness {
  selector: string;
  text?: string;
}

/** Milliseconds from navigation to each readiness, in a fresh context at 4× throttle. One check in
 * the page, at every frame, times them all: the floor's one readiness and the app's several are
 * seen in the same way, and none waits for the polling of another. */
async function coldLoad(
  browser: Browser,
  url: string,
  readiness: readonly Readiness[],
  timeout: number = visibleTimeout,
): Promise<number[]> {
  const context = await browser.newContext({ ...phoneContext, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const seen = await page.waitForFunction(firstSeen, readiness, { polling: 'raf', timeout });
    const times: unknown = await seen.jsonValue();
    if (!Array.isArray(times) || !times.every((time) => typeof time === 'number')) throw new Error('no times from the page');
    return times.map((time: number) => Math.round(time));
  } finally {
    await context.close();
  }
}

/** Runs in the page: when each readiness was first seen (ms since navigation), once all have. */
function firstSeen(readiness: readonly Readiness[]): number[] | false {
  // Kept on the page between checks.
  const kept: unknown = Reflect.get(window, 'vzSeen');
  const seen = Array.isArray(kept) ? Array.from(kept as unknown[], (time) => (typeof time === 'number' ? time : undefined)) : [];
  readiness.forEach((ready, index) => {
    if (seen[index] !== undefined) return;
    for (const element of document.querySelectorAll(ready.selector)) {
      if (ready.text !== undefined && !(element.textContent ?? '').includes(ready.text)) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden') {
        seen[index] = performance.now();
        break;
      }
    }
  });
  Reflect.set(window, 'vzSeen', seen);
  const times = seen.filter((time) => time !== undefined);
  return times.length === readiness.length ? times : false;
}

const visibleTimeout = 30_000;
const floorReady: Readiness = { selector: 'ion-button[data-ready]' };
const signInReady: Readiness = { selector: '[data-testid="login-submit"]' };
const dashboardReady: Readiness = { selector: '[data-testid="new-quote"]' };
const figuresReady: Readiness = { selector: '[data-testid="kpi-amount"]', text: '$' };
const rowsReady: Readiness = { selector: '[data-testid="quote-row"]' };

function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${(sorted[0] ?? Number.NaN).toFixed(2)}–${(sorted.at(-1) ?? Number.NaN).toFixed(2)}`;
}

const dir = await mkdtemp(join(tmpdir(), 'vz-first-screen-'));
const floor = await serveFloor(floorDist());
const server = await startReferenceServer({ dataDir: join(dir, 'server'), port: 0 });

interface Build {
  name: string;
  /** A phone that never signed in, and one that did. */
  fresh: WebHost;
  returning: WebHost;
  times: { fresh: number[]; returning: number[]; figures: number[]; rows: number[]; kept: number[]; keptRows: number[] };
}

async function phones(name: string, appDir: string): Promise<Build> {
  const phone = (kind: string): Promise<WebHost> =>
    startWebHost({
      dataDir: join(dir, name, kind),
      appDir,
      port: 0,
      trustCaPem: server.caPem,
      updateManifestUrl: `${server.url}/version.json`,
    });
  return {
    name,
    fresh: await phone('fresh'),
    returning: await phone('returning'),
    times: { fresh: [], returning: [], figures: [], rows: [], kept: [], keptRows: [] },
  };
}

// COMPARE_DIST: another build of the app (the one before a change), loaded in the same rounds.
const builds = [await phones('this build', builtAppDir)];
if (process.env.COMPARE_DIST) builds.push(await phones(process.env.COMPARE_DIST, process.env.COMPARE_DIST));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
let serverClosed = false;
try {
  for (const build of builds) {
    const page = await browser.newPage({ ...phoneContext });
    await signIn(page, build.returning.url, server.port);
    await page.getByTestId('quote-row').first().waitFor();
    // The copies for a start without signal are written shortly after the answers come.
    await page.waitForTimeout(2500);
    await page.close();
  }

  const floorMs: number[] = [];
  for (let round = -1; round < runs; round += 1) {
    const [floorTime] = await coldLoad(browser, floor.url, [floorReady]);
    if (round >= 0) floorMs.push(floorTime ?? Number.NaN);
    for (const build of builds) {
      const [freshTime] = await coldLoad(browser, build.fresh.url, [signInReady]);
      const [shownTime, figuresTime, rowsTime] = await coldLoad(browser, build.returning.url, [dashboardReady, figuresReady, rowsReady]);
      if (round < 0) continue;
      build.times.fresh.push(freshTime ?? Number.NaN);
      build.times.returning.push(shownTime ?? Number.NaN);
      build.times.figures.push(figuresTime ?? Number.NaN);
      build.times.rows.push(rowsTime ?? Number.NaN);
    }
  }
  // Then without signal: the server stopped, the returning user starts from the phone's copy.
  await server.close();
  serverClosed = true;
  const keptFloorMs: number[] = [];
  for (let round = -1; round < runs; round += 1) {
    const [floorTime] = await coldLoad(browser, floor.url, [floorReady]);
    if (round >= 0) keptFloorMs.push(floorTime ?? Number.NaN);
    for (const build of builds) {
      // A build without copies (one from before them) never gets there: timed as missing.
      const [shownTime, rowsTime] = await coldLoad(browser, build.returning.url, [dashboardReady, rowsReady], 5000).catch(() => []);
      if (round < 0) continue;
      build.times.kept.push(shownTime ?? Number.NaN);
      build.times.keptRows.push(rowsTime ?? Number.NaN);
    }
  }
  const ratios = (app: readonly number[], floors = floorMs): number[] => app.map((time, round) => time / (floors[round] ?? Number.NaN));
  console.log(`floor ms      ${JSON.stringify(floorMs)} median ${median(floorMs)}`);
  for (const build of builds) {
    console.log(`${build.name}:`);
    for (const [what, times] of [
      ['first start (sign-in form)', build.times.fresh],
      ['returning user (dashboard)', build.times.returning],
      ['returning user (its figures)', build.times.figures],
      ['returning user (first rows)', build.times.rows],
    ] as const) {
      console.log(
        `  ${what}: ratio ${median(ratios(times)).toFixed(2)} (rounds ${spread(ratios(times))}), median ${median(times)} ms ${JSON.stringify(times)}`,
      );
    }
    for (const [what, times] of [
      ['without signal, from the copy (dashboard)', build.times.kept],
      ['without signal, from the copy (first rows)', build.times.keptRows],
    ] as const) {
      const keptRatios = ratios(times, keptFloorMs);
      console.log(
        `  ${what}: ratio ${median(keptRatios).toFixed(2)} (rounds ${spread(keptRatios)}), median ${median(times)} ms ${JSON.stringify(times)}`,
      );
    }
  }
  const [current, other] = builds;
  if (current && other) {
    // Round by round, as the floor is: the two builds loaded within seconds of each other.
    console.log(`this build against ${other.name}:`);
    for (const key of ['fresh', 'returning', 'figures', 'rows', 'kept', 'keptRows'] as const) {
      const paired = current.times[key].map((time, round) => time / (other.times[key][round] ?? Number.NaN));
      console.log(`  ${key}: ratio ${median(paired).toFixed(2)} (rounds ${spread(paired)})`);
    }
  }
} finally {
  await browser.close();
  for (const build of builds) {
    await build.fresh.close();
    await build.returning.close();
  }
  if (!serverClosed) await server.close();
  floor.close();
  await rm(dir, { recursive: true, force: true });
}
