/*
 * Builds a dashboard state for tests, joined to collaborators that the test drives by hand. setup
 * puts one ScriptedApi, a store of kept quotations over that API's slot and a navigator behind the
 * state, and collects messages, questions and screen closers in arrays. Dashboard and list
 * requests stay open until the test settles the recorded reply, so the test decides the order in
 * which answers arrive. The sample builders supply the JSON, summaries and kept quotations to
 * answer with.
 */
import { createElement } from 'react';
import { isJsonObject, parseJson } from '../../core/json.ts';
import type { JsonObject } from '../../core/json.ts';
import { NamedItem, QuoteSummary, Seller } from '../../core/models.ts';
import { _DashboardScreenState } from './dashboard_state.ts';
import type { PendingSaves } from '../../core/pending_saves.ts';
import type { DashboardApi } from './dashboard_inputs.ts';
import { FakeNavigator } from '../../../test/support/fake_navigator.ts';
import { memorySlot } from '../../../test/support/memory_slot.ts';
import { UnsavedQuoteStore } from '../../core/unsaved_quotes.ts';
import { keptEntry } from '../../../test/support/unsaved_fixtures.ts';
import type { StoreSlot, UnsavedQuote } from '../../core/unsaved_quotes.ts';

// The dashboard's state over a scripted API, kept quotations and a navigator, all driven by hand.

export interface Pending<T> {
  /**
   * Both functions belong to one promise the caller already holds. A promise settles once, so
   * after either call the other does nothing.
   */
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** An API whose every answer the test gives by hand, in order. */
export class ScriptedApi implements DashboardApi {
  /**
   * One slot for the life of the fake: setup writes stored text into it and unsavedSlot hands out
   * the same object.
   */
  readonly slot = memorySlot();
  /**
   * Oldest first. Answered calls stay in the array, so an index keeps naming the same call
   * throughout a test.
   */
  readonly dashboardCalls: Pending<JsonObject>[] = [];
  readonly quotesCalls: { search: string; state: string; reply: Pending<QuoteSummary[]> }[] = [];

  dashboard(): Promise<JsonObject> {
    // The promise's executor runs at once, so the call is already recorded when this returns.
    return new Promise((resolve, reject) => this.dashboardCalls.push({ resolve, reject }));
  }

  /** An answer read at start-up, taken once. */
  atHand: JsonObject | null = null;
  dashboardAtHand(): JsonObject | null {
    // Read before it is cleared: a second call gets null unless the test sets atHand again.
    const answer = this.atHand;
    this.atHand = null;
    return answer;
  }

  quotes(search: string, state: string): Promise<QuoteSummary[]> {
    // The arguments are kept beside the reply, so a test can tell two searches apart and answer
    // the older one last.
    return new Promise((resolve, reject) => this.quotesCalls.push({ search, state, reply: { resolve, reject } }));
  }

  unsavedSlot(): StoreSlot {
    return this.slot;
  }

  // Nothing waits to be saved in these tests.
  simulate(): Promise<JsonObject> {
    // Rejecting gives the caller a named error, where an open promise would leave it waiting.
    return Promise.reject(new Error('simulate was not scripted'));
  }

  saveQuote(): Promise<JsonObject> {
    return Promise.reject(new Error('saveQuote was not scripted'));
  }

  get lastQuotes(): { search: string; state: string; reply: Pending<QuoteSummary[]> } {
    // The newest call, whether answered or not. With no calls yet, at(-1) is undefined and the
    // error says which request is missing.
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

export function dashboardJson(text: string): JsonObject {
  const value = parseJson(text);
  // Also narrows the type for the return. Since firstDashboard is built on import, a bad sample
  // there stops the test module from loading.
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/**
 * The figures agree with each other: 184320.75 of 250000 is 73.7 %, and against the daily 170000
 * it is 14320.75 over, or 108.4 %. The two quotations cover opposite cases: a customer with no
 * reference, and a reference with no customer.
 */
export const firstDashboard = dashboardJson(`{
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

export function summary(id: number, name: string): QuoteSummary {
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

/**
 * The server's form of a quotation, with the same snake_case keys as firstDashboard. The number is
 * not padded: id 7 gives S7, where keptQuote gives S00007.
 */
export function summaryJson(id: number): object {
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

export const seller = new Seller({ id: 1, name: 'Ana Ruiz Salgado', defaultWarehouse: null, defaultCustomer: null });

/** A kept quotation as the editor leaves it. */
export function keptQuote(entryId: string, changedAt: number): UnsavedQuote {
  // "quote:74" gives id 74 and the name S00074; an id without that prefix, such as "new:1", gives
  // null and an empty name.
  const quoteId = entryId.startsWith('quote:') ? Number(entryId.slice('quote:'.length)) : null;
  return keptEntry(entryId, changedAt, {
    quoteId,
    name: quoteId === null ? '' : `S${String(quoteId).padStart(5, '0')}`,
    reference: entryId,
  });
}

export function setup(
  name = seller.name,
  options: {
    stored?: string;
    discard?: boolean;
    signOut?: boolean;
    resumeEntry?: string;
    atHand?: JsonObject;
    pending?: PendingSaves;
  } = {},
) {
  const api = new ScriptedApi();
  // Written before the store is built over the slot, so the store finds the text however early it
  // reads.
  if (options.stored !== undefined) api.slot.value = options.stored;
  api.atHand = options.atHand ?? null;
  const kept = new UnsavedQuoteStore(api.slot);
  const messages: string[] = [];
  const questions: string[] = [];
  const navigator = new FakeNavigator();
  // Filled in the order the state opens screens. Resumed quotations add to editor but not to
  // shareSaved, so after a resume the indexes of those two may no longer match.
  const closers: {
    detail: ((customerSearch?: string) => void)[];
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
    // Goes into the same array as the questions, so a test can check that signing out came after
    // the question.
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
    ...(options.pending === undefined ? {} : { pending: options.pending }),
    // When the option is left out the answer is undefined, neither true nor false.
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
  // Attached before the test receives the state. Nothing here calls detach; that is left to the
  // test.
  const detach = state.attach();
  return { api, navigator, closers, state, detach, kept, messages, questions };
}
