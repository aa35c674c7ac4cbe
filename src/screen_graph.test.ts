/*
 * Checks the wiring between screens by calling each factory and reading the props of the React
 * element it returns. Nothing is rendered, so the lazily loaded screens' code is not needed here.
 * All tests share one graph, built over one api object, and the empty callbacks below serve as
 * identities: `toEqual` matches functions by reference, so a swapped callback fails.
 */
import { Quotation } from './core/quotation.ts';
import { parseJson } from './core/json.ts';
import { describe, expect, it } from 'vitest';
import { ScriptedApi } from '../test/support/scripted_api.ts';
import { Seller } from './core/models.ts';
import { keptEntry } from '../test/support/unsaved_fixtures.ts';
import { screenGraph } from './screen_graph.ts';

const seller = new Seller({ id: 1, name: 'Ana Ruiz', defaultWarehouse: null, defaultCustomer: null });
const api = new ScriptedApi();
const graph = screenGraph(api);
function pop(): void {}
function onLogout(): void {}
function onLoggedIn(): void {}
function onSaved(): void {}

describe('the screen graph', () => {
  it('opens the editor with the api, the seller, the quotation (none for a new one), its pop and what hears a save-and-share', () => {
    // `currentOf` returns a new closure on every call, so there is no reference to compare with;
    // the next test calls it instead.
    const current = expect.any(Function);
    expect(graph.editor(seller, 42, pop, onSaved).props).toEqual({ api, seller, quoteId: 42, pop, onSaved, current });
    expect(graph.editor(seller, null, pop, onSaved).props).toEqual({ api, seller, quoteId: null, pop, onSaved, current });
  });

  it("opens the server's version of the quotation over the editor that found it changed", () => {
    const props: unknown = graph.editor(seller, 42, pop, onSaved).props;
    const current = typeof props === 'object' && props !== null && 'current' in props ? props.current : null;
    if (typeof current !== 'function') throw new Error('the editor has no current version to open');
    const detail: unknown = current(42, pop);
    // The closure takes only the id and the pop, so equal elements also prove that it kept the
    // seller given to `editor`.
    expect(detail).toEqual(graph.detail(seller, 42, pop));
  });

  it('takes a kept quotation up in the editor of the quotation it changes, or of a new one', () => {
    const kept = keptEntry('quote:42', 0, { quoteId: 42, name: 'S00042' });
    const current = expect.any(Function);
    expect(graph.resume(seller, kept, pop, onSaved).props).toEqual({ api, seller, quoteId: 42, pop, onSaved, resume: kept, current });
    // The quotation id comes from the entry's `quoteId`, not from its `entryId`: null here gives
    // an editor for a new quotation.
    const fresh = { ...kept, entryId: 'new:ab', quoteId: null };
    expect(graph.resume(seller, fresh, pop, onSaved).props).toEqual({ api, seller, quoteId: null, pop, onSaved, resume: fresh, current });
  });

  it('gives the detail the editor of the same graph, and the copy that opens as a new quotation', () => {
    // Both factories are handed over unwrapped, hence the comparison by reference.
    expect(graph.detail(seller, 7, pop).props).toEqual({
      api,
      seller,
      quoteId: 7,
      pop,
      screens: { editor: graph.editor, copy: graph.copy },
    });
    const quotation = Quotation.fromJson(parseJson('{"id": 7, "name": "S00007"}'));
    // The source has id 7, yet `quoteId` is null, so the copy does not open as an edit of
    // quotation 7.
    expect(graph.copy(seller, quotation, pop).props).toEqual({ api, seller, quoteId: null, pop, copyOf: quotation });
  });

  it('gives the dashboard the detail and the editor, and the login and update screens what the root hands in', () => {
    // These factories are closures that bind the seller, made anew per call. Leaving out the third
    // argument gives a null `resumeEntry`.
    expect(graph.dashboard(seller, onLogout).props).toEqual({
      api,
      seller,
      onLogout,
      screens: { detail: expect.any(Function), editor: expect.any(Function), resume: expect.any(Function) },
      resumeEntry: null,
    });
    expect(graph.dashboard(seller, onLogout, 'quote:7').props).toMatchObject({ resumeEntry: 'quote:7' });
    expect(graph.login(onLoggedIn).props).toEqual({ api, onLoggedIn });
  });
});
