/*
 * Exercises how the quotation editor's state fills itself when it opens for a new quotation, for a
 * copy and for a saved one. Each test builds an editor with setup or openQuote and answers the
 * recorded requests itself, so the state between two answers can be checked. The two option lists
 * come first; a saved quotation is then laid over them, its choices looked up among the options. A
 * reply shows its effect after settle, and moving the fake clock on by 1000 ms shows that no
 * simulation was waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import { ApiException } from '../../core/api_client.ts';
import { Customer, DecodeError, NamedItem, Seller, StockInfo } from '../../core/models.ts';
import {
  json,
  pricelists,
  warehousesJson,
  lupita,
  sellerDefaults,
  setup,
  answerOptions,
  quoteLine,
  savedQuotation,
  openQuote,
  simulation,
} from './quote_editor_state_fixtures.ts';

// Called at file level, so it covers both describe blocks; vi.advanceTimersByTimeAsync works only
// while the timers are faked.
fakeTimersInEachTest();

describe('opening a new quotation', () => {
  it('asks for both option lists together and shows nothing until both have answered', async () => {
    const editor = setup();
    expect(editor.api.pricelistCalls).toHaveLength(1);
    expect(editor.api.warehouseCalls).toHaveLength(1);
    // One answer is in and the other is still out. The list that arrived must be held back, so
    // _pricelists stays empty and _loading stays true.
    editor.api.pricelistCalls[0]?.resolve(pricelists);
    await settle();
    expect(editor.state._loading).toBe(true);
    expect(editor.state._pricelists).toEqual([]);
    editor.api.warehouseCalls[0]?.resolve(json(warehousesJson));
    await settle();
    expect(editor.state._loading).toBe(false);
    expect(editor.state._customer).toBe(lupita);
    // The very records of the lists, so that the menus recognise them.
    expect(editor.state._pricelist).toBe(editor.state._pricelists[1]);
    expect(editor.state._warehouse).toBe(editor.state._warehouses[1]);
    expect(editor.state._canChangeWarehouse).toBe(true);
    expect(editor.state._lines).toEqual([]);
    expect(editor.state._totals).toBeNull();
    // 1000 ms is well past the 450 ms pause after which a changed quotation is priced, so a
    // simulation scheduled by the load would have gone out by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.api.simulateCalls).toEqual([]);
  });

  // The order of choice is default_id, then the seller's warehouse, then the first in the list.
  // The last row shows a limit: default_id 9 matches no item, and the result is CDMX although the
  // seller's MTY is on offer, so an unknown default_id goes straight to the first.
  it.each([
    ['default_id wins over the seller', '"default_id": 2', sellerDefaults, 'GDL'],
    ["no default_id: the seller's warehouse", '"default_id": null', sellerDefaults, 'MTY'],
    [
      'no default_id, no seller warehouse: the first',
      '"can_change": false',
      new Seller({ id: 1, name: 'X', defaultWarehouse: null, defaultCustomer: null }),
      'CDMX',
    ],
    ['default_id not offered: the first', '"default_id": 9', sellerDefaults, 'CDMX'],
  ])('warehouse: %s', async (_, members, seller, expected) => {
    const editor = setup({ seller });
    // The row's member is spliced in behind the items as raw JSON text. The third row thereby
    // leaves default_id out while the second sends it as null, and both count as having no
    // default.
    await answerOptions(editor, `{"items": [{"id": 1, "name": "CDMX"}, {"id": 2, "name": "GDL"}, {"id": 3, "name": "MTY"}], ${members}}`);
    expect(editor.state._warehouse?.name).toBe(expected);
  });

  // The menu needs an explicit true to open; a missing member and a null both read as false.
  it.each([
    ['absent', ''],
    ['null', ', "can_change": null'],
  ])('can_change %s leaves the warehouse menu locked', async (_, member) => {
    const editor = setup();
    // The member brings its own leading comma, so the row with the empty text still gives valid
    // JSON.
    await answerOptions(editor, `{"items": [{"id": 1, "name": "CDMX"}]${member}}`);
    expect(editor.state._canChangeWarehouse).toBe(false);
  });

  it('no warehouses: none selected, and adding a product is refused', async () => {
    const editor = setup();
    await answerOptions(editor, '{"items": [], "can_change": true}');
    expect(editor.state._warehouse).toBeNull();
    // Customer and pricelist are set here and the warehouse alone is missing, which is enough for
    // _chooseProduct to stop with a message before it opens the picker. An opened picker would
    // have left an entry in chosen.product.
    await editor.state._chooseProduct();
    expect(editor.messages).toEqual(['Selecciona cliente, tarifa y almacén antes de agregar productos.']);
    expect(editor.chosen.product).toEqual([]);
  });

  // The customer's own pricelist counts only if it is among those offered. VIP with id 77 is not,
  // so that customer gets the first one, just as a customer with no pricelist does.
  it.each([
    ['a seller without default customer: no customer, the first pricelist', null, 'Público general'],
    ['a customer whose pricelist is offered: that one', lupita, 'Mayoreo'],
    ['a customer without pricelist: the first', new Customer({ id: 8, name: 'Sin tarifa', pricelist: null }), 'Público general'],
    [
      'a customer whose pricelist is not offered: the first',
      new Customer({ id: 9, name: 'Otra', pricelist: new NamedItem({ id: 77, name: 'VIP' }) }),
      'Público general',
    ],
  ])('pricelist for %s', async (_, customer, expected) => {
    const editor = setup({ seller: new Seller({ id: 1, name: 'A', defaultWarehouse: null, defaultCustomer: customer }) });
    await answerOptions(editor);
    expect(editor.state._customer).toBe(customer);
    expect(editor.state._pricelist?.name).toBe(expected);
  });

  // The number says which request fails: 0 the pricelists, 1 the warehouses. The outcome must be
  // the same for both.
  it.each([
    ['pricelists fail', 0],
    ['warehouses fail', 1],
  ])('%s: neither list is applied, the message shows, loading ends', async (_, failing) => {
    const editor = setup();
    const failure = new ApiException('Sin conexión con Odoo.');
    if (failing === 0) editor.api.pricelistCalls[0]?.reject(failure);
    else editor.api.pricelistCalls[0]?.resolve(pricelists);
    await settle();
    // In the first row the pricelists have already failed here, and still no message shows: the
    // load waits for both requests to finish before it reports. A bare Promise.all would reject at
    // the first failure and show the message too early.
    expect(editor.messages).toEqual([]);
    if (failing === 1) editor.api.warehouseCalls[0]?.reject(failure);
    else editor.api.warehouseCalls[0]?.resolve(json(warehousesJson));
    await settle();
    expect(editor.messages).toEqual(['Sin conexión con Odoo.']);
    expect(editor.state._loading).toBe(false);
    // The list that did arrive is dropped along with the failed one, and the seller's default
    // customer is not set either, because all of these are applied together after both answers.
    expect(editor.state._pricelists).toEqual([]);
    expect(editor.state._warehouses).toEqual([]);
    expect(editor.state._customer).toBeNull();
    expect(editor.state._canChangeWarehouse).toBe(false);
  });

  it('a screen closed before the answers shows no message', async () => {
    const editor = setup();
    // Detaching comes before the rejection, so the failure reaches a state that no longer has a
    // screen to show a message on.
    editor.detach();
    editor.api.pricelistCalls[0]?.reject(new ApiException('Sin conexión con Odoo.'));
    editor.api.warehouseCalls[0]?.resolve(json(warehousesJson));
    await settle();
    expect(editor.messages).toEqual([]);
  });
});

describe('opening an existing quotation', () => {
  it('takes over customer, choices, texts, lines and totals, and prices nothing', async () => {
    const editor = await openQuote(savedQuotation());
    const { state } = editor;
    expect(state.title).toBe('Editar cotización');
    expect(state._loading).toBe(false);
    // The customer comes from the quotation and carries no pricelist of its own, so the pricelist
    // below can't have been derived from it.
    expect(state._customer).toMatchObject({ id: 7, name: 'Ferretería Lupita', pricelist: null });
    // toBe compares identity: the saved choices are the list's own records. The warehouse is the
    // third one, not the default GDL that the options alone would select.
    expect(state._pricelist).toBe(state._pricelists[0]);
    expect(state._warehouse).toBe(state._warehouses[2]);
    expect([state._referenceController, state._noteController]).toEqual(['OC-9', 'Entregar temprano']);
    // Product 15 stands on two lines and both are kept; loading does not merge them the way adding
    // a product twice does. Each line is 2 × 12.5 = 25, so three lines make the 75 untaxed below,
    // and 75 + 12 tax gives 87.
    expect(state._lines.map((line) => [line.product.id, line.quantity, line.priceUnit, line.priceSubtotal, line.product.price])).toEqual([
      [15, 2, 12.5, 25, 12.5],
      [15, 2, 12.5, 25, 12.5],
      [16, 2, 12.5, 25, 12.5],
    ]);
    expect(state._lines[0]?.product.stock).toEqual(new StockInfo({ onHand: 9, reserved: 1, available: 8 }));
    expect(state._totals).toMatchObject({ amountUntaxed: 75, amountTax: 12, amountTotal: 87, currency: 'MXN' });
    // The saved prices stand as they are until something is edited, so even after the pause no
    // simulation has gone out.
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.api.simulateCalls).toEqual([]);
  });

  it('as a copy ("Duplicar"): a new quotation with its customer, choices, note and lines, priced by the server and saved only when saved', async () => {
    const editor = setup({ copyOf: savedQuotation() });
    await answerOptions(editor);
    const { state } = editor;
    expect([state.quoteId, state.title, state.quoteName]).toEqual([null, 'Nueva cotización', '']);
    // The content comes from the object handed in as copyOf, so no quotation is requested.
    expect(editor.api.quoteCalls).toEqual([]);
    expect(state._customer).toMatchObject({ id: 7, name: 'Ferretería Lupita' });
    expect([state._pricelist, state._warehouse]).toEqual([state._pricelists[0], state._warehouses[2]]);
    // The customer's own reference is the order copied, not the copy's.
    expect([state._referenceController, state._noteController]).toEqual(['', 'Entregar temprano']);
    expect(state._lines.map((line) => [line.product.id, line.quantity])).toEqual([
      [15, 2],
      [15, 2],
      [16, 2],
    ]);
    // The copied prices belong to the old quotation, so loading a copy asks for a simulation by
    // itself, with no edit to trigger it.
    expect(editor.api.simulateCalls).toHaveLength(1);
    expect(editor.api.simulateCalls[0]?.payload.partner_id).toBe(7);
    editor.api.simulateCalls[0]?.reply.resolve(
      simulation(
        '{"price_unit": 9, "price_subtotal": 18}, {"price_unit": 9, "price_subtotal": 18}, {"price_unit": 4, "price_subtotal": 8}',
      ),
    );
    await settle();
    // The server's 9, 9 and 4 replace the copied 12.5. The total of 116 is what simulation
    // supplies when it is given no totals of its own.
    expect(state._lines.map((line) => line.priceUnit)).toEqual([9, 9, 4]);
    expect(state._totals?.amountTotal).toBe(116);
    await vi.advanceTimersByTimeAsync(1000);
    expect([editor.api.saveCalls, editor.api.slot.writes]).toEqual([[], []]);
  });

  it('gives two lines of one product different card keys, each kept while the other goes', async () => {
    const { state } = await openQuote(savedQuotation());
    const [first, second, third] = state._lines;
    if (!first || !second || !third) throw new Error('three lines expected');
    // The first two lines share product 15, so a key built from the product id would give two
    // different keys instead of three.
    const keys = state._lines.map((line) => state.lineKey(line));
    expect(new Set(keys).size).toBe(3);
    state.removeLine(first);
    // The second line has moved to position 0. A key built from the position would change here,
    // and the cards would be matched to the wrong lines.
    expect(state.lineKey(second)).toBe(keys[1]);
    expect(state.lineKey(third)).toBe(keys[2]);
  });

  // Each row swaps members of the saved JSON for ids that are unknown or absent. A first pricelist
  // and a default warehouse do exist, but taking them would silently alter a saved quotation, so
  // the selection stays empty.
  it.each([
    ['pricelist not offered', { pricelist: '"pricelist": {"id": 99}' }, { pricelist: null, warehouse: 'MTY' }],
    [
      'warehouse not offered, though a default existed',
      { warehouse: '"warehouse": {"id": 99}' },
      { pricelist: 'Público general', warehouse: null },
    ],
    ['ids missing', { pricelist: '"pricelist": {}', warehouse: '"warehouse": {"name": "x"}' }, { pricelist: null, warehouse: null }],
  ])('%s: that selection is empty, with no fall-back', async (_, change, expected) => {
    const { state } = await openQuote(savedQuotation(change));
    expect(state._pricelist?.name ?? null).toBe(expected.pricelist);
    expect(state._warehouse?.name ?? null).toBe(expected.warehouse);
  });

  it.each([
    ['texts absent', { texts: '' }, ['', '']],
    ['texts null', { texts: '"client_order_ref": null, "note": null' }, ['', '']],
  ])('%s read as empty', async (_, change, expected) => {
    const { state } = await openQuote(savedQuotation(change));
    expect([state._referenceController, state._noteController]).toEqual(expected);
  });

  // The currency is needed only when there are lines: with none it reads as an empty text, while
  // the case "lines without a currency" further down ends the load.
  it('totals absent read as 0 and no currency; no lines need no currency', async () => {
    const { state } = await openQuote(savedQuotation({ totals: '', lines: '"lines": []' }));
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
    [
      'a line without stock',
      { lines: `"lines": [{"product": {"id": 1}, "uom": {"id": 1}, "price_unit": 1, "quantity": 1, "price_subtotal": 1}]` },
      { customer: true, texts: true },
    ],
    [
      'a uom without id',
      { lines: `"lines": [${quoteLine(15).replace('"uom": {"id": 1, "name": "Pieza"}', '"uom": {"name": "Pieza"}')}]` },
      { customer: true, texts: true },
    ],
    [
      'a quantity as text',
      { lines: `"lines": [${quoteLine(15).replace('"quantity": 2.0', '"quantity": "2"')}]` },
      { customer: true, texts: true },
    ],
    ['lines without a currency', { totals: '"amount_total": 87.0' }, { customer: true, texts: true }],
  ])('%s: the load stops there', async (_, change, kept) => {
    // The load is started by hand, so that the test holds its promise and can expect the
    // rejection.
    const editor = setup({ quoteId: 41, attach: false });
    const loading = editor.state._loadOptions();
    await answerOptions(editor);
    editor.api.quoteCalls[0]?.reply.resolve(savedQuotation(change));
    // A malformed reply comes out as a rejection, unlike an ApiException, which the state turns
    // into a message.
    await expect(loading).rejects.toBeInstanceOf(DecodeError);
    const { state } = editor;
    expect(state._loading).toBe(false);
    expect(editor.messages).toEqual([]);
    // The flags follow the order in which the reply is applied: customer, then pricelist and
    // warehouse, then the texts, then lines and totals. A bad warehouse thus leaves the customer
    // set and the texts empty.
    expect(state._customer !== null).toBe(kept.customer);
    expect(state._referenceController !== '').toBe(kept.texts);
    // In the case "a line without product" the first line is sound, yet it isn't kept either: the
    // lines are taken over together or not at all.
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
    // GDL was selected when the options were applied, before the quotation was answered. Customer
    // and pricelist stay null, as the seller's defaults are meant for a new quotation.
    expect(state._warehouse?.name).toBe('GDL');
    expect(state._pricelists).toHaveLength(2);
    expect([state._customer, state._pricelist, state._totals]).toEqual([null, null, null]);
    expect(state._loading).toBe(false);
  });
});
