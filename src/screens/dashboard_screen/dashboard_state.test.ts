import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import { ApiException } from '../../core/api_client.ts';
import { formatPercent } from '../../core/format.ts';
import { isJsonObject, parseJson } from '../../core/json.ts';
import type { JsonObject } from '../../core/json.ts';
import { DecodeError, NamedItem, QuoteSummary, Seller, withTotal } from '../../core/models.ts';
import { _DashboardScreenState, greeting } from './dashboard_state.ts';
import { goalStatusSentence, performanceColour, performanceTextColour, progressFraction } from './cards.tsx';
import type { DashboardApi } from './dashboard_state.ts';
import { FakeNavigator } from '../../../test/support/fake_navigator.ts';
import { memorySlot } from '../../../test/support/memory_slot.ts';
import { encodeUnsavedDocument, encodeUnsavedQuote } from '../../core/unsaved_entry.ts';
import { UnsavedQuoteStore, unreadableUnsavedMessage } from '../../core/unsaved_quotes.ts';
import type { StoreSlot, UnsavedQuote } from '../../core/unsaved_quotes.ts';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** An API whose every answer the test gives by hand, in order. */
class ScriptedApi implements DashboardApi {
  readonly slot = memorySlot();
  readonly dashboardCalls: Pending<JsonObject>[] = [];
  readonly quotesCalls: { search: string; state: string; reply: Pending<QuoteSummary[]> }[] = [];

  dashboard(): Promise<JsonObject> {
    return new Promise((resolve, reject) => this.dashboardCalls.push({ resolve, reject }));
  }

  /** An answer read at start-up, taken once. */
  atHand: JsonObject | null = null;
  dashboardAtHand(): JsonObject | null {
    const answer = this.atHand;
    this.atHand = null;
    return answer;
  }

  quotes(search: string, state: string): Promise<QuoteSummary[]> {
    return new Promise((resolve, reject) => this.quotesCalls.push({ search, state, reply: { resolve, reject } }));
  }

  unsavedSlot(): StoreSlot {
    return this.slot;
  }

  // Nothing waits to be saved in these tests.
  simulate(): Promise<JsonObject> {
    return Promise.reject(new Error('simulate was not scripted'));
  }

  saveQuote(): Promise<JsonObject> {
    return Promise.reject(new Error('saveQuote was not scripted'));
  }

  get lastQuotes(): { search: string; state: string; reply: Pending<QuoteSummary[]> } {
    const call = this.quotesCalls.at(-1);
    if (!call) throw new Error('quotes was not called');
    return call;
  }

  get lastDashboard(): Pending<JsonObject> {
    const call = this.dashboardCalls.at(-1);
    if (!call) throw new Error('dashboard was not called');
    return call;
  }
}

function dashboardJson(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

const firstDashboard = dashboardJson(`{
  "kpi": {"label": "Facturado neto del mes", "amount": 184320.75, "currency": "MXN"},
  "sales_goal": {"goal": 250000.0, "net": 184320.75, "achievement_percent": 73.7,
    "daily_goal": 170000.0, "daily_difference": 14320.75, "daily_achievement_percent": 108.4, "currency": "MXN"},
  "quotes": [
    {"id": 7, "name": "S00007", "partner": {"id": 3, "name": "Ferretería Lupita"}, "client_order_ref": "",
     "amount_total": 12500.5, "currency": "MXN", "state": "draft", "state_label": "Cotización"},
    {"id": 5, "name": "S00005", "partner": null, "client_order_ref": "OC-18",
     "amount_total": 800.0, "currency": "MXN", "state": "sent", "state_label": "Enviada"}
  ]
}`);

function summary(id: number, name: string): QuoteSummary {
  return new QuoteSummary({
    id,
    name,
    partner: new NamedItem({ id: 1, name: 'Cliente' }),
    clientOrderRef: '',
    amountTotal: 10,
    currency: 'MXN',
    state: 'draft',
    stateLabel: 'Cotización',
  });
}

function summaryJson(id: number): object {
  return {
    id,
    name: `S${id}`,
    partner: null,
    client_order_ref: '',
    amount_total: 10,
    currency: 'MXN',
    state: 'draft',
    state_label: 'Cotización',
  };
}

const seller = new Seller({ id: 1, name: 'Ana Ruiz Salgado', defaultWarehouse: null, defaultCustomer: null });

/** A kept quotation as the editor leaves it. */
function keptQuote(entryId: string, changedAt: number): UnsavedQuote {
  const quoteId = entryId.startsWith('quote:') ? Number(entryId.slice('quote:'.length)) : null;
  return {
    entryId,
    quoteId,
    name: quoteId === null ? '' : `S${String(quoteId).padStart(5, '0')}`,
    changedAt,
    customer: null,
    pricelist: null,
    warehouse: null,
    reference: entryId,
    note: '',
    lines: [],
  };
}

function setup(
  name = seller.name,
  options: { stored?: string; discard?: boolean; signOut?: boolean; resumeEntry?: string; atHand?: JsonObject } = {},
) {
  const api = new ScriptedApi();
  if (options.stored !== undefined) api.slot.value = options.stored;
  api.atHand = options.atHand ?? null;
  const kept = new UnsavedQuoteStore(api.slot);
  const messages: string[] = [];
  const questions: string[] = [];
  const navigator = new FakeNavigator();
  const closers: {
    detail: (() => void)[];
    editor: ((saved?: boolean) => void)[];
    shareSaved: (() => void)[];
    resumed: UnsavedQuote[];
  } = {
    detail: [],
    editor: [],
    shareSaved: [],
    resumed: [],
  };
  const state = new _DashboardScreenState({
    api,
    seller: new Seller({ id: 1, name, defaultWarehouse: null, defaultCustomer: null }),
    onLogout: () => questions.push('signed out'),
    navigator,
    screens: {
      detail: (quoteId, pop) => {
        closers.detail.push(pop);
        return createElement('div', { 'data-quote': quoteId });
      },
      editor: (pop, onSaved) => {
        closers.editor.push(pop);
        closers.shareSaved.push(onSaved);
        return createElement('div');
      },
      resume: (quote, pop) => {
        closers.resumed.push(quote);
        closers.editor.push(pop);
        return createElement('div');
      },
    },
    kept,
    askDiscard: () => {
      questions.push('discard');
      return Promise.resolve(options.discard);
    },
    askSignOut: (waiting) => {
      questions.push(`sign out with ${waiting} waiting`);
      return Promise.resolve(options.signOut);
    },
    showMessage: (text) => messages.push(text),
    resumeEntry: options.resumeEntry ?? null,
  });
  const detach = state.attach();
  return { api, navigator, closers, state, detach, kept, messages, questions };
}

fakeTimersInEachTest();

describe('opening load', () => {
  it('starts loading at once and takes KPI, goal and list from one response', async () => {
    const { api, state } = setup();
    expect(state._loading).toBe(true);
    expect(api.dashboardCalls).toHaveLength(1);
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    expect(state._loading).toBe(false);
    expect(state.kpi?.amount).toBe(184320.75);
    expect(state.salesGoal?.dailyAchievementPercent).toBe(108.4);
    expect(state.quotes.map((quote) => quote.name)).toEqual(['S00007', 'S00005']);
  });

  it('with the answer already at hand, is drawn with it at once and asks nothing', () => {
    const { api, state } = setup(seller.name, { atHand: firstDashboard });
    expect(state._loading).toBe(false);
    expect(state.kpi?.amount).toBe(184320.75);
    expect(state.quotes.map((quote) => quote.name)).toEqual(['S00007', 'S00005']);
    expect(api.dashboardCalls).toHaveLength(0);
  });

  it('with an answer at hand that does not decode, loads as without one', () => {
    const { api, state } = setup(seller.name, { atHand: dashboardJson('{"kpi": {"amount": 1}, "quotes": {"id": 1}}') });
    expect(state._loading).toBe(true);
    expect(state.kpi).toBeNull();
    expect(api.dashboardCalls).toHaveLength(1);
  });

  it.each([
    ['null', '"sales_goal": null,'],
    ['absent', ''],
  ])('drops the goal block when sales_goal is %s', async (_, goalMember) => {
    const { api, state } = setup();
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    void state._loadDashboard();
    api.lastDashboard.resolve(dashboardJson(`{${goalMember} "kpi": {"amount": 1}, "quotes": []}`));
    await settle();
    expect(state.salesGoal).toBeNull();
    expect(state.quotes).toEqual([]);
  });

  it('keeps the last good data under the error of a failed reload', async () => {
    const { api, state } = setup();
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    void state._loadDashboard();
    expect(state._error).toBeNull();
    api.lastDashboard.reject(new ApiException('Sin conexión con Odoo.'));
    await settle();
    expect(state._error).toBe('Sin conexión con Odoo.');
    expect(state._loading).toBe(false);
    expect(state.kpi?.amount).toBe(184320.75);
    expect(state.quotes).toHaveLength(2);
  });

  it('passes a malformed response on without showing it, and ends the loading', async () => {
    const { api, state } = setup();
    const load = state._loadDashboard();
    api.lastDashboard.resolve(dashboardJson('{"kpi": {"amount": 1}, "quotes": {"id": 1}}'));
    await expect(load).rejects.toBeInstanceOf(DecodeError);
    expect(state._loading).toBe(false);
    expect(state._error).toBeNull();
    expect(state.kpi).toBeNull();
  });
});

describe('search and filters', () => {
  it('sends one request 350 ms after the last key, with the text then in the field, trimmed', async () => {
    const { api, state } = setup();
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    for (const text of [' ', ' a', ' ab', ' abc', ' abc ']) {
      state._onSearch(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(api.quotesCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(249);
    expect(api.quotesCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.quotesCalls.map(({ search, state: code }) => [search, code])).toEqual([['abc', '']]);
    expect(state._loading).toBe(true);
    api.lastQuotes.reply.resolve([summary(9, 'S00009')]);
    await settle();
    expect(state.quotes.map((quote) => quote.id)).toEqual([9]);
    expect(state.kpi?.amount).toBe(184320.75);
  });

  it('searches with an empty text when the field is cleared', async () => {
    const { api, state } = setup();
    state._onSearch('');
    await vi.advanceTimersByTimeAsync(350);
    expect(api.lastQuotes.search).toBe('');
  });

  it('a chip searches at once with the current text and leaves a pending debounce running', async () => {
    const { api, state } = setup();
    state._onSearch('lupita');
    await vi.advanceTimersByTimeAsync(100);
    void state.selectFilter('draft');
    expect(state.stateFilter).toBe('draft');
    expect(api.quotesCalls.map(({ search, state: code }) => [search, code])).toEqual([['lupita', 'draft']]);
    await vi.advanceTimersByTimeAsync(250);
    expect(api.quotesCalls.map(({ search, state: code }) => [search, code])).toEqual([
      ['lupita', 'draft'],
      ['lupita', 'draft'],
    ]);
  });

  it('"Todas" sends the state "" and scrolls the chip row back to its start', () => {
    const { api, state } = setup();
    const scrollToStart = vi.fn<(durationMs: number) => void>();
    state.attachFilterRow({ scrollToStart });
    void state.selectFilter('sale');
    expect(scrollToStart).not.toHaveBeenCalled();
    void state.selectFilter('');
    expect(scrollToStart).toHaveBeenCalledWith(180);
    expect(api.lastQuotes.state).toBe('');
  });

  it('tapping the selected chip keeps it selected and searches again', () => {
    const { api, state } = setup();
    void state.selectFilter('sent');
    void state.selectFilter('sent');
    expect(state.stateFilter).toBe('sent');
    expect(api.quotesCalls).toHaveLength(2);
  });

  it('a failed search shows its message and keeps the earlier rows', async () => {
    const { api, state } = setup();
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    void state.selectFilter('sent');
    api.lastQuotes.reply.reject(new ApiException('Odoo rechazó la solicitud.', 500));
    await settle();
    expect(state._error).toBe('Odoo rechazó la solicitud.');
    expect(state._loading).toBe(false);
    expect(state.quotes.map((quote) => quote.name)).toEqual(['S00007', 'S00005']);
  });

  it('"Reintentar" runs only the list search: the KPI of a failed first load stays empty', async () => {
    const { api, state } = setup();
    api.lastDashboard.reject(new ApiException('Sin conexión con Odoo.'));
    await settle();
    expect(state._error).toBe('Sin conexión con Odoo.');
    void state._find();
    expect(state._error).toBeNull();
    api.lastQuotes.reply.resolve([summary(4, 'S00004')]);
    await settle();
    expect(api.dashboardCalls).toHaveLength(1);
    expect(state.kpi).toBeNull();
    expect(state.salesGoal).toBeNull();
    expect(state.quotes.map((quote) => quote.id)).toEqual([4]);
  });

  it('a refresh keeps the chip and the text, and the rows are still what they ask for', async () => {
    const { api, state } = setup();
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    state._onSearch(' zzz ');
    await vi.advanceTimersByTimeAsync(350);
    void state.selectFilter('sent');
    for (const call of api.quotesCalls) call.reply.resolve([]);
    await settle();
    expect(state.quotes).toEqual([]);
    void state._loadDashboard();
    expect(api.quotesCalls.map((call) => [call.search, call.state])).toEqual([
      ['zzz', ''],
      ['zzz', 'sent'],
      ['zzz', 'sent'],
    ]);
    api.lastQuotes.reply.resolve([summary(3, 'S00003')]);
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    expect(state.quotes.map((quote) => quote.id)).toEqual([3]);
    expect(state.kpi?.amount).toBe(184320.75);
    expect([state.stateFilter, state.searchText, state.rowsQuery]).toEqual(['sent', ' zzz ', { search: 'zzz', state: 'sent' }]);

    // Back to "Todas" with no text: the dashboard's own list, in the one request.
    state._onSearch('');
    void state.selectFilter('');
    for (const call of api.quotesCalls) call.reply.resolve([]);
    await settle();
    const searches = api.quotesCalls.length;
    void state._loadDashboard();
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    expect(api.quotesCalls).toHaveLength(searches);
    expect(state.quotes).toHaveLength(2);
  });

  it.each<[string, 'dashboard' | 'search', string | null]>([
    ['the dashboard fails: the searched rows still come in', 'dashboard', null],
    ['the search fails: the KPI still comes in, the earlier rows stay', 'search', 'Se muestran los resultados anteriores: Todas.'],
  ])('a refresh with a chip selected where %s', async (_, failing, caption) => {
    const { api, state } = setup();
    api.lastDashboard.resolve(dashboardJson('{"kpi": {"amount": 1}, "quotes": []}'));
    await settle();
    state.stateFilter = 'draft';
    void state._loadDashboard();
    const failure = new ApiException('Sin conexión con Odoo.');
    if (failing === 'dashboard') api.lastDashboard.reject(failure);
    else api.lastDashboard.resolve(firstDashboard);
    if (failing === 'search') api.lastQuotes.reply.reject(failure);
    else api.lastQuotes.reply.resolve([summary(3, 'S00003')]);
    await settle();
    expect(state._error).toBe('Sin conexión con Odoo.');
    expect(state.kpi?.amount).toBe(failing === 'dashboard' ? 1 : 184320.75);
    expect(state.quotes.map((quote) => quote.id)).toEqual(failing === 'dashboard' ? [3] : []);
    expect(state.rowsCaption).toBe(null);
    if (failing === 'search') {
      // Rows from before, which the chip no longer describes, are named for what they are.
      state.quotes = [summary(3, 'S00003')];
      expect(state.rowsCaption).toBe(caption);
    }
  });

  it.each<[string, string, string, string | null]>([
    ['a chip', '', 'draft', 'Se muestran los resultados anteriores: Todas, «S00042».'],
    ['a text', 'S00043', '', 'Se muestran los resultados anteriores: Todas, «S00042».'],
    ['the same text with spaces around it', ' S00042 ', '', null],
  ])('a search that fails after %s was changed names the rows it leaves', async (_, text, chip, caption) => {
    const { api, state } = setup();
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    state._onSearch('S00042');
    await vi.advanceTimersByTimeAsync(350);
    api.lastQuotes.reply.resolve([summary(42, 'S00042')]);
    await settle();
    expect(state.rowsCaption).toBe(null);
    if (text !== '') state.searchText = text;
    void state.selectFilter(chip);
    expect(state.rowsCaption).toBe(null);
    api.lastQuotes.reply.reject(new ApiException('Sin conexión con Odoo.'));
    await settle();
    expect(state.quotes.map((quote) => quote.id)).toEqual([42]);
    expect(state.rowsCaption).toBe(caption);
  });

  it('closing the screen cancels a pending search', async () => {
    const { api, state, detach } = setup();
    state._onSearch('abc');
    detach();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.quotesCalls).toHaveLength(0);
  });

  it('a load finishing after the screen closed draws nothing', async () => {
    const { api, state, detach } = setup();
    const redraw = vi.fn<() => void>();
    state.subscribe(redraw);
    detach();
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    expect(redraw).not.toHaveBeenCalled();
    expect(state.quotes).toHaveLength(2);
  });
});

describe('what the rows leave out', () => {
  const withCount = dashboardJson(
    `{"kpi": {}, "quotes": [${JSON.stringify(summaryJson(1))}, ${JSON.stringify(summaryJson(2))}], "quotes_total": 26}`,
  );

  it('under the dashboard\'s own list says how many there are, and "Ver todas" runs the "Todas" search', async () => {
    const { api, state } = setup();
    api.lastDashboard.resolve(withCount);
    await settle();
    expect(state.rowsNote).toEqual({ text: 'Mostrando 2 de 26.', showAll: true });
    void state.selectFilter('');
    expect(state.rowsNote).toBeNull();
    expect([api.lastQuotes.search, api.lastQuotes.state]).toEqual(['', '']);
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
    api.lastQuotes.reply.resolve([summary(7, 'S00007')]);
    await settle();
    expect(state.rowsNote).toBeNull();
  });
});

describe('overlapping loads', () => {
  type Load = { search: string } | 'full';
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
    const replies: Array<(answer: Answer) => void> = [];
    for (const load of loads) {
      if (load === 'full') {
        const searches = api.quotesCalls.length;
        void state._loadDashboard();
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
      latestAnswered ||= load === latest;
      expect(state._loading).toBe(!latestAnswered);
    }
    return { rows: state.quotes.map((quote) => quote.id), kpi: state.kpi?.amount ?? null, error: state._error };
  }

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

describe('screens opened from the dashboard', () => {
  it('reloads whenever the detail screen closes', async () => {
    const { api, navigator, closers, state } = setup();
    void state.openDetail(7);
    expect(navigator.pushed[0]?.props).toEqual({ 'data-quote': 7 });
    closers.detail[0]?.();
    await settle();
    expect(api.dashboardCalls).toHaveLength(2);
  });

  it.each<[string, boolean | undefined, 'before' | 'after' | null, number]>([
    ['a saved draft (true)', true, null, 2],
    ['false', false, null, 1],
    ['nothing (back)', undefined, null, 1],
    ['nothing (back) after a save-and-share', undefined, 'before', 2],
    ['a saved draft after a save-and-share', true, 'before', 2],
    ['nothing (back) while a save-and-share was still saving', undefined, 'after', 2],
  ])('after the editor returns %s the dashboard has loaded %i time(s)', async (_, result, shareSaved, loads) => {
    const { api, closers, state } = setup();
    void state._openNew();
    if (shareSaved === 'before') closers.shareSaved[0]?.();
    closers.editor[0]?.(result);
    await settle();
    if (shareSaved === 'after') closers.shareSaved[0]?.();
    await settle();
    expect(api.dashboardCalls).toHaveLength(loads);
  });
});

const entries = (state: _DashboardScreenState) => state.unsavedQuotes.map((quote) => quote.entryId);

describe('quotations kept unsaved', () => {
  const stored = encodeUnsavedDocument([keptQuote('new:a1', 1000), keptQuote('quote:7', 2000)].map(encodeUnsavedQuote));

  it.each<[string, string | undefined, boolean | undefined, string[]]>([
    ['signs out at once with nothing kept', undefined, undefined, ['signed out']],
    ['asks with two kept, and signs out for "Cerrar sesión"', stored, true, ['sign out with 2 waiting', 'signed out']],
    ['asks with two kept, and stays for "Cancelar"', stored, false, ['sign out with 2 waiting']],
    ['asks with two kept, and stays when the question is dismissed', stored, undefined, ['sign out with 2 waiting']],
  ])('"Cerrar sesión" %s', async (_case, kept, answer, asked) => {
    const { state, questions } = setup(seller.name, { stored: kept, signOut: answer });
    await state.signOut();
    expect(questions).toEqual(asked);
  });

  it.each([
    ['opens the one an ended session closed in the editor again, at once', 'quote:7', ['quote:7']],
    ['opens nothing when that one is no longer kept', 'quote:8', []],
  ])('%s', async (_case, resumeEntry, resumed) => {
    const { state, closers } = setup(seller.name, { stored, resumeEntry });
    await settle();
    expect(closers.resumed.map((quote) => quote.entryId)).toEqual(resumed);
    // Once: coming back from it opens nothing more.
    closers.editor[0]?.();
    await settle();
    expect(closers.resumed).toHaveLength(resumed.length);
    expect(entries(state)).toEqual(['quote:7', 'new:a1']);
  });

  it('are offered newest first; one that no longer reads is said once and gone', async () => {
    const { state, messages } = setup(seller.name, { stored });
    await settle();
    expect(entries(state)).toEqual(['quote:7', 'new:a1']);
    expect(messages).toEqual([]);

    const broken = setup(seller.name, { stored: '{"format":"vz-unsaved-1","quotes":[{"entry":"new:a1"}]}' });
    await settle();
    expect(broken.state.unsavedQuotes).toEqual([]);
    expect(broken.messages).toEqual([unreadableUnsavedMessage]);
    void broken.state.loadUnsaved();
    await settle();
    expect(broken.messages).toHaveLength(1);
  });

  it.each<[string, boolean | undefined, number]>([
    ['saved', true, 2],
    ['left by the back action', undefined, 1],
  ])('"Retomar" opens the editor with the quotation; %s, the cards are read again', async (_case, result, loads) => {
    const { api, closers, state, kept } = setup(seller.name, { stored });
    await settle();
    const [newest] = state.unsavedQuotes;
    if (newest === undefined) throw new Error('nothing kept');
    void state.resume(newest);
    expect(closers.resumed).toEqual([newest]);
    await kept.discard('new:a1');
    closers.editor[0]?.(result);
    await settle();
    expect(api.dashboardCalls).toHaveLength(loads);
    expect(entries(state)).toEqual(['quote:7']);
  });

  it('shows what a new quotation left by the back action kept', async () => {
    const { closers, state, kept } = setup();
    await settle();
    void state._openNew();
    kept.keep('new:b2', () => keptQuote('new:b2', 0));
    closers.editor[0]?.(undefined);
    await settle();
    expect(entries(state)).toEqual(['new:b2']);
  });

  it.each<[string, boolean | undefined, string[]]>([
    ['"Descartar"', true, ['new:a1']],
    ['"Cancelar"', false, ['quote:7', 'new:a1']],
    ['a tap outside the question', undefined, ['quote:7', 'new:a1']],
  ])('"Descartar" asks first; answered with %s', async (_case, answer, left) => {
    const { state, questions, api } = setup(seller.name, { stored, discard: answer });
    await settle();
    const [newest] = state.unsavedQuotes;
    if (newest === undefined) throw new Error('nothing kept');
    await state.discard(newest);
    expect(questions).toEqual(['discard']);
    expect(entries(state)).toEqual(left);
    expect((await new UnsavedQuoteStore(api.slot).list()).quotes.map((quote) => quote.entryId)).toEqual(left);
  });
});

describe('greeting', () => {
  it.each([
    ['Duz Arevi Zuriz', 'Hola, Duz'],
    ['Ana Ruiz Salgado', 'Hola, Ana'],
    ['Lucía', 'Hola, Lucía'],
    ['', 'Hola, '],
    [' Ana', 'Hola, '],
    ['Ana\tRuiz', 'Hola, Ana\tRuiz'],
  ])('%j is greeted %j', (name, expected) => {
    expect(greeting(name)).toBe(expected);
    expect(setup(name).state.title).toBe(expected);
  });
});

describe('goal figures', () => {
  it.each([
    // Bars take the accent, texts the shade that reads on white (the amber's darker).
    [100, '#16854B', '#16854B'],
    [120, '#16854B', '#16854B'],
    [99.99, '#E0A000', '#8F6600'],
    [99.96, '#E0A000', '#8F6600'],
    [90, '#E0A000', '#8F6600'],
    [89.99, '#E52329', '#E52329'],
    [0, '#E52329', '#E52329'],
    [-5, '#E52329', '#E52329'],
  ])('at %d percent the accent is %s and its text %s', (percent, colour, text) => {
    expect(performanceColour(percent)).toBe(colour);
    expect(performanceTextColour(percent)).toBe(text);
  });

  it.each([
    [87.25, '87.3%', 0.8725],
    [87, '87%', 0.87],
    [99.96, '100%', 0.9996],
    [1234.5, '1234.5%', 1],
    [-5, '-5%', 0],
    [0, '0%', 0],
  ])('percent %d reads %s with the bar filled to %d', (percent, text, fraction) => {
    expect(formatPercent(percent)).toBe(text);
    expect(progressFraction(percent)).toBeCloseTo(fraction, 10);
  });

  it.each([
    [1500, 'MXN', 'Vas $1,500.00 arriba del objetivo de hoy'],
    [-1500, 'MXN', 'Faltan $1,500.00 para estar al corriente'],
    [0, 'MXN', 'Vas $0.00 arriba del objetivo de hoy'],
    [0, '', 'Vas 0.00 arriba del objetivo de hoy'],
  ])('a daily difference of %d %s reads %j', (difference, currency, sentence) => {
    expect(goalStatusSentence(difference, currency)).toBe(sentence);
  });
});
