/*
 * Drives the dashboard's state object without drawing a screen, and checks the note under the rows
 * and which answer counts when loads overlap. setup() gives a state over a fake api that records
 * its calls; a test resolves or rejects those replies by hand, then awaits settle() before reading
 * the state. Holding the replies is what lets a test answer loads in an order of its choosing. The
 * overlap cases share one runner, run(), fed from a table of loads, answers and the outcome
 * expected.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import { ApiException } from '../../core/api_client.ts';
import { withTotal } from '../../core/models.ts';
import { _DashboardScreenState } from './dashboard_state.ts';
import { dashboardJson, firstDashboard, setup, summary, summaryJson } from './dashboard_state_fixtures.ts';

// Searches typed into the field wait behind a debounce; with a fake clock run() can step over it
// instead of really waiting.
fakeTimersInEachTest();

describe('what the rows leave out', () => {
  // Two rows with a total of 26, so the note has 24 missing rows to account for.
  const withCount = dashboardJson(
    `{"kpi": {}, "quotes": [${JSON.stringify(summaryJson(1))}, ${JSON.stringify(summaryJson(2))}], "quotes_total": 26}`,
  );

  it('under the dashboard\'s own list says how many there are, and "Ver todas" runs the "Todas" search', async () => {
    const { api, state } = setup();
    api.lastDashboard.resolve(withCount);
    await settle();
    expect(state.rowsNote).toEqual({ text: 'Mostrando 2 de 26.', showAll: true });
    // Not awaited: the search is answered only further down, and the note has to be gone while
    // that answer is still out.
    void state.selectFilter('');
    expect(state.rowsNote).toBeNull();
    expect([api.lastQuotes.search, api.lastQuotes.state]).toEqual(['', '']);
    // 200 rows against a total of 2097. The text expected next names the 200 shown, not the total,
    // and no longer offers "Ver todas", as that search has just run.
    api.lastQuotes.reply.resolve(
      withTotal(
        Array.from({ length: 200 }, (_, index) => summary(index + 1, `S${index + 1}`)),
        2097,
      ),
    );
    await settle();
    expect(state.rowsNote).toEqual({ text: 'Se muestran las 200 más recientes. Busca para encontrar otras.', showAll: false });
  });

  it('says nothing when the server gives no count and the rows are below the cap', async () => {
    const { api, state } = setup();
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    expect(state.rowsNote).toBeNull();
    void state.selectFilter('draft');
    // A plain array, without withTotal, stands for a search answer that carries no count.
    api.lastQuotes.reply.resolve([summary(7, 'S00007')]);
    await settle();
    expect(state.rowsNote).toBeNull();
  });
});

describe('overlapping loads', () => {
  type Load = { search: string } | 'full';
  // kpi matters only to a full load, where it becomes the amount and defaults to 1; a search
  // ignores it.
  type Answer = { rows: number[]; kpi?: number } | { fails: string };
  interface Outcome {
    rows: number[];
    kpi: number | null;
    error: string | null;
  }

  /** Starts the loads in order (a search through the debounce), then answers them in the order
   * given, and checks that the spinner stays until the latest load has answered. */
  async function run(loads: Load[], answers: Array<[load: number, answer: Answer]>): Promise<Outcome> {
    const { api, state } = setup();
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    // One closure per load, at the load's own index, so that answers can be given in another order
    // than the loads were started.
    const replies: Array<(answer: Answer) => void> = [];
    for (const load of loads) {
      if (load === 'full') {
        // Counted before the load starts: a higher count afterwards means that this load sent a
        // search of its own, which must then be answered too.
        const searches = api.quotesCalls.length;
        void state._loadDashboard();
        // Taken at once, because the next full load replaces lastDashboard.
        const reply = api.lastDashboard;
        // With a search text the list is searched beside the dashboard: one answer for both.
        const searched = api.quotesCalls.length > searches ? api.lastQuotes.reply : null;
        replies.push((answer) => {
          if ('fails' in answer) {
            reply.reject(new ApiException(answer.fails));
            searched?.reject(new ApiException(answer.fails));
            return;
          }
          searched?.resolve(answer.rows.map((id) => summary(id, `S${id}`)));
          reply.resolve(
            dashboardJson(
              `{"kpi": {"amount": ${answer.kpi ?? 1}}, "quotes": [${answer.rows.map((id) => JSON.stringify(summaryJson(id))).join(',')}]}`,
            ),
          );
        });
      } else {
        state._onSearch(load.search);
        // Steps past the debounce, so that the search has gone out and lastQuotes is this load's
        // before the next one starts.
        await vi.advanceTimersByTimeAsync(350);
        const reply = api.lastQuotes.reply;
        replies.push((answer) =>
          'fails' in answer ? reply.reject(new ApiException(answer.fails)) : reply.resolve(answer.rows.map((id) => summary(id, `S${id}`))),
        );
      }
    }
    const latest = loads.length - 1;
    let latestAnswered = false;
    for (const [load, answer] of answers) {
      replies[load]?.(answer);
      await settle();
      // Stays true once set. Answered in the order 0, 1, the spinner is expected on and then off;
      // in the order 1, 0 it is off after both.
      latestAnswered ||= load === latest;
      expect(state._loading).toBe(!latestAnswered);
    }
    return { rows: state.quotes.map((quote) => quote.id), kpi: state.kpi?.amount ?? null, error: state._error };
  }

  // Rows and figures are judged apart. With a full load followed by a search, the late full answer
  // still brings kpi 5, while the rows stay the search's [9]. When the latest search fails, the
  // first dashboard's rows [7, 5] remain under the error, and the older search's [1] is dropped.
  it.each<[string, Load[], Array<[number, Answer]>, Outcome]>([
    [
      'an older search answering last',
      [{ search: 'ab' }, { search: 'abc' }],
      [
        [1, { rows: [9] }],
        [0, { rows: [1, 2] }],
      ],
      { rows: [9], kpi: 184320.75, error: null },
    ],
    [
      'an older search answering first',
      [{ search: 'ab' }, { search: 'abc' }],
      [
        [0, { rows: [1, 2] }],
        [1, { rows: [9] }],
      ],
      { rows: [9], kpi: 184320.75, error: null },
    ],
    [
      'an older search failing after the latest found nothing',
      [{ search: 'ab' }, { search: 'abc' }],
      [
        [1, { rows: [] }],
        [0, { fails: 'Sin conexión con Odoo.' }],
      ],
      { rows: [], kpi: 184320.75, error: null },
    ],
    [
      'an older search answering after the latest failed',
      [{ search: 'ab' }, { search: 'abc' }],
      [
        [1, { fails: 'Sin conexión con Odoo.' }],
        [0, { rows: [1] }],
      ],
      { rows: [7, 5], kpi: 184320.75, error: 'Sin conexión con Odoo.' },
    ],
    [
      'a full load answering after a later search',
      ['full', { search: 'abc' }],
      [
        [1, { rows: [9] }],
        [0, { kpi: 5, rows: [1, 2] }],
      ],
      { rows: [9], kpi: 5, error: null },
    ],
    [
      'a search answering after a later full load',
      [{ search: 'abc' }, 'full'],
      [
        [1, { kpi: 5, rows: [1, 2] }],
        [0, { rows: [9] }],
      ],
      { rows: [1, 2], kpi: 5, error: null },
    ],
    [
      'an older full load answering last',
      ['full', 'full'],
      [
        [1, { kpi: 6, rows: [2] }],
        [0, { kpi: 5, rows: [1] }],
      ],
      { rows: [2], kpi: 6, error: null },
    ],
  ])('only the latest load is applied: %s', async (_case, loads, answers, outcome) => {
    expect(await run(loads, answers)).toEqual(outcome);
  });
});
