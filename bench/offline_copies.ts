// Reading the phone's copy of 5,000 products and one product-picker search over it, as a start
// without signal does, in Chromium at 390×844 with 4× CPU throttle. Target: under 50 ms.
// RUNS (default 15) fresh reads after one warm-up; the median and the worst are printed.
// Run: npm run bench:offline
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium, phoneContext } from '../scripts/chromium.ts';
import { percentile } from './support.ts';

const runs = Number(process.env.RUNS ?? 15);
const count = 5000;

// The page side, built by Vite into one script (bench/offline/vite.config.ts).
const out = mkdtempSync(join(tmpdir(), 'vz-bench-offline-'));
execFileSync(
  process.execPath,
  [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join('bench', 'offline', 'vite.config.ts')],
  {
    env: { ...process.env, VZ_BENCH_OUT: out },
    stdio: 'inherit',
  },
);
const code = readFileSync(join(out, 'page.js'), 'utf8');
rmSync(out, { recursive: true, force: true });

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.setContent('<!doctype html><title>copies</title>');
  await page.addScriptTag({ content: code });
  const chars: unknown = await page.evaluate(`benchPrepare(${count})`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const timings: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const search = run % 2 === 0 ? 'cemento' : 'prd-0421';
    const result: unknown = await page.evaluate(`benchReadAndSearch(${JSON.stringify(search)})`);
    const ms = typeof result === 'object' && result !== null && 'ms' in result ? result.ms : null;
    if (typeof ms !== 'number') throw new Error('the bench page answered no time');
    if (run > 0) timings.push(ms);
  }
  timings.sort((a, b) => a - b);
  console.log(
    `${count} kept products (${(Number(chars) / 1024 / 1024).toFixed(2)} MiB in the store), read and searched, 4× CPU throttle, ${runs} runs:`,
  );
  const median = percentile(timings, 50).toFixed(1);
  const p95 = percentile(timings, 95).toFixed(1);
  console.log(`  median ${median} ms, p95 ${p95} ms, worst ${(timings.at(-1) ?? 0).toFixed(1)} ms (target: under 50 ms)`);
} finally {
  await browser.close();
}
