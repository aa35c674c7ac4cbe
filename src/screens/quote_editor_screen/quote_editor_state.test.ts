/*
 * Drives the editor's state without drawing a screen. Option lists, quotations, prices, saves,
 * PDFs and pickers are promises that the test settles by hand, so each test decides the order in
 * which answers arrive. setup builds the state around recording fakes, loaded and openQuote carry
 * it through the opening load, and add puts in a line through the product picker. Under the fake
 * clock, settle lets waiting promise steps run, while advancing the timers passes the 450 ms
 * pricing pause and the 400 ms delay before typing is kept. Answers go to recorded calls by
 * position, so a request must have been made before it can be answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import { ApiException } from '../../core/api_client.ts';
import type { QuotePayload } from '../../core/api_client.ts';
import { isJsonObject, parseJson, stringifyJson } from '../../core/json.ts';
import type { JsonObject } from '../../core/json.ts';
import { CartLine, Customer, DecodeError, NamedItem, ProductItem, Seller, StockInfo } from '../../core/models.ts';
import type { HostChannel, ShareSheet } from '../../platform/platform.ts';
import { HostChannelError } from '../../platform/platform.ts';
import { _QuoteEditorScreenState } from './quote_editor_state.ts';
import type { QuoteEditorApi } from './quote_editor_inputs.ts';
import { memorySlot } from '../../../test/support/memory_slot.ts';
import { UnsavedQuoteStore } from '../../core/unsaved_quotes.ts';
import type { StoreSlot, UnsavedQuote } from '../../core/unsaved_quotes.ts';

/**
 * The two settling functions of a promise, taken out of its executor so that a test can call them
 * later.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor runs at once, so the call is already in the list when the caller receives its
 * promise. That is why a test can count requests straight after setup, without waiting.
 */
function pending<T>(calls: Pending<T>[]): Promise<T> {
  return new Promise((resolve, reject) => calls.push({ resolve, reject }));
}

/**
 * Uses the app's own parser instead of JSON.parse, so that replies are the JsonObject values the
 * state expects. An array or a bare value fails here, in the test's own data, and not later inside
 * the state.
 */
function json(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/** An API whose every answer the test gives by hand. */
class ScriptedApi implements QuoteEditorApi {
  /**
   * Answered calls stay in these lists, so index 1 is the second request since setup and a length
   * counts the requests made so far.
   */
  readonly pricelistCalls: Pending<NamedItem[]>[] = [];
  readonly warehouseCalls: Pending<JsonObject>[] = [];
  readonly quoteCalls: { id: number; reply: Pending<JsonObject> }[] = [];
  readonly simulateCalls: { payload: QuotePayload; reply: Pending<JsonObject> }[] = [];
  /**
   * The id is null for a quotation that is to be created and a number for one that is to be
   * updated.
   */
  readonly saveCalls: { payload: QuotePayload; id: number | null; reply: Pending<JsonObject> }[] = [];
  readonly pdfCalls: { id: number; fileName: string; reply: Pending<{ path: string }> }[] = [];

  pricelists(): Promise<NamedItem[]> {
    return pending(this.pricelistCalls);
  }

  warehouses(): Promise<JsonObject> {
    return pending(this.warehouseCalls);
  }

  quote(id: number): Promise<JsonObject> {
    // Written out instead of using pending, because the record must hold the arguments beside the
    // settling functions.
    return new Promise((resolve, reject) => this.quoteCalls.push({ id, reply: { resolve, reject } }));
  }

  simulate(payload: QuotePayload): Promise<JsonObject> {
    return new Promise((resolve, reject) => this.simulateCalls.push({ payload, reply: { resolve, reject } }));
  }

  saveQuote(payload: QuotePayload, id: number | null): Promise<JsonObject> {
    return new Promise((resolve, reject) => this.saveCalls.push({ payload, id, reply: { resolve, reject } }));
  }

  downloadPdf(id: number, fileName: string): Promise<{ path: string }> {
    return new Promise((resolve, reject) => this.pdfCalls.push({ id, fileName, reply: { resolve, reject } }));
  }

  customers(): Promise<Customer[]> {
    // Customers come from the picker in setup, so a call that ends up here rejects instead of
    // quietly answering with an empty list.
    return Promise.reject(new Error('the pickers are scripted'));
  }

  /** What the server offers when a kept quotation is taken up again; the pickers are scripted. */
  offered: ProductItem[] | null = null;
  /**
   * Filled only while offered is set, in the order the searches come in.
   */
  readonly productSearches: string[] = [];

  products(_partnerId: number, _pricelistId: number, search: string): Promise<ProductItem[]> {
    // null and an empty list differ: null rejects the search, while an empty list answers that the
    // server has no such product.
    if (this.offered === null) return Promise.reject(new Error('the pickers are scripted'));
    this.productSearches.push(search);
    // Matches the whole code. With only product 15 offered, a search for "P-15" finds it and one
    // for "P-16" gets an empty list, which stands for a product no longer sold.
    return Promise.resolve(this.offered.filter((item) => item.defaultCode === search));
  }

  /**
   * One slot for the life of the fake, so that a second store opened over it reads what the
   * editor's store wrote.
   */
  readonly slot = memorySlot();

  unsavedSlot(): StoreSlot {
    return this.slot;
  }
}

const mayoreo = new NamedItem({ id: 2, name: 'Mayoreo' });
/**
 * Its second record has the same id as mayoreo but is another object. A toBe check can thus tell
 * whether the state matched by id and took the record from the list, or kept the customer's own.
 */
const pricelists = [new NamedItem({ id: 1, name: 'Público general' }), new NamedItem({ id: 2, name: 'Mayoreo' })];
/**
 * The default is 2 while sellerDefaults names warehouse 3, so the selected warehouse shows which
 * of the two rules won.
 */
const warehousesJson = `{"items": [{"id": 1, "name": "CDMX"}, {"id": 2, "name": "GDL"}, {"id": 3, "name": "MTY"}],
  "can_change": true, "default_id": 2}`;

/**
 * The pricelist is id 2, the second one offered, so a selection of "Mayoreo" cannot come from
 * falling back to the first.
 */
const lupita = new Customer({ id: 7, name: 'Ferretería Lupita', pricelist: mayoreo });

/**
 * A null price stands for a product without a known price. The code "P-15" for id 15 is also what
 * ScriptedApi.products compares a search with.
 */
function product(id: number, price: number | null = 10, available = 5): ProductItem {
  return new ProductItem({
    id,
    name: `Producto ${id}`,
    defaultCode: `P-${id}`,
    uom: new NamedItem({ id: 1, name: 'Pieza' }),
    stock: new StockInfo({ onHand: available, reserved: 0, available }),
    price,
  });
}

const sellerDefaults = new Seller({
  id: 1,
  name: 'Ana Ruiz',
  defaultWarehouse: new NamedItem({ id: 3, name: 'MTY' }),
  defaultCustomer: lupita,
});

interface Setup {
  /**
   * Left out, it is sellerDefaults, with lupita as default customer and MTY as default warehouse.
   */
  seller?: Seller;
  /**
   * A number opens that quotation for editing; null or absent starts a new one.
   */
  quoteId?: number | null;
  /** false: the test runs the opening load itself (to see how it fails). */
  attach?: boolean;
  /** A kept quotation to take up ("Retomar"). */
  resume?: UnsavedQuote;
  /** Kept quotations already on the phone. */
  kept?: UnsavedQuote[];
  /**
   * What ScriptedApi.products searches; left out, such a search rejects.
   */
  offered?: ProductItem[];
}

/**
 * Builds the state with fakes that record what it does and, unless told otherwise, attaches it,
 * which starts the opening load. Nothing is awaited, so on return both option requests are
 * recorded and still unanswered.
 */
function setup(options: Setup = {}) {
  const api = new ScriptedApi();
  api.offered = options.offered ?? null;
  // The delay is set here so that tests can rely on it: a change is written 400 ms later, or
  // sooner by flush or by closing the editor.
  const kept = new UnsavedQuoteStore(api.slot, { delayMs: 400 });
  // Put in before the state is built, because the load looks for kept changes to the quotation it
  // opens.
  for (const quote of options.kept ?? []) kept.keep(quote.entryId, () => quote);
  const messages: string[] = [];
  const popped: (boolean | undefined)[] = [];
  // Holds 1, 2, 3 and so on, one entry for each onSaved call, so [1] means that it was called
  // exactly once.
  const shareSaves: number[] = [];
  // One list per picker, so a test can see which one opened. Resolving with undefined plays a
  // sheet that was dismissed.
  const chosen = { customer: [] as Pending<Customer | undefined>[], product: [] as Pending<ProductItem | undefined>[] };
  // The selections each product picker was opened with, in order.
  const productPickerInputs: [Customer, NamedItem, NamedItem][] = [];
  const shared: { files: string[]; text: string }[] = [];
  const channelCalls: { method: string; args: unknown }[] = [];
  // Passed to the state as its sharing and also kept by the test. The fakes look up sheetReply and
  // channelReply at the moment of each call, so a test can replace them after setup and still
  // change the outcome.
  const share: { sheet: ShareSheet; channel: HostChannel; sheetReply: () => Promise<void>; channelReply: () => Promise<unknown> } = {
    sheetReply: () => Promise.resolve(),
    channelReply: () => Promise.resolve(null),
    sheet: {
      // Recorded before the reply is produced, so a refused share is listed as well. Each file
      // becomes one string, such as "/tmp/S00050.pdf application/pdf".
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
    onSaved: () => shareSaves.push(shareSaves.length + 1),
    pickers: {
      customer: () => pending(chosen.customer),
      product: (customer, pricelist, warehouse) => {
        productPickerInputs.push([customer, pricelist, warehouse]);
        return pending(chosen.product);
      },
    },
    sharing: share,
    showMessage: (text) => messages.push(text),
    removeFocus: () => (focusRemoved += 1),
    kept,
    resume: options.resume ?? null,
  });
  // With attach false nothing has been started, so detach does nothing; otherwise it is the
  // function attach returns for closing the editor.
  const detach = options.attach === false ? () => {} : state.attach();
  return {
    api,
    kept,
    state,
    messages,
    popped,
    shareSaves,
    chosen,
    productPickerInputs,
    share,
    shared,
    channelCalls,
    detach,
    // A function, because the plain number would be copied into the result as 0 and not follow
    // later changes.
    focusRemoved: () => focusRemoved,
  };
}

type Editor = ReturnType<typeof setup>;


/** Answers the two option requests. */
async function answerOptions(editor: Editor, warehouses = warehousesJson, offered = pricelists): Promise<void> {
  // Answers the first request of each kind, then lets the state act on both. If a request was not
  // made, the optional call does nothing, and the test fails at its own check.
  editor.api.pricelistCalls[0]?.resolve(offered);
  editor.api.warehouseCalls[0]?.resolve(json(warehouses));
  await settle();
}

/**
 * A new quotation ready for use: lupita, "Mayoreo" and GDL selected unless the options say
 * otherwise, and no lines. With a kept quotation to take up it returns earlier, while pricing is
 * still unanswered.
 */
async function loaded(options: Setup = {}): Promise<Editor> {
  const editor = setup(options);
  await answerOptions(editor);
  return editor;
}

/** Adds a product through the picker. */
async function add(editor: Editor, item: ProductItem): Promise<void> {
  // Not awaited yet: _chooseProduct ends only after the picker has answered, so awaiting it here
  // would hang. settle lets it reach the picker, at(-1) answers the newest one, and the wait comes
  // last.
  const choosing = editor.state._chooseProduct();
  await settle();
  editor.chosen.product.at(-1)?.resolve(item);
  await choosing;
}

/**
 * Takes the lines as JSON objects separated by commas. The default totals agree with each other,
 * 100 + 16 = 116, so 116 in a test shows that this reply was applied.
 */
function simulation(lines: string, totals = '"amount_untaxed": 100, "amount_tax": 16, "amount_total": 116, "currency": "MXN"'): JsonObject {
  return json(`{"lines": [${lines}], ${totals}}`);
}

/**
 * Compared as text because the written form of a number matters here: a quantity of 4 must go out
 * as 4.0, which a comparison of numbers would not show.
 */
function payloadText(payload: QuotePayload): string {
  return stringifyJson({ ...payload });
}

// Called at the top level so that it covers the tests in each describe below. Without a fake
// clock, advanceTimersByTimeAsync could not pass the pauses.
fakeTimersInEachTest();

describe('opening a new quotation', () => {
  it('asks for both option lists together and shows nothing until both have answered', async () => {
    const editor = setup();
    expect(editor.api.pricelistCalls).toHaveLength(1);
    expect(editor.api.warehouseCalls).toHaveLength(1);
    editor.api.pricelistCalls[0]?.resolve(pricelists);
    await settle();
    // The pricelists have arrived, yet they are not applied: the state waits for the second list,
    // so a half-filled form does not appear.
    expect(editor.state._loading).toBe(true);
    expect(editor.state._pricelists).toEqual([]);
    editor.api.warehouseCalls[0]?.resolve(json(warehousesJson));
    await settle();
    expect(editor.state._loading).toBe(false);
    expect(editor.state._customer).toBe(lupita);
    // The very records of the lists, so that the menus recognise them.
    expect(editor.state._pricelist).toBe(editor.state._pricelists[1]);
    // GDL comes from default_id 2, not from the seller's MTY.
    expect(editor.state._warehouse).toBe(editor.state._warehouses[1]);
    expect(editor.state._canChangeWarehouse).toBe(true);
    expect(editor.state._lines).toEqual([]);
    expect(editor.state._totals).toBeNull();
    // Well past the pricing pause: opening an editor without lines must not ask for prices.
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.api.simulateCalls).toEqual([]);
  });

  // The last row shows the order of the rules: a default_id that is present but not offered leads
  // straight to the first warehouse, CDMX, and not to the seller's MTY. In the third row
  // "can_change" merely fills the place, so that default_id is absent altogether.
  it.each([
    ['default_id wins over the seller', '"default_id": 2', sellerDefaults, 'GDL'],
    ['no default_id: the seller\'s warehouse', '"default_id": null', sellerDefaults, 'MTY'],
    ['no default_id, no seller warehouse: the first', '"can_change": false', new Seller({ id: 1, name: 'X', defaultWarehouse: null, defaultCustomer: null }), 'CDMX'],
    ['default_id not offered: the first', '"default_id": 9', sellerDefaults, 'CDMX'],
  ])('warehouse: %s', async (_, members, seller, expected) => {
    const editor = setup({ seller });
    await answerOptions(editor, `{"items": [{"id": 1, "name": "CDMX"}, {"id": 2, "name": "GDL"}, {"id": 3, "name": "MTY"}], ${members}}`);
    expect(editor.state._warehouse?.name).toBe(expected);
  });

  // Only an explicit true unlocks the menu; a missing or null value counts as no permission.
  it.each([
    ['absent', ''],
    ['null', ', "can_change": null'],
  ])('can_change %s leaves the warehouse menu locked', async (_, member) => {
    const editor = setup();
    await answerOptions(editor, `{"items": [{"id": 1, "name": "CDMX"}]${member}}`);
    expect(editor.state._canChangeWarehouse).toBe(false);
  });

  it('no warehouses: none selected, and adding a product is refused', async () => {
    const editor = setup();
    await answerOptions(editor, '{"items": [], "can_change": true}');
    expect(editor.state._warehouse).toBeNull();
    // The refusal comes before any sheet is opened, hence the empty list of product pickers below.
    await editor.state._chooseProduct();
    expect(editor.messages).toEqual(['Selecciona cliente, tarifa y almacén antes de agregar productos.']);
    expect(editor.chosen.product).toEqual([]);
  });

  // The customer's pricelist is looked up by id among those offered. Id 77 is not there, so the
  // first is taken. This fall-back belongs to the opening load; choosing a customer later keeps
  // the current pricelist instead.
  it.each([
    ['a seller without default customer: no customer, the first pricelist', null, 'Público general'],
    ['a customer whose pricelist is offered: that one', lupita, 'Mayoreo'],
    ['a customer without pricelist: the first', new Customer({ id: 8, name: 'Sin tarifa', pricelist: null }), 'Público general'],
    ['a customer whose pricelist is not offered: the first', new Customer({ id: 9, name: 'Otra', pricelist: new NamedItem({ id: 77, name: 'VIP' }) }), 'Público general'],
  ])('pricelist for %s', async (_, customer, expected) => {
    const editor = setup({ seller: new Seller({ id: 1, name: 'A', defaultWarehouse: null, defaultCustomer: customer }) });
    await answerOptions(editor);
    expect(editor.state._customer).toBe(customer);
    expect(editor.state._pricelist?.name).toBe(expected);
  });

  // The number says which of the two requests is rejected: 0 for the pricelists, 1 for the
  // warehouses.
  it.each([
    ['pricelists fail', 0],
    ['warehouses fail', 1],
  ])('%s: neither list is applied, the message shows, loading ends', async (_, failing) => {
    const editor = setup();
    const failure = new ApiException('Sin conexión con Odoo.');
    if (failing === 0) editor.api.pricelistCalls[0]?.reject(failure);
    else editor.api.pricelistCalls[0]?.resolve(pricelists);
    await settle();
    // Even when the pricelists have already failed, no message shows until the warehouses have
    // answered too, so one load gives one message.
    expect(editor.messages).toEqual([]);
    if (failing === 1) editor.api.warehouseCalls[0]?.reject(failure);
    else editor.api.warehouseCalls[0]?.resolve(json(warehousesJson));
    await settle();
    expect(editor.messages).toEqual(['Sin conexión con Odoo.']);
    expect(editor.state._loading).toBe(false);
    // The list that did arrive is discarded as well; the editor holds both or neither.
    expect(editor.state._pricelists).toEqual([]);
    expect(editor.state._warehouses).toEqual([]);
    expect(editor.state._customer).toBeNull();
    expect(editor.state._canChangeWarehouse).toBe(false);
  });

  it('a screen closed before the answers shows no message', async () => {
    const editor = setup();
    // Closed while both requests are still open. Their answers come later and must not bring up a
    // message over another screen.
    editor.detach();
    editor.api.pricelistCalls[0]?.reject(new ApiException('Sin conexión con Odoo.'));
    editor.api.warehouseCalls[0]?.resolve(json(warehousesJson));
    await settle();
    expect(editor.messages).toEqual([]);
  });
});

/**
 * One line as the server sends it, with 2 × 12.5 = 25. The product itself has no price, so the
 * state has to take it from price_unit. extra is placed before the closing brace and must start
 * with a comma.
 */
const quoteLine = (id: number, extra = '') =>
  `{"product": {"id": ${id}, "name": "Producto ${id}"}, "default_code": "P-${id}", "uom": {"id": 1, "name": "Pieza"},
    "stock": {"on_hand": 9, "reserved": 1, "available": 8}, "price_unit": 12.5, "quantity": 2.0, "price_subtotal": 25.0 ${extra}}`;

/**
 * The parts of a quotation by name, so that a test can swap one and leave the rest valid. Product
 * 15 appears twice on purpose. The figures add up: 3 × 25 = 75 untaxed, and 75 + 12 = 87.
 */
const quoteMembers = {
  partner: '"partner": {"id": 7, "name": "Ferretería Lupita"}',
  pricelist: '"pricelist": {"id": 1, "name": "Público general"}',
  warehouse: '"warehouse": {"id": 3, "name": "MTY"}',
  texts: '"client_order_ref": "OC-9", "note": "Entregar temprano"',
  lines: `"lines": [${quoteLine(15)}, ${quoteLine(15)}, ${quoteLine(16)}]`,
  totals: '"amount_untaxed": 75.0, "amount_tax": 12.0, "amount_total": 87.0, "currency": "MXN"',
};

/**
 * A part given as '' is dropped before joining, so no stray comma is left: { partner: '' } gives a
 * quotation without that key. texts and totals each hold several keys, which are replaced or
 * dropped together.
 */
function quoteJson(change: Partial<Record<keyof typeof quoteMembers, string>> = {}): JsonObject {
  const members = { ...quoteMembers, ...change };
  return json(`{${Object.values(members).filter((member) => member !== '').join(', ')}}`);
}

/**
 * Opens quotation 41. The option lists have to be answered first; the request for the quotation is
 * then found recorded and can be answered in its turn.
 */
async function openQuote(quote: JsonObject): Promise<Editor> {
  const editor = setup({ quoteId: 41 });
  await answerOptions(editor);
  expect(editor.api.quoteCalls.map((call) => call.id)).toEqual([41]);
  editor.api.quoteCalls[0]?.reply.resolve(quote);
  await settle();
  return editor;
}

describe('opening an existing quotation', () => {
  it('takes over customer, choices, texts, lines and totals, and prices nothing', async () => {
    const editor = await openQuote(quoteJson());
    const { state } = editor;
    expect(state._title).toBe('Editar cotización');
    expect(state._loading).toBe(false);
    // The quotation gives only id and name for its customer, so the pricelist is null even though
    // lupita has one.
    expect(state._customer).toMatchObject({ id: 7, name: 'Ferretería Lupita', pricelist: null });
    expect(state._pricelist).toBe(state._pricelists[0]);
    // MTY, id 3, comes from the quotation; default_id 2 does not override a stored choice.
    expect(state._warehouse).toBe(state._warehouses[2]);
    expect([state._referenceController, state._noteController]).toEqual(['OC-9', 'Entregar temprano']);
    expect(state._lines.map((line) => [line.product.id, line.quantity, line.priceUnit, line.priceSubtotal, line.product.price])).toEqual([
      [15, 2, 12.5, 25, 12.5],
      [15, 2, 12.5, 25, 12.5],
      [16, 2, 12.5, 25, 12.5],
    ]);
    expect(state._lines[0]?.product.stock).toEqual(new StockInfo({ onHand: 9, reserved: 1, available: 8 }));
    expect(state._totals).toMatchObject({ amountUntaxed: 75, amountTax: 12, amountTotal: 87, currency: 'MXN' });
    // The stored prices and totals stand until something is changed, so no simulation is sent
    // after loading.
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.api.simulateCalls).toEqual([]);
  });

  it('gives two lines of one product different card keys, each kept while the other goes', async () => {
    const { state } = await openQuote(quoteJson());
    const [first, second, third] = state._lines;
    if (!first || !second || !third) throw new Error('three lines expected');
    const keys = state._lines.map((line) => state._lineKey(line));
    // The first two lines have the same product, so a key made from the product id would collide
    // here.
    expect(new Set(keys).size).toBe(3);
    state._removeLine(first);
    // A key made from the position would fail at this point: the second line would move to index 0
    // and take over the removed card's key.
    expect(state._lineKey(second)).toBe(keys[1]);
    expect(state._lineKey(third)).toBe(keys[2]);
  });

  // Unlike a new quotation, a stored one gets no substitute: id 99 is not offered, so the
  // selection stays null and the seller has to choose. In the second row even the default GDL is
  // not used.
  it.each([
    ['pricelist not offered', { pricelist: '"pricelist": {"id": 99}' }, { pricelist: null, warehouse: 'MTY' }],
    ['warehouse not offered, though a default existed', { warehouse: '"warehouse": {"id": 99}' }, { pricelist: 'Público general', warehouse: null }],
    ['ids missing', { pricelist: '"pricelist": {}', warehouse: '"warehouse": {"name": "x"}' }, { pricelist: null, warehouse: null }],
  ])('%s: that selection is empty, with no fall-back', async (_, change, expected) => {
    const { state } = await openQuote(quoteJson(change));
    expect(state._pricelist?.name ?? null).toBe(expected.pricelist);
    expect(state._warehouse?.name ?? null).toBe(expected.warehouse);
  });

  it.each([
    ['texts absent', { texts: '' }, ['', '']],
    ['texts null', { texts: '"client_order_ref": null, "note": null' }, ['', '']],
  ])('%s read as empty', async (_, change, expected) => {
    const { state } = await openQuote(quoteJson(change));
    expect([state._referenceController, state._noteController]).toEqual(expected);
  });

  // A currency is required only when there are lines; the same gap with lines present stops the
  // load in the cases below.
  it('totals absent read as 0 and no currency; no lines need no currency', async () => {
    const { state } = await openQuote(quoteJson({ totals: '', lines: '"lines": []' }));
    expect(state._totals).toMatchObject({ amountUntaxed: 0, amountTax: 0, amountTotal: 0, currency: '' });
    expect(state._lines).toEqual([]);
  });

  // Each case breaks one required key; the load ends without a message, keeping what came
  // before that key and no line at all.
  it.each([
    ['partner missing', { partner: '' }, { customer: false, texts: false }],
    ['pricelist missing', { pricelist: '' }, { customer: true, texts: false }],
    ['warehouse is not an object', { warehouse: '"warehouse": 3' }, { customer: true, texts: false }],
    ['lines missing', { lines: '' }, { customer: true, texts: true }],
    ['a line without product', { lines: `"lines": [${quoteLine(15)}, {"quantity": 1}]` }, { customer: true, texts: true }],
    ['a line without stock', { lines: `"lines": [{"product": {"id": 1}, "uom": {"id": 1}, "price_unit": 1, "quantity": 1, "price_subtotal": 1}]` }, { customer: true, texts: true }],
    ['a uom without id', { lines: `"lines": [${quoteLine(15).replace('"uom": {"id": 1, "name": "Pieza"}', '"uom": {"name": "Pieza"}')}]` }, { customer: true, texts: true }],
    ['a quantity as text', { lines: `"lines": [${quoteLine(15).replace('"quantity": 2.0', '"quantity": "2"')}]` }, { customer: true, texts: true }],
    ['lines without a currency', { totals: '"amount_total": 87.0' }, { customer: true, texts: true }],
  ])('%s: the load stops there', async (_, change, kept) => {
    // Not attached, because the test needs the promise of the load itself: attach returns only the
    // closing function, and the rejection could not be awaited through it.
    const editor = setup({ quoteId: 41, attach: false });
    const loading = editor.state._loadOptions();
    await answerOptions(editor);
    editor.api.quoteCalls[0]?.reply.resolve(quoteJson(change));
    // A malformed reply is passed on as a DecodeError instead of being shown as a message, unlike
    // an ApiException.
    await expect(loading).rejects.toBeInstanceOf(DecodeError);
    const { state } = editor;
    expect(state._loading).toBe(false);
    expect(editor.messages).toEqual([]);
    // What remains shows the order of the load: first the customer, then the two selections, then
    // the texts, then the lines. With the pricelist missing the customer is set but the texts are
    // not.
    expect(state._customer !== null).toBe(kept.customer);
    expect(state._referenceController !== '').toBe(kept.texts);
    // Lines are taken over together or not at all: one case has a valid first line before the
    // broken one, and still none is kept.
    expect(state._lines).toEqual([]);
    expect(state._totals).toBeNull();
  });

  it('a failed quotation request keeps the options and the default warehouse, and nothing else', async () => {
    const editor = setup({ quoteId: 41 });
    await answerOptions(editor);
    editor.api.quoteCalls[0]?.reply.reject(new ApiException('La cotización no existe.'));
    await settle();
    const { state } = editor;
    expect(editor.messages).toEqual(['La cotización no existe.']);
    // GDL was chosen when the option lists were applied, before the quotation failed, and it
    // stays. Customer and pricelist are not preset in this case and remain null.
    expect(state._warehouse?.name).toBe('GDL');
    expect(state._pricelists).toHaveLength(2);
    expect([state._customer, state._pricelist, state._totals]).toEqual([null, null, null]);
    expect(state._loading).toBe(false);
  });
});

describe('pricing', () => {
  it('one simulation per pause of 450 ms after the last change, with the payload of that moment', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    const [line] = editor.state._lines;
    if (!line) throw new Error('no line');
    // The changes fall at 300, 600 and 900 ms after the product was added. Each comes before 450
    // ms have passed since the one before and restarts the pause, so nothing has been sent by 1349
    // ms and one request goes out at 1350 ms.
    for (const quantity of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(300);
      // A card changes the line in place and then calls onChanged; assigning the quantity alone
      // would not schedule a new price.
      line.quantity = quantity;
      editor.state._lineActions(line).onChanged();
    }
    await vi.advanceTimersByTimeAsync(449);
    expect(editor.api.simulateCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.api.simulateCalls.map((call) => payloadText(call.payload))).toEqual([
      '{"partner_id":7,"pricelist_id":2,"warehouse_id":2,"client_order_ref":"","note":"","lines":[{"product_id":15,"quantity":4.0,"uom_id":1}]}',
    ]);
  });

  it('sends the texts trimmed, an only-space reference as empty', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    editor.state.setReference('   ');
    editor.state.setNote('  Llamar antes \n');
    expect(editor.state._payload()).toMatchObject({ client_order_ref: '', note: 'Llamar antes' });
  });

  it('adding the same product again raises its first line by one; a new product comes in at its price', async () => {
    const editor = await loaded();
    await add(editor, product(15, 40));
    await add(editor, product(16, null));
    await add(editor, product(15, 40));
    // The subtotal stays at 40 although the quantity is now 2: the state does not multiply by
    // itself but waits for the server's figure. A null price comes in as 0.
    expect(editor.state._lines.map((line) => [line.product.id, line.quantity, line.priceUnit, line.priceSubtotal])).toEqual([
      [15, 2, 40, 40],
      [16, 1, 0, 0],
    ]);
    expect(editor.productPickerInputs.at(-1)).toEqual([lupita, editor.state._pricelists[1], editor.state._warehouses[1]]);
  });

  it('a dismissed picker changes nothing and schedules nothing', async () => {
    const editor = await loaded();
    const choosing = editor.state._chooseProduct();
    await settle();
    // undefined is the answer of a sheet closed without a choice.
    editor.chosen.product[0]?.resolve(undefined);
    await choosing;
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.state._lines).toEqual([]);
    expect(editor.api.simulateCalls).toEqual([]);
  });

  it('writes prices by position, keeps those of lines the reply lacks, and replaces the totals', async () => {
    const editor = await loaded();
    for (const id of [15, 16, 17]) await add(editor, product(id, 10));
    await vi.advanceTimersByTimeAsync(450);
    // Three lines were sent and two come back. The second reply line has no price_unit, which is
    // read as 0 and replaces the 10; the third is missing altogether, so that line keeps its
    // earlier figures.
    editor.api.simulateCalls[0]?.reply.resolve(simulation('{"price_unit": 9.5, "price_subtotal": 19}, {"price_subtotal": 8}'));
    await settle();
    expect(editor.state._lines.map((line) => [line.priceUnit, line.priceSubtotal])).toEqual([
      [9.5, 19],
      [0, 8],
      [10, 10],
    ]);
    expect(editor.state._totals).toMatchObject({ amountTotal: 116, currency: 'MXN' });
    // Checked after a reply in MXN, whose amounts get the dollar sign, a comma for thousands and
    // two decimals.
    expect(editor.state._money(1234.5)).toBe('$1,234.50');
  });

  it('applies only the latest reply: an older one that arrives last is dropped', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    await vi.advanceTimersByTimeAsync(450);
    const [line] = editor.state._lines;
    if (!line) throw new Error('no line');
    line.quantity = 3;
    editor.state._lineActions(line).onChanged();
    await vi.advanceTimersByTimeAsync(450);
    const [older, newer] = editor.api.simulateCalls;
    // The newer request is answered first, giving 30. The older answer of 10, for a quantity of 1,
    // then arrives last and must not overwrite it.
    newer?.reply.resolve(simulation('{"price_unit": 10, "price_subtotal": 30}', '"amount_total": 30, "currency": "MXN"'));
    await settle();
    older?.reply.resolve(simulation('{"price_unit": 10, "price_subtotal": 10}', '"amount_total": 10, "currency": "MXN"'));
    await settle();
    expect(line.priceSubtotal).toBe(30);
    expect(editor.state._totals?.amountTotal).toBe(30);
  });

  it('drops a reply when lines were added or removed after it was asked for', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    await add(editor, product(16));
    await vi.advanceTimersByTimeAsync(450);
    const [first, second] = editor.state._lines;
    if (!first || !second) throw new Error('two lines expected');
    // The request was sent for two lines. Applied by position, its first price of 1 would land on
    // the line that remains, so the whole reply is dropped and that line keeps its 10.
    editor.state._removeLine(first);
    editor.api.simulateCalls[0]?.reply.resolve(simulation('{"price_unit": 1, "price_subtotal": 1}, {"price_unit": 2, "price_subtotal": 2}'));
    await settle();
    expect(second.priceUnit).toBe(10);
    expect(editor.state._totals).toBeNull();
  });

  it('a failed simulation shows its message and changes no price or total', async () => {
    const editor = await loaded();
    await add(editor, product(15, 10));
    await vi.advanceTimersByTimeAsync(450);
    editor.api.simulateCalls[0]?.reply.resolve(simulation('{"price_unit": 8, "price_subtotal": 8}'));
    await settle();
    const [line] = editor.state._lines;
    if (!line) throw new Error('no line');
    line.quantity = 5;
    editor.state._lineActions(line).onChanged();
    await vi.advanceTimersByTimeAsync(450);
    // After the failure the line shows the new quantity 5 beside the old price 8 and subtotal 8;
    // nothing typed is rolled back, and the totals stay at 116.
    editor.api.simulateCalls[1]?.reply.reject(new ApiException('Respuesta inesperada de Odoo.'));
    await settle();
    expect(editor.messages).toEqual(['Respuesta inesperada de Odoo.']);
    expect([line.quantity, line.priceUnit, line.priceSubtotal]).toEqual([5, 8, 8]);
    expect(editor.state._totals?.amountTotal).toBe(116);
  });

  it('a reply without "lines" is not applied and is passed on', async () => {
    const editor = await loaded();
    await add(editor, product(15, 10));
    await vi.advanceTimersByTimeAsync(450);
    // Called directly to get a promise whose rejection can be checked. The request sent by the
    // timer is still open at index 0, so this one is at index 1.
    const running = editor.state._recalculate();
    editor.api.simulateCalls[1]?.reply.resolve(json('{"amount_total": 5}'));
    await expect(running).rejects.toBeInstanceOf(DecodeError);
    expect(editor.state._totals).toBeNull();
  });

  it('removing the only line hides the totals and sends nothing; incomplete choices send nothing', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    await vi.advanceTimersByTimeAsync(450);
    editor.api.simulateCalls[0]?.reply.resolve(simulation('{"price_unit": 8, "price_subtotal": 8}'));
    await settle();
    const [line] = editor.state._lines;
    if (!line) throw new Error('no line');
    editor.state._lineActions(line).onRemove();
    expect(editor.state._totals).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    // The one call is the simulation answered earlier; the removal added none.
    expect(editor.api.simulateCalls).toHaveLength(1);
  });

  it('a loaded quotation without its pricelist keeps its totals when a quantity changes', async () => {
    // Pricelist 99 is not offered, so the selection is null and no valid request can be built. The
    // totals of 87 from the server stay on show instead of being cleared.
    const editor = await openQuote(quoteJson({ pricelist: '"pricelist": {"id": 99}' }));
    const [line] = editor.state._lines;
    if (!line) throw new Error('no line');
    line.quantity = 7;
    editor.state._lineActions(line).onChanged();
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.api.simulateCalls).toEqual([]);
    expect(editor.state._totals?.amountTotal).toBe(87);
  });

  it('closing the editor cancels the pending simulation', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    // Closed within the 450 ms pause; a timer left running would send a request for an editor that
    // is gone.
    editor.detach();
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.api.simulateCalls).toEqual([]);
  });
});

/**
 * An editor with one priced line and totals of 116. One simulation has been used up, so tests
 * built on this expect a count of 1 when nothing more was sent.
 */
async function withLineAndTotals(): Promise<Editor> {
  const editor = await loaded();
  await add(editor, product(15));
  await vi.advanceTimersByTimeAsync(450);
  editor.api.simulateCalls[0]?.reply.resolve(simulation('{"price_unit": 8, "price_subtotal": 8}'));
  await settle();
  return editor;
}

describe('selections', () => {
  // Emptying the lines does not depend on whether the choice differs: the first row picks the same
  // customer again. A pricelist that is absent or not offered leaves "Mayoreo" in place. The last
  // row names its pricelist "x" but still gets "Público general", because the match goes by id 1.
  it.each([
    ['the same customer again', lupita, 'Mayoreo'],
    ['a customer without pricelist', new Customer({ id: 3, name: 'Sin tarifa', pricelist: null }), 'Mayoreo'],
    ['a customer whose pricelist is not offered', new Customer({ id: 4, name: 'VIP', pricelist: new NamedItem({ id: 50, name: 'VIP' }) }), 'Mayoreo'],
    ['a customer with an offered pricelist', new Customer({ id: 5, name: 'Público', pricelist: new NamedItem({ id: 1, name: 'x' }) }), 'Público general'],
  ])('choosing %s empties the lines and the totals', async (_, customer, pricelist) => {
    const editor = await withLineAndTotals();
    const choosing = editor.state._chooseCustomer();
    await settle();
    editor.chosen.customer[0]?.resolve(customer);
    await choosing;
    expect(editor.state._customer).toBe(customer);
    expect(editor.state._pricelist?.name).toBe(pricelist);
    expect(editor.state._pricelist).toBe(editor.state._pricelists.find((item) => item.name === pricelist));
    expect([editor.state._lines, editor.state._totals]).toEqual([[], null]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.api.simulateCalls).toHaveLength(1);
  });

  it('picking the selected pricelist or a warehouse again empties the lines; a locked warehouse menu changes nothing', async () => {
    const editor = await withLineAndTotals();
    const { state } = editor;
    const current = state._pricelist;
    if (!current) throw new Error('no pricelist');
    // The pricelist already selected is picked once more, and the lines go all the same.
    state._selectPricelist(current);
    expect([state._lines, state._totals]).toEqual([[], null]);
    await add(editor, product(16));
    const other = state._warehouses[0];
    if (!other) throw new Error('no warehouse');
    state._selectWarehouse(other);
    expect(state._warehouse).toBe(other);
    expect(state._lines).toEqual([]);
    // Locked by hand after a line was added, to show that the state refuses the change itself and
    // does not rely on the menu being disabled.
    state._canChangeWarehouse = false;
    await add(editor, product(16));
    state._selectWarehouse(state._warehouses[2] ?? other);
    expect(state._warehouse).toBe(other);
    expect(state._lines).toHaveLength(1);
  });

  it('a second tap while a picker is open opens none', async () => {
    const editor = await loaded();
    // The first picker is left open. One guard covers both kinds, so neither a second customer
    // picker nor a product picker may open on top of it.
    void editor.state._chooseCustomer();
    void editor.state._chooseCustomer();
    void editor.state._chooseProduct();
    await settle();
    expect(editor.chosen.customer).toHaveLength(1);
    expect(editor.chosen.product).toHaveLength(0);
  });
});

describe('saving', () => {
  // withLine also decides the customer: true gives a line but no customer, false a customer but no
  // line, so each row lacks exactly one thing.
  it.each([
    ['no lines', false],
    ['no customer', true],
  ])('refuses an incomplete editor (%s) without sending', async (_, withLine) => {
    const editor = await loaded({ seller: new Seller({ id: 1, name: 'A', defaultWarehouse: null, defaultCustomer: withLine ? null : lupita }) });
    // Set directly, because _chooseProduct refuses to open without a customer.
    if (withLine) editor.state._lines = [new CartLine({ product: product(1), quantity: 1, priceUnit: 1, priceSubtotal: 1 })];
    await editor.state._save();
    await editor.state._saveAndShare(true);
    expect(editor.messages).toEqual(['Completa los datos y agrega al menos un producto.', 'Completa los datos y agrega al menos un producto.']);
    expect(editor.api.saveCalls).toEqual([]);
    expect(editor.state._saving).toBe(false);
  });

  it('"Guardar borrador" removes the focus, is busy, posts once however fast the taps, then closes with true', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    const saving = editor.state._save();
    // Both calls come before the first save has been answered. They return without posting and
    // without touching the focus, which is why the counter stays at 1.
    void editor.state._save();
    void editor.state._saveAndShare(false);
    expect(editor.focusRemoved()).toBe(1);
    expect(editor.state._saving).toBe(true);
    // null asks the server for a new quotation, and the single entry shows that the three calls
    // led to one.
    expect(editor.api.saveCalls.map((call) => call.id)).toEqual([null]);
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
    await saving;
    expect(editor.messages).toEqual(['Cotización guardada.']);
    expect(editor.popped).toEqual([true]);
    expect(editor.state._saving).toBe(false);
  });

  it('saving an existing quotation updates it', async () => {
    const editor = await openQuote(quoteJson());
    const saving = editor.state._save();
    expect(editor.api.saveCalls.map((call) => call.id)).toEqual([41]);
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 41, "name": "S00041"}'));
    await saving;
    expect(editor.popped).toEqual([true]);
  });

  it('a failed save shows its message and keeps everything typed', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    editor.state.setReference('OC-1');
    const saving = editor.state._save();
    editor.api.saveCalls[0]?.reply.reject(new ApiException('Sin conexión con Odoo.'));
    // The failure is turned into a message inside _save, so this await does not reject.
    await saving;
    expect(editor.messages).toEqual(['Sin conexión con Odoo.']);
    expect(editor.popped).toEqual([]);
    expect(editor.state._saving).toBe(false);
    expect(editor.state._referenceController).toBe('OC-1');
    expect(editor.state._lines).toHaveLength(1);
  });
});

/** What the next start of the app finds. */
async function keptOnPhone(editor: Editor): Promise<UnsavedQuote[]> {
  // Reads through a new store, so it sees what was really written to the slot and not what the
  // editor's store still holds in memory. A change whose delay is still running has to be flushed
  // or waited for first.
  return (await new UnsavedQuoteStore(editor.api.slot).list()).quotes;
}

describe('what is typed is kept on the phone', () => {
  it('shortly after each change, as it then stands, until "Guardar borrador" goes through', async () => {
    const editor = await loaded();
    await vi.advanceTimersByTimeAsync(1000);
    // Loading alone counts as no change, so an editor that is merely opened leaves nothing behind.
    expect(editor.api.slot.writes).toEqual([]);
    await add(editor, product(15));
    const [line] = editor.state._lines;
    if (line === undefined) throw new Error('no line');
    line.quantity = 2.5;
    editor.state._lineActions(line).onChanged();
    editor.state.setReference('OC-1');
    editor.state.setNote('Urgente');
    await vi.advanceTimersByTimeAsync(400);
    // Product, quantity, reference and note were changed without time passing between them, and
    // together they cause a single write.
    expect(editor.api.slot.writes).toEqual(['write']);
    const [entry] = await keptOnPhone(editor);
    expect(entry).toMatchObject({ quoteId: null, customer: lupita, reference: 'OC-1', note: 'Urgente' });
    expect(entry?.pricelist?.id).toBe(2);
    expect(entry?.warehouse?.id).toBe(2);
    // A kept line has the product and the quantity but no agreed price, since prices are asked for
    // again when it is taken up.
    expect(entry?.lines.map((kept) => [kept.product.id, kept.quantity])).toEqual([[15, 2.5]]);

    const saving = editor.state._save();
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
    await saving;
    await settle();
    // A successful save also removes the kept copy; otherwise the next start would offer a
    // quotation the server already has.
    expect(await keptOnPhone(editor)).toEqual([]);
  });

  // Each row makes one kind of change to quotation 41. The values after ?? are there for the type
  // checker, as the lists are filled at that point.
  it.each<[string, (editor: Editor) => void]>([
    ['a customer chosen', (editor) => void editor.state._chooseCustomer()],
    ['a pricelist picked', (editor) => editor.state._selectPricelist(editor.state._pricelists[0] ?? mayoreo)],
    ['a warehouse picked', (editor) => editor.state._selectWarehouse(editor.state._warehouses[0] ?? mayoreo)],
    ['a line removed', (editor) => editor.state._removeLine(editor.state._lines[0] ?? new CartLine({ product: product(0), quantity: 1, priceUnit: 0, priceSubtotal: 0 }))],
  ])('after %s, and when the editor closes before the pause ends', async (_case, change) => {
    const editor = await openQuote(quoteJson());
    change(editor);
    // Answers the picker of the first row; in the other rows no picker is open and the optional
    // call does nothing.
    editor.chosen.customer.at(-1)?.resolve(new Customer({ id: 9, name: 'Otra', pricelist: null }));
    await settle();
    // No time has been advanced, so the 400 ms delay is still running and the write must come from
    // closing the editor.
    editor.detach();
    await settle();
    expect((await keptOnPhone(editor)).map((quote) => [quote.entryId, quote.quoteId])).toEqual([['quote:41', 41]]);
  });

  it('keeps, under the quotation now saved, what was typed while it was being saved', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    const saving = editor.state._save();
    // Typed after the payload was sent, so the save does not contain it. The entry may not be
    // deleted with the rest; it moves to "quote:50", the quotation that now exists, and is later
    // kept as a change to it.
    editor.state.setNote('escrito durante el guardado');
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
    await saving;
    await editor.kept.flush();
    expect((await keptOnPhone(editor)).map((quote) => [quote.entryId, quote.quoteId, quote.note])).toEqual([
      ['quote:50', 50, 'escrito durante el guardado'],
    ]);
  });

  it('a failed save keeps it; a save and share that went through removes it', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    const failing = editor.state._save();
    editor.api.saveCalls[0]?.reply.reject(new ApiException('Sin conexión con Odoo.'));
    await failing;
    await editor.kept.flush();
    expect(await keptOnPhone(editor)).toHaveLength(1);
    // The second attempt is the save at index 1; its success clears the entry that the failed one
    // left.
    const sharing = editor.state._saveAndShare(false);
    editor.api.saveCalls[1]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
    await settle();
    editor.api.pdfCalls[0]?.reply.resolve({ path: '/tmp/S00050.pdf' });
    await sharing;
    await editor.kept.flush();
    expect(await keptOnPhone(editor)).toEqual([]);
    // The editor now edits the quotation it saved: later changes are kept as changes to it.
    editor.state.setNote('después de compartir');
    await editor.kept.flush();
    expect((await keptOnPhone(editor)).map((quote) => [quote.entryId, quote.quoteId, quote.note])).toEqual([
      ['quote:50', 50, 'después de compartir'],
    ]);
  });
});

describe('taking up a kept quotation', () => {
  // Stock is 50 and prices are null here, so that any figure taken from the server can be told
  // from the kept one.
  const typed: UnsavedQuote = {
    entryId: 'quote:41',
    quoteId: 41,
    changedAt: 0,
    customer: lupita,
    pricelist: mayoreo,
    warehouse: new NamedItem({ id: 3, name: 'MTY' }),
    reference: 'OC-9',
    note: 'Entregar temprano',
    lines: [
      { product: product(15, null, 50), quantity: 2.5 },
      { product: product(16, null, 50), quantity: 1 },
    ],
  };
  // The server's figures now: other stock, and product 16 no longer offered.
  const offered = [product(15, 12, 3)];

  // Two ways to the same result: the kept quotation is handed over directly, or it is found in the
  // store when quotation 41 is opened. The second way shows a message, because the seller did not
  // ask for the recovered changes.
  it.each<[string, Setup, string[]]>([
    ['"Retomar"', { resume: typed, offered }, []],
    ['"Editar" on a quotation with kept changes', { quoteId: 41, kept: [typed], offered }, ['Se recuperaron los cambios sin guardar de esta cotización.']],
  ])('%s: everything as typed, the server\'s stock, priced by the server at once', async (_case, options, messages) => {
    const editor = await loaded(options);
    // The stored quotation is not requested at all; the typed version takes its place.
    expect(editor.api.quoteCalls).toEqual([]);
    expect(editor.state._title).toBe('Editar cotización');
    expect(editor.state._customer).toBe(lupita);
    expect(editor.state._pricelist).toBe(editor.state._pricelists[1]);
    expect(editor.state._warehouse).toBe(editor.state._warehouses[2]);
    expect([editor.state._referenceController, editor.state._noteController]).toEqual(['OC-9', 'Entregar temprano']);
    // Product 15 now has the server's stock of 3 instead of 50. The search for product 16 finds
    // nothing, so the line stays with its kept stock of 50 and is not lost.
    expect(editor.state._lines.map((line) => [line.product.id, line.quantity, line.product.stock.available])).toEqual([
      [15, 2.5, 3],
      [16, 1, 50],
    ]);
    // Sorted because the order of the searches does not matter.
    expect(editor.api.productSearches.sort()).toEqual(['P-15', 'P-16']);
    // Loading until the server has priced it.
    expect(editor.state._loading).toBe(true);
    // The request is out although no time was advanced: taking up a quotation does not wait for
    // the 450 ms pause. value is needed because the payload wraps its quantities, which lets 4 be
    // written as 4.0.
    expect(editor.api.simulateCalls.map((call) => call.payload.lines.map((line) => line.quantity.value))).toEqual([[2.5, 1]]);
    editor.api.simulateCalls[0]?.reply.resolve(simulation('{"price_unit": 12, "price_subtotal": 30}, {"price_unit": 8, "price_subtotal": 8}'));
    await settle();
    expect(editor.state._loading).toBe(false);
    expect(editor.state._lines.map((line) => line.priceSubtotal)).toEqual([30, 8]);
    expect(editor.state._totals?.amountTotal).toBe(116);
    expect(editor.messages).toEqual(messages);

    const saving = editor.state._save();
    // Saved as an update of 41 in both ways, so taking up changes to an existing quotation creates
    // no second one.
    expect(editor.api.saveCalls.map((call) => call.id)).toEqual([41]);
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 41, "name": "S00041"}'));
    await saving;
  });
});

/**
 * Stops where the save has been answered and the PDF request is still open. running is returned
 * inside an object because an async function that returned the promise itself would wait for it,
 * and it cannot end before the test answers the PDF. change runs before sharing starts, in time to
 * replace a reply.
 */
async function shareRun(whatsApp: boolean, change: (editor: Editor) => void = () => {}) {
  const editor = await loaded();
  await add(editor, product(15));
  change(editor);
  const running = editor.state._saveAndShare(whatsApp);
  editor.api.saveCalls[0]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
  await settle();
  return { editor, running };
}

describe('save and share', () => {
  it.each([
    [true, 'the host channel'],
    [false, 'the share sheet'],
  ])('whatsApp %s: saves, downloads the PDF and hands it to %s; the editor stays, editing the saved quotation', async (whatsApp) => {
    const { editor, running } = await shareRun(whatsApp);
    // Saved: the opener hears it, and the title is the quotation's name from now on.
    expect(editor.shareSaves).toEqual([1]);
    // Checked while the PDF is still outstanding: id and title change with the save, not with the
    // share, so a failed share still leaves the editor on quotation 50.
    expect([editor.state.quoteId, editor.state._title]).toEqual([50, 'S00050']);
    expect(editor.api.pdfCalls.map((call) => [call.id, call.fileName])).toEqual([[50, 'S00050']]);
    editor.api.pdfCalls[0]?.reply.resolve({ path: '/tmp/S00050.pdf' });
    await running;
    if (whatsApp) {
      expect(editor.channelCalls).toEqual([{ method: 'shareWhatsApp', args: { path: '/tmp/S00050.pdf', text: 'Cotización S00050' } }]);
    } else {
      expect(editor.shared).toEqual([{ files: ['/tmp/S00050.pdf application/pdf'], text: 'Cotización S00050' }]);
    }
    expect(editor.messages).toEqual(['Borrador guardado.']);
    expect(editor.popped).toEqual([]);
    expect(editor.state._saving).toBe(false);
    // A second press, or "Guardar borrador", updates the same quotation.
    void editor.state._saveAndShare(whatsApp);
    // null and then 50: the id from the first reply is used from there on, so pressing again
    // updates the quotation instead of creating a duplicate.
    expect(editor.api.saveCalls.map((call) => call.id)).toEqual([null, 50]);
    editor.api.saveCalls[1]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
    await settle();
    editor.api.pdfCalls[1]?.reply.resolve({ path: '/tmp/S00050.pdf' });
    await settle();
    void editor.state._save();
    expect(editor.api.saveCalls.map((call) => call.id)).toEqual([null, 50, 50]);
  });

  it('a quotation opened for editing keeps its title after a save-and-share', async () => {
    const editor = await openQuote(quoteJson());
    const running = editor.state._saveAndShare(true);
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 41, "name": "S00041"}'));
    await settle();
    editor.api.pdfCalls[0]?.reply.resolve({ path: '/tmp/S00041.pdf' });
    await running;
    // A quotation that already had an id keeps its heading, whereas a new one takes its name as
    // title. The opener is told of the save in both cases.
    expect([editor.state.quoteId, editor.state._title, editor.shareSaves]).toEqual([41, 'Editar cotización', [1]]);
  });

  // The text after the quotation's name depends on the error: its own message when it has one,
  // otherwise the sentence about WhatsApp, which the share sheet gets too.
  it.each([
    [
      'WhatsApp',
      true,
      new HostChannelError('WHATSAPP_NOT_INSTALLED', 'WhatsApp no está instalado en este dispositivo.'),
      'Cotización S00050 guardada. WhatsApp no está instalado en este dispositivo.',
    ],
    ['WhatsApp', true, new HostChannelError('ERROR'), 'Cotización S00050 guardada. No fue posible abrir WhatsApp.'],
    [
      'the share sheet',
      false,
      new HostChannelError('FILE_NOT_FOUND', 'No se encontró el archivo para compartir.'),
      'Cotización S00050 guardada. No se encontró el archivo para compartir.',
    ],
    ['the share sheet', false, new HostChannelError('ERROR'), 'Cotización S00050 guardada. No fue posible abrir WhatsApp.'],
  ])('the host refuses %s: %#, the saved quotation named, then its message or the WhatsApp one, no "Borrador guardado."', async (_, whatsApp, error, message) => {
    const { editor, running } = await shareRun(whatsApp, (target) => {
      // Both replies are replaced, so one callback serves the rows for either way of sharing.
      target.share.channelReply = () => Promise.reject(error);
      target.share.sheetReply = () => Promise.reject(error);
    });
    editor.api.pdfCalls[0]?.reply.resolve({ path: '/tmp/S00050.pdf' });
    await running;
    expect(editor.messages).toEqual([message]);
    expect(editor.state._saving).toBe(false);
  });

  it('a failed PDF download shows its message; the quotation is saved', async () => {
    const { editor, running } = await shareRun(false);
    // The save has already gone through, so the message names S00050 first to make clear that only
    // the PDF failed, and the share sheet is not opened.
    editor.api.pdfCalls[0]?.reply.reject(new ApiException('No fue posible generar el PDF.'));
    await running;
    expect(editor.messages).toEqual(['Cotización S00050 guardada. No fue posible generar el PDF.']);
    expect(editor.shared).toEqual([]);
    expect(editor.state._saving).toBe(false);
  });

  it('a save reply without a name ends the run unseen, the busy state reset', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    const running = editor.state._saveAndShare(false);
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 50}'));
    // Without a name there is nothing to call the PDF, so the run ends before the download. The
    // error goes to the caller without a message, yet _saving is reset, because otherwise the
    // buttons would stay disabled.
    await expect(running).rejects.toBeInstanceOf(DecodeError);
    expect(editor.api.pdfCalls).toEqual([]);
    expect(editor.messages).toEqual([]);
    expect(editor.state._saving).toBe(false);
  });
});
