import type { Page } from 'playwright';
import { decodeFrame, decodeHttpRequestHead, encodeFrame, isRecord } from '../src/platform/web/wire.ts';

// What the benchmarks share: rewriting one API answer on its way to the page, counting API
// calls through the host's relay, frame-time percentiles and the sign-in.

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** Replaces the envelope of every successful answer for an API path that ends with `suffix`
 * (query aside) by what `rewrite` makes of it. */
export async function rewriteAnswers(page: Page, suffix: string, rewrite: (envelope: Record<string, unknown>) => unknown): Promise<void> {
  await page.route('**/host/http/send', async (route) => {
    const sent = route.request().postDataBuffer();
    const url = sent ? decodeHttpRequestHead(decodeFrame(sent).head).url : '';
    if (!url.split('?')[0]?.endsWith(suffix)) return route.continue();
    const answer = await route.fetch();
    const reply = decodeFrame(new Uint8Array(await answer.body()));
    const head = isRecord(reply.head) ? reply.head : {};
    const envelope: unknown = head.ok === true ? JSON.parse(new TextDecoder().decode(reply.body)) : null;
    const body = isRecord(envelope) ? new TextEncoder().encode(JSON.stringify(rewrite(envelope))) : reply.body;
    const headers = Array.isArray(head.headers)
      ? head.headers.filter((pair) => !(Array.isArray(pair) && String(pair[0]).toLowerCase() === 'content-length'))
      : [];
    return route.fulfill({ response: answer, body: Buffer.from(encodeFrame({ ...head, headers }, body)) });
  });
}

/** Counts the page's calls of API paths ending with `suffix`, from now on. */
export function countApiCalls(page: Page, suffix: string): () => number {
  let count = 0;
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname !== '/host/http/send') return;
    const buffer = sent.postDataBuffer();
    const url = buffer ? decodeHttpRequestHead(decodeFrame(new Uint8Array(buffer)).head).url : '';
    if (url.split('?')[0]?.endsWith(suffix)) count += 1;
  });
  return () => count;
}

export async function signIn(page: Page, hostUrl: string, serverPort: number): Promise<void> {
  await page.goto(hostUrl);
  await page.getByLabel('Dominio o URL de Odoo').fill(`127.0.0.1:${serverPort}`);
  await page.getByLabel('Usuario').fill('ana.ruiz@brenmor.mx');
  await page.getByLabel('Contraseña', { exact: true }).fill('Demo-2026!');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** Frame intervals while `scroller` (a selector) is scrolled by 90 px a frame. */
export function scrollFrames(page: Page, scroller: string, frames: number): Promise<number[]> {
  return page.evaluate(
    async ({ selector, count }) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`nothing matches ${selector}`);
      const intervals: number[] = [];
      await new Promise<void>((done) => {
        let last = 0;
        let left = count;
        const step = (now: number): void => {
          if (last !== 0) intervals.push(now - last);
          last = now;
          element.scrollTop += 90;
          left -= 1;
          if (left > 0) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      return intervals;
    },
    { selector: scroller, count: frames },
  );
}

export function frameReport(intervals: readonly number[]): string {
  const sorted = [...intervals].sort((a, b) => a - b);
  const long = intervals.filter((interval) => interval > 1000 / 60 + 8).length;
  return (
    `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ` +
    `max ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms, frames over 24.7 ms: ${long}`
  );
}

/** From the page's start on, marks when the first element matching `selector` is inserted and,
 * a frame later, painted. */
export async function markFirstRows(page: Page, selector: string): Promise<void> {
  await page.addInitScript((rowSelector) => {
    const marks: Record<string, number> = {};
    Reflect.set(window, '__vzBench', marks);
    new MutationObserver((_, observer) => {
      if (!document.querySelector(rowSelector)) return;
      observer.disconnect();
      marks.rowsInserted = performance.now();
      // The frame after the one that drew the rows: they have been painted by then.
      requestAnimationFrame(() => setTimeout(() => (marks.rowsPainted = performance.now()), 0));
    }).observe(document, { childList: true, subtree: true });
  }, selector);
}

/** Milliseconds from the answer that brought the rows (every server call passes the host relay;
 * theirs is the last to end before the rows came in) to the rows' paint. */
export async function answerToPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => Reflect.get(Reflect.get(window, '__vzBench'), 'rowsPainted') !== undefined);
  return page.evaluate(() => {
    const bench: unknown = Reflect.get(window, '__vzBench');
    const read = (key: string): number => Number(Reflect.get(Object(bench), key));
    const inserted = read('rowsInserted');
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/host/http/send'))
      .map((entry) => (entry instanceof PerformanceResourceTiming ? entry.responseEnd : entry.startTime + entry.duration))
      .filter((end) => end <= inserted);
    return read('rowsPainted') - Math.max(...answers);
  });
}
