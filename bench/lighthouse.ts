// Lighthouse (mobile preset: a mid-range phone, simulated slow 4G and 4x CPU) on the built app:
// the sign-in screen of a first start, then the dashboard of a stored session. Each page runs
// RUNS times (default 3) in a fresh headless Chromium; the median score of each category is
// printed, with the first-paint figures behind the performance score.
//
// Run: npm run build && npm run bench:lighthouse
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium, phoneContext } from '../scripts/chromium.ts';
import { builtAppDir, startAppStack } from '../test/support/app_stack.ts';

const runs = Number(process.env.RUNS ?? 3);
const categories = ['performance', 'accessibility', 'best-practices'] as const;
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;
if (!existsSync(join(builtAppDir, 'index.html'))) throw new Error('dist/app is missing: run `npm run build` first.');

interface Chromium {
  port: number;
  close(): Promise<void>;
}

/** A headless Chromium with its DevTools port open, on a throw-away profile. */
async function launchChromium(): Promise<Chromium> {
  const profile = await mkdtemp(join(tmpdir(), 'vz-lighthouse-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [...chromiumArgs, '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolvePort, rejectPort) => {
    let said = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
      if (match) resolvePort(Number(match[1]));
    });
    child.once('exit', (code) => rejectPort(new Error(`Chromium exited (${code ?? 'signal'}) before it listened:\n${said}`)));
  });
  return {
    port,
    close: async () => {
      const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
      child.kill();
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}

interface Scores {
  categories: Record<string, number>;
  metrics: Record<string, string>;
  failed: string[];
}

async function audit(url: string): Promise<Scores> {
  const browser = await launchChromium();
  try {
    const result = await lighthouse(url, { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: [...categories] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const scores: Scores = { categories: {}, metrics: {}, failed: [] };
    for (const id of categories) scores.categories[id] = Math.round((lhr.categories[id]?.score ?? 0) * 100);
    for (const id of metrics) scores.metrics[id] = lhr.audits[id]?.displayValue ?? '?';
    // What keeps a category below 100, by audit.
    for (const id of ['accessibility', 'best-practices'] as const) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const score = lhr.audits[ref.id]?.score;
        if (ref.weight > 0 && score !== null && score !== undefined && score < 1) scores.failed.push(`${id}: ${ref.id}`);
      }
    }
    return scores;
  } finally {
    await browser.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function report(what: string, url: string): Promise<void> {
  const all: Scores[] = [];
  for (let run = 0; run < runs; run += 1) all.push(await audit(url));
  const line = categories.map((id) => `${id} ${median(all.map((scores) => scores.categories[id] ?? 0))}`).join(', ');
  console.log(`${what}: ${line}   (runs: ${all.map((scores) => scores.categories.performance).join(' ')})`);
  const last = all.at(-1);
  if (last) console.log(`  ${metrics.map((id) => `${id} ${last.metrics[id]}`).join(', ')}`);
  const failed = [...new Set(all.flatMap((scores) => scores.failed))];
  if (failed.length > 0) console.log(`  below 100: ${failed.join(', ')}`);
}

const stack = await startAppStack();
try {
  const { host, server } = stack;
  await report('sign-in screen (first start)', host.url);

  // The session lives in the host, as on the phone: one sign-in, and every later start restores it.
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ ...phoneContext });
    await page.goto(host.url);
    await page.getByLabel('Dominio o URL de Odoo').fill(`127.0.0.1:${server.port}`);
    await page.getByLabel('Usuario').fill('ana.ruiz@brenmor.mx');
    await page.getByLabel('Contraseña', { exact: true }).fill('Demo-2026!');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByTestId('quote-row').first().waitFor();
  } finally {
    await browser.close();
  }
  await report('dashboard (stored session)', host.url);
} finally {
  await stack.close();
}
