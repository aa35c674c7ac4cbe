/*
 * Drives the dashboard's state object without drawing it, through the screens it opens and the
 * quotations kept unsaved. `setup` hands back the state with its fakes: `closers` plays the opened
 * screen closing, `api` records the loads, `questions` and `messages` collect what the seller is
 * asked and told. Most cases open something, close it through `closers`, let pending work finish
 * with `settle`, and then look at the load count or the kept list.
 */
import { describe, expect, it } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import type { _DashboardScreenState } from './dashboard_state.ts';
import { encodeUnsavedDocument, encodeUnsavedQuote } from '../../core/unsaved_entry.ts';
import { UnsavedQuoteStore, unreadableUnsavedMessage } from '../../core/unsaved_quotes.ts';
import { firstDashboard, keptQuote, seller, setup } from './dashboard_state_fixtures.ts';

fakeTimersInEachTest();

describe('screens opened from the dashboard', () => {
  it('reloads whenever the detail screen closes', async () => {
    const { api, navigator, closers, state } = setup();
    // Not awaited, because the screen stays open until the test itself closes it below.
    void state.openDetail(7);
    expect(navigator.pushed[0]?.props).toEqual({ 'data-quote': 7 });
    closers.detail[0]?.();
    await settle();
    // One load from the start and one from the closing.
    expect(api.dashboardCalls).toHaveLength(2);
  });

  it('"Cotizaciones de este cliente" in the detail lists that customer\'s quotations, in every state', async () => {
    const { api, closers, state } = setup();
    api.lastDashboard.resolve(firstDashboard);
    await settle();
    // A filter is set first, so that the empty one expected below shows that closing with a name
    // cleared it.
    void state.selectFilter('draft');
    void state.openDetail(7);
    closers.detail[0]?.('Ferretería Lupita');
    await settle();
    expect([state.searchText, state.stateFilter]).toEqual(['Ferretería Lupita', '']);
    expect([api.lastQuotes.search, api.lastQuotes.state]).toEqual(['Ferretería Lupita', '']);
    expect(api.dashboardCalls).toHaveLength(2);
  });

  // The counts include the first load, so 1 means that closing the editor reloaded nothing. A
  // save-and-share followed by a saved draft still adds one load, not two.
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
    // Here the save is reported when the editor has already closed; the dashboard must still
    // reload for it.
    if (shareSaved === 'after') closers.shareSaved[0]?.();
    await settle();
    expect(api.dashboardCalls).toHaveLength(loads);
  });
});

const entries = (state: _DashboardScreenState) => state.unsavedQuotes.map((quote) => quote.entryId);

describe('quotations kept unsaved', () => {
  // Stored with `new:a1` first, while the tests expect `quote:7` first: the order on offer is not
  // the stored one.
  const stored = encodeUnsavedDocument([keptQuote('new:a1', 1000), keptQuote('quote:7', 2000)].map(encodeUnsavedQuote));

  // The order in `asked` matters too: the question comes before the sign-out. A dismissed question
  // (undefined) counts as staying.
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
    // Opening a kept quotation and coming back without saving leaves it in the list.
    expect(entries(state)).toEqual(['quote:7', 'new:a1']);
  });

  it('are offered newest first; one that no longer reads is said once and gone', async () => {
    const { state, messages } = setup(seller.name, { stored });
    await settle();
    expect(entries(state)).toEqual(['quote:7', 'new:a1']);
    expect(messages).toEqual([]);

    // The document itself parses, but its one entry has nothing besides its id, so that entry
    // can't be read as a quotation.
    const broken = setup(seller.name, { stored: '{"format":"vz-unsaved-1","quotes":[{"entry":"new:a1"}]}' });
    await settle();
    expect(broken.state.unsavedQuotes).toEqual([]);
    expect(broken.messages).toEqual([unreadableUnsavedMessage]);
    // A second reading must not repeat the message.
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
    // Removed from the store while the editor is open. The list expected at the end lacks it in
    // both cases, so the kept list is read again on every return, while the cards reload only
    // after a save.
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
    // Kept after the list was first read, so it shows up only if closing the editor reads the list
    // again.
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
    // A new store over the same slot reads what was really written: the entry has to leave the
    // storage as well as the list on screen, and stay in both when the answer isn't yes.
    expect((await new UnsavedQuoteStore(api.slot).list()).quotes.map((quote) => quote.entryId)).toEqual(left);
  });
});
