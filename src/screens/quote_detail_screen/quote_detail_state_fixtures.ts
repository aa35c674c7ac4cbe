/*
 * Builds a detail screen state whose collaborators record each call in a list together with the
 * means to answer it. A test acts on the state, takes the newest call with `last`, resolves or
 * rejects it, then awaits `settle` so that the state's continuations have run before it asserts.
 * `setup` leaves the first load open and `loaded` answers it. Each `setup` has lists of its own,
 * while `draft`, `sent` and `seller` are shared by all tests that import them.
 */
import { createElement } from 'react';
import { parseJson } from '../../core/json.ts';
import { Quotation } from '../../core/quotation.ts';
import { Seller } from '../../core/models.ts';
import { _QuoteDetailScreenState } from './quote_detail_state.ts';
import type { QuoteDetailApi } from './quote_detail_state.ts';
import type { _SendMethod } from './send_method_sheet.tsx';
import { FakeNavigator } from '../../../test/support/fake_navigator.ts';

// The detail screen's state driven by hand: every answer, sheet and dialog waits for the test.

export interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor runs synchronously, so the call is in the list before the caller even holds its
 * promise. Entries are not removed when answered: the list's length is the number of calls so far.
 */
export function pending<T>(list: Pending<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
}

export function last<T>(list: T[], what: string): T {
  const item = list.at(-1);
  // An empty list fails here with the call's name, as in "quote was not called", rather than later
  // on a missing `resolve`.
  if (item === undefined) throw new Error(`${what} was not called`);
  return item;
}

/** An API whose every answer the test gives by hand. */
export class ScriptedApi implements QuoteDetailApi {
  readonly quoteCalls: Pending<Quotation>[] = [];
  readonly sendCalls: Pending<undefined>[] = [];
  /**
   * The arguments are kept beside the reply, so a test can check what was asked before it answers.
   */
  readonly pdfCalls: { id: number; fileName: string; reply: Pending<{ path: string }> }[] = [];

  quote(): Promise<Quotation> {
    return pending(this.quoteCalls);
  }

  async sendQuote(): Promise<void> {
    await pending(this.sendCalls);
  }

  downloadPdf(id: number, fileName: string): Promise<{ path: string }> {
    return new Promise((resolve, reject) => this.pdfCalls.push({ id, fileName, reply: { resolve, reject } }));
  }
}

export function quotation(text: string): Quotation {
  return Quotation.fromJson(parseJson(text));
}

export const draft = quotation(`{"id": 42, "name": "S00042", "state": "draft", "state_label": "Cotización", "read_only": false,
  "partner_email": "compras@lupita.mx", "currency": "MXN", "client_order_ref": "", "note": "", "lines": []}`);
/**
 * Differs from `draft` only in its state and label. Both carry id 42, the `quoteId` that `setup`
 * opens.
 */
export const sent = quotation(`{"id": 42, "name": "S00042", "state": "sent", "state_label": "Enviada", "read_only": false,
  "partner_email": "compras@lupita.mx", "currency": "MXN", "client_order_ref": "", "note": "", "lines": []}`);

export const seller = new Seller({ id: 1, name: 'Ana Ruiz Salgado', defaultWarehouse: null, defaultCustomer: null });

export function setup() {
  const api = new ScriptedApi();
  const navigator = new FakeNavigator();
  const messages: string[] = [];
  // A reply of `undefined` is the sheet closed without a choice.
  const chooser: { email: string; reply: Pending<_SendMethod | undefined> }[] = [];
  const dialogs: { email: string; reply: Pending<boolean | undefined> }[] = [];
  const resends: { email: string; reply: Pending<boolean | undefined> }[] = [];
  const shared: { files: { path: string; mimeType: string }[]; text: string; reply: Pending<undefined> }[] = [];
  const channel: { method: string; args: unknown; reply: Pending<unknown> }[] = [];
  const editorPops: ((saved?: boolean) => void)[] = [];
  const editorShareSaves: (() => void)[] = [];
  const copies: { quotation: Quotation; pop: (saved?: boolean) => void }[] = [];
  const state = new _QuoteDetailScreenState({
    api,
    quoteId: 42,
    seller,
    navigator,
    overlays: {
      editor: (pop, onSaved) => {
        // Both callbacks are pushed at the same opening, so one index in `editorPops` and
        // `editorShareSaves` belongs to one editor.
        editorPops.push(pop);
        editorShareSaves.push(onSaved);
        return createElement('div');
      },
      // `push` returns the new length; the comma drops it, so that the arrow returns the element.
      copy: (copied, pop) => (copies.push({ quotation: copied, pop }), createElement('div')),
      chooseSendMethod: (email) => new Promise((resolve, reject) => chooser.push({ email, reply: { resolve, reject } })),
      confirmEmailSend: (email) => new Promise((resolve, reject) => dialogs.push({ email, reply: { resolve, reject } })),
      confirmResend: (email) => new Promise((resolve, reject) => resends.push({ email, reply: { resolve, reject } })),
    },
    shareSheet: {
      share: async (request) => {
        await new Promise<undefined>((resolve, reject) => shared.push({ ...request, reply: { resolve, reject } }));
      },
    },
    shareChannel: {
      invoke: (method, args) => new Promise((resolve, reject) => channel.push({ method, args, reply: { resolve, reject } })),
    },
    showMessage: (text) => messages.push(text),
  });
  const detach = state.attach();
  return { api, navigator, editorPops, editorShareSaves, copies, messages, chooser, dialogs, resends, shared, channel, state, detach };
}

export type Setup = ReturnType<typeof setup>;

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  // In Node an immediate runs after the microtask queue is empty, so a whole chain of awaits
  // finishes first. Work that waits on a timer or on I/O may not.
  return new Promise((resolve) => setImmediate(resolve));
}

export async function loaded(quote: Quotation = draft): Promise<Setup> {
  const t = setup();
  // Needs the quote call to have been made by the time `setup` returns, else `last` throws.
  last(t.api.quoteCalls, 'quote').resolve(quote);
  await settle();
  return t;
}
