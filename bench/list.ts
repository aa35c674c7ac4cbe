// The dashboard list under load, in Chromium at phone size against the reference server with
// its large seed. The dashboard answer is widened on its way to the page to ROWS quotations
// (default 5000: the server itself sends 20), so the list is as long as a busy salesperson's.
// Reports the time from that answer's arrival to the first painted rows, and the frame times
// while the list is scrolled.
//
// Run: npm run build && node_modules/.bin/node bench/list.ts   (ROWS=200 for a shorter list)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium, phoneContext } from '../scripts/chromium.ts';
import { isRecord } from '../src/platform/web/wire.ts';
import { builtAppDir, startAppStack } from '../test/support/app_stack.ts';
import { answerToPaint, frameReport, markFirstRows, rewriteAnswers, signIn } from './support.ts';

const rows = Number(process.env.ROWS ?? 5000);
const scrollFrames = 240;
if (!existsSync(join(builtAppDir, 'index.html'))) throw new Error('dist/app is missing: run `npm run build` first.');

/** The dashboard's own list repeated, with ids and numbers of their own, to `count` rows. */
function widenDashboard(envelope: Record<string, unknown>, count: number): unknown {
  if (!isRecord(envelope.data) || !Array.isArray(envelope.data.quotes)) return envelope;
  const seed: unknown[] = envelope.data.quotes;
  const quotes = Array.from({ length: count }, (_, index) => {
    const model = seed[index % seed.length];
    return { ...(isRecord(model) ? model : {}), id: 900_000 + index, name: `S${String(900_000 + index)}` };
  });
  return { ...envelope, data: { ...envelope.data, quotes } };
}

const stack = await startAppStack({ seedSize: 'large' });
const { server, host } = stack;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ ...phoneContext });
  await rewriteAnswers(page, '/api/zuzarivad/dashboard', (envelope) => widenDashboard(envelope, rows));
  await markFirstRows(page, '[data-testid="quote-row"]');

  await signIn(page, host.url, server.port);
  await page.getByTestId('quote-row').first().waitFor();
  const paint = await answerToPaint(page);

  const scroll = await page.evaluate(async (frames) => {
    const content = document.querySelector('ion-content');
    if (!content) throw new Error('no ion-content');
    const scroller = await content.getScrollElement();
    const intervals: number[] = [];
    let mountedMax = 0;
    await new Promise<void>((done) => {
      let last = 0;
      let left = frames;
      const step = (now: number): void => {
        if (last !== 0) intervals.push(now - last);
        last = now;
        mountedMax = Math.max(mountedMax, document.querySelectorAll('[data-testid="quote-row"]').length);
        scroller.scrollTop += 90;
        left -= 1;
        if (left > 0) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return { intervals, mountedMax, scrolledTo: scroller.scrollTop };
  }, scrollFrames);

  const rowCount = await page.evaluate(() => document.querySelectorAll('[data-testid="quote-row"]').length);
  console.log(`rows in the dashboard answer: ${rows}`);
  console.log(`answer arrived → first rows painted: ${paint.toFixed(1)} ms`);
  console.log(`scroll, ${scroll.intervals.length} frames at 90 px each: ${frameReport(scroll.intervals)}`);
  console.log(`rows mounted at most while scrolling: ${scroll.mountedMax} (now ${rowCount}), scrolled to ${scroll.scrolledTo} px`);
} finally {
  await browser.close();
  await stack.close();
}
