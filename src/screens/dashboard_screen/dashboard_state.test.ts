import { describe, expect, it, vi } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import { ApiException } from '../../core/api_client.ts';
import { DecodeError } from '../../core/models.ts';
import { _DashboardScreenState, greeting } from './dashboard_state.ts';
import { PendingSaves } from '../../core/pending_saves.ts';
import type { PendingStore } from '../../core/pending_saves.ts';
import { dashboardJson, firstDashboard, ScriptedApi, seller, setup, summary } from './dashboard_state_fixtures.ts';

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

  it('with the answer at hand, saves what waits as a first load would once answered', async () => {
    let looked = 0;
    const store: PendingStore = {
      quotes: () => ((looked += 1), Promise.resolve([])),
      keep: () => {},
      flush: () => Promise.resolve(),
      discard: () => Promise.resolve(),
    };
    setup(seller.name, { atHand: firstDashboard, pending: new PendingSaves(store, new ScriptedApi()) });
    await settle();
    expect(looked).toBe(1);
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
