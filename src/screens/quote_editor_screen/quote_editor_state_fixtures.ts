/*
 * Sets up an editor state around an API whose requests mostly stay open until the test settles
 * them, and records what the editor sends out or shows. A request lands in its call list when the
 * editor makes it, and the test later resolves or rejects that entry. `setup` builds the state,
 * `loaded` also answers the two option requests, and `openQuote` goes on to answer the request for
 * a saved quotation. Replies are reached with optional calls, so answering a request before it was
 * sent does nothing and leaves the editor waiting.
 */
import { expect } from 'vitest';
import { settle } from '../../../test/support/fake_timers.ts';
import type { QuotePayload, SaveOptions } from '../../core/api_client.ts';
import { Connectivity } from '../../core/connectivity.ts';
import { isJsonObject, parseJson } from '../../core/json.ts';
import { Quotation } from '../../core/quotation.ts';
import type { JsonObject } from '../../core/json.ts';
import { Customer, NamedItem, ProductItem, Seller, StockInfo } from '../../core/models.ts';
import type { HostChannel, ShareSheet } from '../../platform/platform.ts';
import { _QuoteEditorScreenState } from './quote_editor_state.ts';
import type { QuoteEditorApi } from './quote_editor_inputs.ts';
import type { ConfirmQuestion } from './undoable_changes.ts';
import { memorySlot } from '../../../test/support/memory_slot.ts';
import { UnsavedQuoteStore } from '../../core/unsaved_quotes.ts';
import type { StoreSlot, UnsavedQuote } from '../../core/unsaved_quotes.ts';

// What the editor state's tests share: an API answered by hand, the records and answers they
// use, and an editor set up with them.

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so the entry is in `calls` before the caller gets its
 * promise back.
 */
function pending<T>(calls: Pending<T>[]): Promise<T> {
  return new Promise((resolve, reject) => calls.push({ resolve, reject }));
}

export function json(text: string): JsonObject {
  // Arrays and bare values parse as JSON too; they are refused here so that a badly written
  // fixture fails where it is written.
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/** An API whose every answer the test gives by hand. */
class ScriptedApi implements QuoteEditorApi {
  /**
   * Entries stay in the order the requests were made and are not removed once answered: index 0 is
   * the first request of the whole test, also after a later one.
   */
  readonly pricelistCalls: Pending<NamedItem[]>[] = [];
  readonly warehouseCalls: Pending<JsonObject>[] = [];
  readonly quoteCalls: { id: number; reply: Pending<Quotation> }[] = [];
  readonly simulateCalls: { payload: QuotePayload; reply: Pending<JsonObject> }[] = [];
  readonly saveCalls: { payload: QuotePayload; id: number | null; options: SaveOptions | undefined; reply: Pending<JsonObject> }[] = [];
  /** Whether the server answers, as the API client tells it. */
  readonly connectivity = new Connectivity();
  readonly pdfCalls: { id: number; fileName: string; reply: Pending<{ path: string }> }[] = [];

  pricelists(): Promise<NamedItem[]> {
    return pending(this.pricelistCalls);
  }

  warehouses(): Promise<JsonObject> {
    return pending(this.warehouseCalls);
  }

  quote(id: number): Promise<Quotation> {
    // The id is recorded beside the reply, so a test can check which quotation was asked for
    // before answering.
    return new Promise((resolve, reject) => this.quoteCalls.push({ id, reply: { resolve, reject } }));
  }

  simulate(payload: QuotePayload): Promise<JsonObject> {
    return new Promise((resolve, reject) => this.simulateCalls.push({ payload, reply: { resolve, reject } }));
  }

  saveQuote(payload: QuotePayload, id: number | null, options?: SaveOptions): Promise<JsonObject> {
    return new Promise((resolve, reject) => this.saveCalls.push({ payload, id, options, reply: { resolve, reject } }));
  }

  downloadPdf(id: number, fileName: string): Promise<{ path: string }> {
    return new Promise((resolve, reject) => this.pdfCalls.push({ id, fileName, reply: { resolve, reject } }));
  }

  customers(): Promise<Customer[]> {
    // Customers are chosen through the `pickers` given in `setup`; a search that goes to the API
    // instead is rejected rather than left hanging.
    return Promise.reject(new Error('the pickers are scripted'));
  }

  /** What the server offers when a kept quotation is taken up again; the pickers are scripted. */
  offered: ProductItem[] | null = null;
  readonly productSearches: string[] = [];

  products(_partnerId: number, _pricelistId: number, search: string): Promise<ProductItem[]> {
    // Rejected before the search is recorded: `productSearches` stays empty unless a test sets
    // `offered`.
    if (this.offered === null) return Promise.reject(new Error('the pickers are scripted'));
    this.productSearches.push(search);
    // Customer and pricelist are ignored and the code must match exactly: with only product 15
    // offered, "P-15" finds it and "P-16" gives an empty list, as for a product no longer sold.
    return Promise.resolve(this.offered.filter((item) => item.defaultCode === search));
  }

  readonly slot = memorySlot();

  unsavedSlot(): StoreSlot {
    return this.slot;
  }
}

export const mayoreo = new NamedItem({ id: 2, name: 'Mayoreo' });
/**
 * The second item has the id of `mayoreo` but is another object. The editor accepts a picked
 * pricelist only if that very object is in its list, so tests pick from `_pricelists`, and a
 * `toBe` check shows that the offered one was taken.
 */
export const pricelists = [new NamedItem({ id: 1, name: 'Público general' }), new NamedItem({ id: 2, name: 'Mayoreo' })];
/**
 * The answer's default is 2 while `sellerDefaults` names warehouse 3, so a test can tell which of
 * the two was used.
 */
export const warehousesJson = `{"items": [{"id": 1, "name": "CDMX"}, {"id": 2, "name": "GDL"}, {"id": 3, "name": "MTY"}],
  "can_change": true, "default_id": 2}`;

export const lupita = new Customer({ id: 7, name: 'Ferretería Lupita', pricelist: mayoreo });

/**
 * Nothing is reserved, so on hand equals available. An explicit null price stays null, because the
 * default of 10 replaces only undefined; that is how a product without a price is made.
 */
export function product(id: number, price: number | null = 10, available = 5): ProductItem {
  return new ProductItem({
    id,
    name: `Producto ${id}`,
    defaultCode: `P-${id}`,
    uom: new NamedItem({ id: 1, name: 'Pieza' }),
    stock: new StockInfo({ onHand: available, reserved: 0, available }),
    price,
  });
}

/**
 * With this customer and its pricelist a new quotation has all its selections once the options are
 * in, so `add` works without choosing anything first.
 */
export const sellerDefaults = new Seller({
  id: 1,
  name: 'Ana Ruiz',
  defaultWarehouse: new NamedItem({ id: 3, name: 'MTY' }),
  defaultCustomer: lupita,
});

export interface Setup {
  seller?: Seller;
  quoteId?: number | null;
  /** false: the test runs the opening load itself (to see how it fails). */
  attach?: boolean;
  /** A kept quotation to take up ("Retomar"). */
  resume?: UnsavedQuote;
  /** A saved quotation to copy ("Duplicar"). */
  copyOf?: Quotation;
  /** Kept quotations already on the phone. */
  kept?: UnsavedQuote[];
  offered?: ProductItem[];
}

export function setup(options: Setup = {}) {
  const api = new ScriptedApi();
  api.offered = options.offered ?? null;
  // Tests that wait for a write advance the fake clock by these 400 ms.
  const kept = new UnsavedQuoteStore(api.slot, { delayMs: 400 });
  // Put in the store before the state exists, so the opening load already finds them.
  for (const quote of options.kept ?? []) kept.keep(quote.entryId, () => quote);
  const messages: string[] = [];
  /** Messages with an action, in the order shown: the action, and whether it was taken down. */
  const offers: { text: string; label: string; run: () => void; withdrawn: boolean }[] = [];
  const questions: { question: ConfirmQuestion; answer: Pending<boolean | undefined> }[] = [];
  const popped: (boolean | undefined)[] = [];
  const shareSaves: number[] = [];
  // Each opening of a chooser adds an entry here; the latest one is the one still to be answered.
  const chosen = { customer: [] as Pending<Customer | undefined>[], product: [] as Pending<ProductItem | undefined>[] };
  const productPickerInputs: [Customer, NamedItem, NamedItem][] = [];
  const shared: { files: string[]; text: string }[] = [];
  const channelCalls: { method: string; args: unknown }[] = [];
  // The fakes read `share.sheetReply` and `share.channelReply` at the moment of the call, so a
  // test can replace either after `setup` to make sharing fail or wait.
  const share: { sheet: ShareSheet; channel: HostChannel; sheetReply: () => Promise<void>; channelReply: () => Promise<unknown> } = {
    sheetReply: () => Promise.resolve(),
    channelReply: () => Promise.resolve(null),
    sheet: {
      share: (request) => {
        shared.push({ files: request.files.map((file) => `${file.path} ${file.mimeType}`), text: request.text });
        return share.sheetReply();
      },
    },
    channel: {
      invoke: (method, args) => {
        channelCalls.push({ method, args });
        return share.channelReply();
      },
    },
  };
  let focusRemoved = 0;
  const state = new _QuoteEditorScreenState({
    api,
    seller: options.seller ?? sellerDefaults,
    quoteId: options.quoteId ?? null,
    pop: (saved) => popped.push(saved),
    // Numbers the calls: after two of them the list is [1, 2].
    onSaved: () => shareSaves.push(shareSaves.length + 1),
    pickers: {
      customer: () => pending(chosen.customer),
      product: (customer, pricelist, warehouse) => {
        productPickerInputs.push([customer, pricelist, warehouse]);
        return pending(chosen.product);
      },
    },
    sharing: share,
    showMessage: (text, shown) => {
      messages.push(text);
      const action = shown?.action;
      if (action === undefined) return () => {};
      const offer = { text, label: action.label, run: action.run, withdrawn: false };
      offers.push(offer);
      // The editor calls this function to take its message down; the offer stays in the list,
      // marked, so a test can see both that it was made and that it was withdrawn.
      return () => (offer.withdrawn = true);
    },
    confirm: (question) => new Promise((resolve, reject) => questions.push({ question, answer: { resolve, reject } })),
    removeFocus: () => (focusRemoved += 1),
    kept,
    resume: options.resume ?? null,
    copyOf: options.copyOf ?? null,
  });
  // With `attach: false` nothing was attached, so `detach` has nothing to undo.
  const detach = options.attach === false ? () => {} : state.attach();
  return {
    api,
    kept,
    state,
    messages,
    offers,
    questions,
    popped,
    shareSaves,
    chosen,
    productPickerInputs,
    share,
    shared,
    channelCalls,
    detach,
    focusRemoved: () => focusRemoved,
  };
}

export type Editor = ReturnType<typeof setup>;

/** Answers the two option requests. */
export async function answerOptions(editor: Editor, warehouses = warehousesJson, offered = pricelists): Promise<void> {
  // Only the first request of each kind is answered; a reload of the options has to be answered by
  // the test itself.
  editor.api.pricelistCalls[0]?.resolve(offered);
  editor.api.warehouseCalls[0]?.resolve(json(warehouses));
  await settle();
}

export async function loaded(options: Setup = {}): Promise<Editor> {
  const editor = setup(options);
  await answerOptions(editor);
  return editor;
}

/** Adds a product through the picker. */
export async function add(editor: Editor, item: ProductItem): Promise<void> {
  // Not awaited yet: the promise ends only after the picker is answered, and the picker must be
  // open before there is an entry to resolve.
  const choosing = editor.state._chooseProduct();
  await settle();
  editor.chosen.product.at(-1)?.resolve(item);
  await choosing;
}

/**
 * `lines` is the inside of a JSON array, objects separated by commas. The default totals agree
 * with each other (100 + 16 = 116) but not necessarily with the lines passed in.
 */
export function simulation(
  lines: string,
  totals = '"amount_untaxed": 100, "amount_tax": 16, "amount_total": 116, "currency": "MXN"',
): JsonObject {
  return json(`{"lines": [${lines}], ${totals}}`);
}

/**
 * The figures agree: 2 × 12.5 = 25, and 9 on hand less 1 reserved leaves 8. `extra` goes in after
 * the last member, so it must begin with a comma.
 */
export const quoteLine = (id: number, extra = '') =>
  `{"product": {"id": ${id}, "name": "Producto ${id}"}, "default_code": "P-${id}", "uom": {"id": 1, "name": "Pieza"},
    "stock": {"on_hand": 9, "reserved": 1, "available": 8}, "price_unit": 12.5, "quantity": 2.0, "price_subtotal": 25.0 ${extra}}`;

/**
 * Product 15 comes twice, so the lines cannot be told apart by product id. Three lines of 25 make
 * the 75 untaxed, and 12 of tax brings it to 87.
 */
const quoteMembers = {
  name: '"name": "S00041"',
  partner: '"partner": {"id": 7, "name": "Ferretería Lupita"}',
  pricelist: '"pricelist": {"id": 1, "name": "Público general"}',
  warehouse: '"warehouse": {"id": 3, "name": "MTY"}',
  texts: '"client_order_ref": "OC-9", "note": "Entregar temprano"',
  lines: `"lines": [${quoteLine(15)}, ${quoteLine(15)}, ${quoteLine(16)}]`,
  totals: '"amount_untaxed": 75.0, "amount_tax": 12.0, "amount_total": 87.0, "currency": "MXN"',
};

/** The quotation's answer with some members replaced; "" drops a member. */
export function savedQuotation(change: Partial<Record<keyof typeof quoteMembers, string>> = {}): Quotation {
  // Empty members are filtered out before joining, so dropping one leaves no stray comma in the
  // JSON.
  const members = { ...quoteMembers, ...change };
  return Quotation.fromJson(
    parseJson(
      `{${Object.values(members)
        .filter((member) => member !== '')
        .join(', ')}}`,
    ),
  );
}

export async function openQuote(quote: Quotation): Promise<Editor> {
  const editor = setup({ quoteId: 41 });
  await answerOptions(editor);
  // Checked before the reply: exactly one quotation was requested, and by the id given to `setup`.
  expect(editor.api.quoteCalls.map((call) => call.id)).toEqual([41]);
  editor.api.quoteCalls[0]?.reply.resolve(quote);
  await settle();
  return editor;
}
