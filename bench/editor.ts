// The quote editor under load, in Chromium at phone size against the reference server with its
// large seed (10,000 products). Reports:
// - requests sent for a 10-letter word typed into the product search, and simulations sent for
//   five quantities typed in a row, each within its pause;
// - product picker: the answer's arrival to the first painted rows, and frame times while its
//   rows are scrolled (the answer widened to ROWS products, default 2000: the server sends 80);
// - an editor holding 50 lines: a keystroke in a quantity field to the next paint, at a 4× CPU
//   slowdown, and from a trace of the same keystrokes the main-thread work of each keystroke's
//   events and of each write of the kept (unsaved) quotation that they caused.
//
// Run: npm run build && npm run bench:editor   (ROWS=500 for a shorter list)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import type { CDPSession, Locator, Page } from 'playwright';
import { chromiumArgs, findChromium, phoneContext } from '../scripts/chromium.ts';
import { isRecord } from '../src/platform/web/wire.ts';
import { unsavedWriteDelayMs } from '../src/core/unsaved_quotes.ts';
import { builtAppDir, startAppStack } from '../test/support/app_stack.ts';
import { answerToPaint, countApiCalls, frameReport, markFirstRows, percentile, rewriteAnswers, scrollFrames, signIn } from './support.ts';

const rows = Number(process.env.ROWS ?? 2000);
const editorLines = Number(process.env.LINES ?? 50);
const keystrokes = 20;
const slowdown = Number(process.env.CPU_SLOWDOWN ?? 4);
if (!existsSync(join(builtAppDir, 'index.html'))) throw new Error('dist/app is missing: run `npm run build` first.');

const productsPath = '/api/zuzarivad/productos';
/** Which products the picker is answered with: all of them widened, or one chosen by index. */
let productAnswer: { kind: 'widened' } | { kind: 'one'; index: number } = { kind: 'widened' };
/** The names of the products answered one by one, in the order the lines were added. */
const lineNames: string[] = [];

function shapeProducts(envelope: Record<string, unknown>): unknown {
  const products = Array.isArray(envelope.data) ? envelope.data : [];
  if (productAnswer.kind === 'one') {
    const product: unknown = products[productAnswer.index];
    if (isRecord(product) && typeof product.name === 'string') lineNames[productAnswer.index] = product.name;
    return { ...envelope, data: products.slice(productAnswer.index, productAnswer.index + 1) };
  }
  const data = Array.from({ length: rows }, (_, index) => {
    const model: unknown = products[index % products.length];
    return { ...(isRecord(model) ? model : {}), id: 900_000 + index, name: `Producto ${900_000 + index}` };
  });
  return { ...envelope, data };
}

/** Opens the product picker and waits for its rows. */
async function openProductPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  await page.getByTestId('product-picker').locator('.vz-picker-row').first().waitFor();
}

async function closePicker(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('product-picker').waitFor({ state: 'detached' });
}

/** Scrolls the editor's body from the top, half a view at a time, until the quantity field
 * labelled `label` is drawn, and brings it to the middle: a long list draws only the cards near
 * the view. Answers with the number of fields seen on the way (all of them for a null label). */
function scrollEditor(page: Page, label: string | null): Promise<number> {
  return page.evaluate(async (wanted) => {
    const content = document.querySelector('[data-testid="quote-editor-screen"] ion-content');
    const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
    if (!(scroller instanceof HTMLElement)) throw new Error('no editor body to scroll');
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- the page gets this one function
    const frame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    const seen = new Set<string>();
    scroller.scrollTop = 0;
    for (;;) {
      await frame();
      for (const field of document.querySelectorAll('[data-testid="quote-editor-screen"] [data-testid="quantity-field"]')) {
        const name = field.getAttribute('aria-label') ?? '';
        seen.add(name);
        if (name === wanted) {
          field.scrollIntoView({ block: 'center' });
          await frame();
          return seen.size;
        }
      }
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        if (wanted === null) return seen.size;
        throw new Error(`no line card labelled ${wanted}`);
      }
      scroller.scrollTop += scroller.clientHeight / 2;
    }
  }, label);
}

/** The quantity field of the line added as number `index`, scrolled into the middle of the view. */
async function quantityField(page: Page, index: number): Promise<Locator> {
  const label = `Cantidad de ${lineNames[index] ?? ''}`;
  await scrollEditor(page, label);
  return page.getByLabel(label, { exact: true });
}

interface TraceEvent {
  name?: unknown;
  ph?: unknown;
  ts?: unknown;
  dur?: unknown;
  args?: unknown;
}

function traceData(event: TraceEvent): Record<string, unknown> {
  const args = isRecord(event.args) ? event.args : {};
  return isRecord(args.data) ? args.data : {};
}

/** Runs `work` under a devtools timeline trace and answers with its events. */
async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value) events.push(isRecord(event) ? event : {});
  });
  // blink and loading: the start of each request to the host shows as its own event.
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'blink', 'loading'] } });
  await work();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/** Milliseconds of main-thread work of each keystroke's events, and of each run of the kept
 * quotation's write timer (known by its delay): all of it, and the part left once the browser's
 * start of the request to the host (the store lives there) is taken out. */
function keystrokeAndWriteCosts(events: readonly TraceEvent[]): { perKeystroke: number[]; writes: number[]; ownWrites: number[] } {
  const writeTimers = new Set<unknown>();
  for (const event of events) {
    const data = traceData(event);
    if (event.name === 'TimerInstall' && data.timeout === unsavedWriteDelayMs) writeTimers.add(data.timerId);
  }
  const spans = events.filter(
    (event): event is TraceEvent & { ts: number; dur: number } =>
      event.ph === 'X' && typeof event.ts === 'number' && typeof event.dur === 'number',
  );
  const requestStarts = spans.filter((event) => event.name === 'ResourceFetcher::requestResource');
  const perKeystroke: number[] = [];
  const writes: number[] = [];
  const ownWrites: number[] = [];
  for (const event of spans) {
    const data = traceData(event);
    const ms = event.dur / 1000;
    if (event.name === 'TimerFire' && writeTimers.has(data.timerId)) {
      const end = event.ts + event.dur;
      const requests = requestStarts.filter((start) => start.ts >= event.ts && start.ts < end).reduce((sum, start) => sum + start.dur, 0);
      writes.push(ms);
      ownWrites.push(ms - requests / 1000);
    }
    // keydown starts a keystroke; its keypress, input and keyup belong to it.
    if (event.name === 'EventDispatch' && data.type === 'keydown') perKeystroke.push(ms);
    else if (event.name === 'EventDispatch' && ['keypress', 'input', 'keyup'].includes(String(data.type)) && perKeystroke.length > 0) {
      perKeystroke[perKeystroke.length - 1] = (perKeystroke.at(-1) ?? 0) + ms;
    }
  }
  return { perKeystroke, writes, ownWrites };
}

function costReport(sorted: readonly number[]): string {
  return `p50 ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(2)} ms`;
}

const stack = await startAppStack({ seedSize: 'large' });
const { server, host } = stack;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ ...phoneContext });

  await rewriteAnswers(page, productsPath, shapeProducts);
  await markFirstRows(page, '[data-testid="product-picker"] .vz-picker-row');
  await signIn(page, host.url, server.port);
  await page.getByTestId('new-quote').click();
  await page.getByText('Busca y agrega productos.').waitFor();

  // Picker: answer → first rows painted, then scrolling.
  await openProductPicker(page);
  const paint = await answerToPaint(page);
  const scroll = await scrollFrames(page, '[data-testid="product-picker"] [data-testid="picker-rows"]', 240);
  const mounted = await page.locator('[data-testid="product-picker"] .vz-picker-row').count();

  // Typing a word: one search after the pause.
  const searches = countApiCalls(page, productsPath);
  await page.getByPlaceholder('Nombre, referencia o código').pressSequentially('galvanizad', { delay: 60 });
  await page.waitForTimeout(900);
  const searchRequests = searches();
  await closePicker(page);

  // Fifty lines, one real product each.
  for (let index = 0; index < editorLines; index += 1) {
    productAnswer = { kind: 'one', index };
    await openProductPicker(page);
    await page.getByTestId('product-picker').locator('.vz-picker-row').first().click();
    await page.getByTestId('product-picker').waitFor({ state: 'detached' });
  }
  await page.waitForTimeout(700);
  const lineCount = await scrollEditor(page, null);

  // Five quantities within the pause: one simulation.
  const simulations = countApiCalls(page, '/api/zuzarivad/simular_cotizacion');
  const field = await quantityField(page, editorLines - 1);
  for (const quantity of ['2', '3', '4', '5', '6']) {
    await field.fill(quantity);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(900);
  const simulationRequests = simulations();

  // A keystroke in a quantity field to the next paint, CPU slowed down 4×.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const middle = await quantityField(page, editorLines / 2);
  await middle.click();
  await middle.press('End');
  // The keys must reach the field, or the figure below would time nothing.
  await page.keyboard.press('7');
  if (!(await middle.inputValue()).endsWith('7')) throw new Error('the keystrokes do not reach the quantity field');
  await page.keyboard.press('Backspace');
  // Those two keys' timings are not among the ones counted below.
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const latencies: number[] = [];
    const interactions: number[] = [];
    Reflect.set(window, '__vzLatencies', latencies);
    Reflect.set(window, '__vzInteractions', interactions);
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        // The frame after the one that drew the change: it has been painted by then.
        requestAnimationFrame(() => setTimeout(() => latencies.push(performance.now() - start), 0));
      },
      { capture: true },
    );
    // The browser's own measure: from the key to the next paint (Event Timing, 8 ms steps).
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'keydown') interactions.push(entry.duration);
      }
    });
    const options: PerformanceObserverInit & { durationThreshold: number } = { type: 'event', durationThreshold: 16 };
    observer.observe(options);
  });
  for (let index = 0; index < keystrokes; index += 1) {
    await page.keyboard.press(index % 2 === 0 ? '7' : 'Backspace');
    await page.waitForTimeout(150);
  }
  const [latencies, interactions] = await page.evaluate(() =>
    ['__vzLatencies', '__vzInteractions'].map((key) => {
      const found: unknown = Reflect.get(window, key);
      return Array.isArray(found) ? found.filter((value): value is number => typeof value === 'number') : [];
    }),
  );
  // The same keystrokes again under a trace: what each costs on the main thread, and what the
  // writes of the kept quotation they cause cost.
  const trace = await traced(cdp, async () => {
    for (let index = 0; index < keystrokes; index += 1) {
      await page.keyboard.press(index % 2 === 0 ? '7' : 'Backspace');
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(unsavedWriteDelayMs + 300);
  });
  const costs = keystrokeAndWriteCosts(trace);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const sortedLatencies = [...(latencies ?? [])].sort((a, b) => a - b);
  const sortedInteractions = [...(interactions ?? [])].sort((a, b) => a - b);

  console.log(`product search, a 10-letter word typed 60 ms apart: ${searchRequests} request(s)`);
  console.log(`five quantities typed 60 ms apart: ${simulationRequests} simulation(s)`);
  console.log(`product picker, ${rows} rows: answer arrived → first rows painted: ${paint.toFixed(1)} ms`);
  console.log(`product picker scroll, ${scroll.length} frames at 90 px each: ${frameReport(scroll)} (${mounted} rows mounted)`);
  console.log(
    `editor with ${lineCount} lines, ${slowdown}× CPU slowdown, ${keystrokes} keystrokes in a quantity field → next paint: ` +
      `p50 ${percentile(sortedLatencies, 50).toFixed(1)} ms, p95 ${percentile(sortedLatencies, 95).toFixed(1)} ms, ` +
      `max ${(sortedLatencies.at(-1) ?? Number.NaN).toFixed(1)} ms; Event Timing keydown durations ≥ 16 ms: ` +
      `${sortedInteractions.length} of ${keystrokes}, max ${(sortedInteractions.at(-1) ?? 0).toFixed(0)} ms`,
  );
  console.log(
    `same keystrokes traced, ${slowdown}× CPU slowdown: events of one keystroke on the main thread ` +
      `${costReport([...costs.perKeystroke].sort((a, b) => a - b))} (${costs.perKeystroke.length} keystrokes); ` +
      `writes of the kept quotation: ${costs.writes.length}, each ${costReport([...costs.writes].sort((a, b) => a - b))}, ` +
      `of which the app's own work (the browser's start of the request to the host taken out) ${costReport([...costs.ownWrites].sort((a, b) => a - b))}`,
  );
} finally {
  await browser.close();
  await stack.close();
}
