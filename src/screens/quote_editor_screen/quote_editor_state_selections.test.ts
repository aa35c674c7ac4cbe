/*
 * Checks what an editor's lines, prices and undo offers do when the customer, pricelist or
 * warehouse changes, and when a line is removed. Each test builds its own editor from the
 * fixtures, drives it through its state, then answers the pickers and questions that the fixture
 * recorded. Requests are recorded the same way, so a test decides when a simulation replies. Time
 * is faked: the tests step the clock for delayed pricing and call settle for work that is merely
 * queued.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import { Customer, NamedItem } from '../../core/models.ts';
import { UnsavedQuoteStore } from '../../core/unsaved_quotes.ts';
import { lupita, product, loaded, add, simulation } from './quote_editor_state_fixtures.ts';
import type { Editor } from './quote_editor_state_fixtures.ts';

// Must be registered before the tests run, because the helpers below step a faked clock.
fakeTimersInEachTest();

/**
 * One entry of a simulation's lines array, without the brackets, so copies can be joined with
 * commas.
 */
const priced = '{"price_unit": 8, "price_subtotal": 8}';

/** An editor with `count` priced lines (products 15, 16, ...). */
async function withPricedLines(count = 1): Promise<Editor> {
  // Lines are added one after another, so the products stand in id order: a count of 3 gives 15,
  // 16, 17.
  const editor = await loaded();
  for (let index = 0; index < count; index += 1) await add(editor, product(15 + index));
  // Pricing waits for a pause after the last edit, so the clock must move before there is a call
  // to answer. The reply carries one price per line, matched by position; with a count of 3, every
  // line ends at 8.
  await vi.advanceTimersByTimeAsync(450);
  editor.api.simulateCalls.at(-1)?.reply.resolve(simulation(Array.from({ length: count }, () => priced).join(', ')));
  await settle();
  return editor;
}

/** Chooses a customer in the picker; what follows (a question) is left open. */
async function chooseCustomer(editor: Editor, customer: Customer): Promise<void> {
  // Not awaited: the promise stays pending while the picker, and then any question, is open, so
  // awaiting it here would hang the test. The first settle lets the picker open, so that there is
  // an entry to resolve.
  void editor.state._chooseCustomer();
  await settle();
  editor.chosen.customer.at(-1)?.resolve(customer);
  await settle();
}

/**
 * Compares by identity, so a null current yields the first item. It throws when nothing else is on
 * offer, rather than letting a test pass without a change.
 */
function otherOf(items: readonly NamedItem[], current: NamedItem | null): NamedItem {
  const other = items.find((item) => item !== current);
  if (other === undefined) throw new Error('no other option');
  return other;
}

/** The three selection changes, each to something other than what is chosen. */
const changes: [string, string, (editor: Editor) => Promise<unknown>][] = [
  ['el cliente', 'customer', (editor) => chooseCustomer(editor, new Customer({ id: 3, name: 'Sin tarifa', pricelist: null }))],
  [
    'la tarifa',
    'pricelist',
    (editor) => Promise.resolve(void editor.state.selectPricelist(otherOf(editor.state._pricelists, editor.state._pricelist))),
  ],
  [
    'el almacén',
    'warehouse',
    (editor) => Promise.resolve(void editor.state.selectWarehouse(otherOf(editor.state._warehouses, editor.state._warehouse))),
  ],
];

/**
 * The array is copied so that later additions or removals can't alter the snapshot. The line
 * objects are still shared, so a price rewritten on a line shows in both snapshots and needs its
 * own assertion.
 */
function selection(editor: Editor) {
  const { _customer, _pricelist, _warehouse, _lines, _totals } = editor.state;
  return { _customer, _pricelist, _warehouse, _lines: [..._lines], _totals };
}

describe('selections', () => {
  it.each(changes)('changing %s with lines asks first; "Cancelar" or a tap outside changes nothing', async (name, _, change) => {
    // False is the cancel button and undefined a dismissed question. Each answer gets a fresh
    // editor, since the recorded questions accumulate.
    for (const answer of [false, undefined]) {
      const editor = await withPricedLines(3);
      const before = selection(editor);
      await change(editor);
      expect(editor.questions.map(({ question }) => question)).toEqual([
        { title: `¿Cambiar ${name}?`, message: 'Se quitarán los 3 productos.', cancelText: 'Cancelar', confirmText: 'Cambiar' },
      ]);
      editor.questions[0]?.answer.resolve(answer);
      await settle();
      expect(selection(editor)).toEqual(before);
      expect(editor.offers).toEqual([]);
    }
  });

  it.each(changes)(
    'changing %s: "Cambiar" empties the lines; "Deshacer" brings back the selection, lines and prices',
    async (_name, field, change) => {
      const editor = await withPricedLines(1);
      const before = selection(editor);
      await change(editor);
      expect(editor.questions[0]?.question.message).toBe('Se quitará el producto.');
      editor.questions[0]?.answer.resolve(true);
      await settle();
      // The field name from the table picks the state member: 'customer' reads _customer.
      expect(Reflect.get(editor.state, `_${field}`)).not.toBe(Reflect.get(before, `_${field}`));
      expect([editor.state._lines, editor.state._totals]).toEqual([[], null]);
      // A full second is well past the pricing delay, and the count stays at the one call made
      // during setup: an empty quotation is not simulated.
      await vi.advanceTimersByTimeAsync(1000);
      expect(editor.api.simulateCalls).toHaveLength(1);

      expect(editor.offers.map(({ text, label, withdrawn }) => [text, label, withdrawn])).toEqual([
        ['Se quitó el producto.', 'Deshacer', false],
      ]);
      editor.offers[0]?.run();
      // Checked before the clock moves, so the old totals come back from the undo itself and not
      // from a new simulation.
      expect(selection(editor)).toEqual(before);
      expect(editor.state._lines[0]?.priceUnit).toBe(8);
      // Priced again for what is back, and kept as it now stands.
      await vi.advanceTimersByTimeAsync(450);
      expect(editor.api.simulateCalls.at(-1)?.payload.lines.map((line) => line.product_id)).toEqual([15]);
      // Pending writes must reach the slot first, because the next line reads it through a
      // separate store.
      await editor.kept.flush();
      const [kept] = (await new UnsavedQuoteStore(editor.api.slot).list()).quotes;
      expect([kept?.customer?.id, kept?.pricelist?.id, kept?.warehouse?.id, kept?.lines.length]).toEqual([
        before._customer?.id,
        before._pricelist?.id,
        before._warehouse?.id,
        1,
      ]);
    },
  );

  it.each(changes)('changing %s without lines asks nothing and offers nothing back', async (_name, field, change) => {
    const editor = await loaded();
    const before = selection(editor);
    await change(editor);
    expect(editor.questions).toEqual([]);
    expect(Reflect.get(editor.state, `_${field}`)).not.toBe(Reflect.get(before, `_${field}`));
    expect(editor.offers).toEqual([]);
  });

  it('the selection already chosen changes nothing and asks nothing', async () => {
    const editor = await withPricedLines(2);
    const before = selection(editor);
    // A new object with the same id and name, so the choice can't be recognised by identity. Its
    // null pricelist must not replace the current one either.
    await chooseCustomer(editor, new Customer({ id: lupita.id, name: lupita.name, pricelist: null }));
    const { _pricelist, _warehouse } = editor.state;
    if (!_pricelist || !_warehouse) throw new Error('no selection');
    await editor.state.selectPricelist(_pricelist);
    await editor.state.selectWarehouse(_warehouse);
    expect(editor.questions).toEqual([]);
    expect(selection(editor)).toEqual(before);
  });

  // The last column is the expected pricelist name. Id 50 is not offered, so it ends at Mayoreo
  // like a missing pricelist; id 1 is offered, and its name 'x' gives way to the offered item's.
  it.each([
    ['a customer without pricelist', new Customer({ id: 3, name: 'Sin tarifa', pricelist: null }), 'Mayoreo'],
    [
      'a customer whose pricelist is not offered',
      new Customer({ id: 4, name: 'VIP', pricelist: new NamedItem({ id: 50, name: 'VIP' }) }),
      'Mayoreo',
    ],
    [
      'a customer with an offered pricelist',
      new Customer({ id: 5, name: 'Público', pricelist: new NamedItem({ id: 1, name: 'x' }) }),
      'Público general',
    ],
  ])('choosing %s takes its pricelist from the offered ones', async (_, customer, pricelist) => {
    const editor = await loaded();
    await chooseCustomer(editor, customer);
    expect(editor.state._customer).toBe(customer);
    expect(editor.state._pricelist).toBe(editor.state._pricelists.find((item) => item.name === pricelist));
  });

  it('a locked warehouse menu changes nothing', async () => {
    const editor = await withPricedLines(1);
    editor.state._canChangeWarehouse = false;
    const before = selection(editor);
    await editor.state.selectWarehouse(otherOf(editor.state._warehouses, editor.state._warehouse));
    expect([editor.questions, selection(editor)]).toEqual([[], before]);
  });

  it('a second tap while a picker is open opens none', async () => {
    const editor = await loaded();
    // All three calls happen before anything settles, so the refusal must take effect
    // synchronously. It also spans pickers: an open customer picker blocks the product one.
    void editor.state._chooseCustomer();
    void editor.state._chooseCustomer();
    void editor.state._chooseProduct();
    await settle();
    expect(editor.chosen.customer).toHaveLength(1);
    expect(editor.chosen.product).toHaveLength(0);
  });
});

describe('a removed line', () => {
  it('"Deshacer" brings it back in its place with its quantity, and the quotation is priced again', async () => {
    const editor = await withPricedLines(3);
    const [, middle] = editor.state._lines;
    if (middle === undefined) throw new Error('no line');
    // Set directly on the line, without reporting a change, so the 4 seen after the undo shows
    // that the line's own quantity survived.
    middle.quantity = 4;
    editor.state.lineActions(middle).onRemove();
    expect(editor.state._lines.map((line) => line.product.id)).toEqual([15, 17]);
    expect(editor.offers.map(({ text, label }) => [text, label])).toEqual([['Producto quitado.', 'Deshacer']]);
    // Lets the pricing delay pass with the line gone; the offer must still work afterwards.
    await vi.advanceTimersByTimeAsync(450);
    editor.offers[0]?.run();
    expect(editor.state._lines.map((line) => [line.product.id, line.quantity])).toEqual([
      [15, 1],
      [16, 4],
      [17, 1],
    ]);
    expect(editor.state.lineKey(middle)).toBe('16');
    // The totals stay empty until a simulation of all three lines replies.
    expect(editor.state._totals).toBeNull();
    await vi.advanceTimersByTimeAsync(450);
    expect(editor.api.simulateCalls.at(-1)?.payload.lines.map((line) => [line.product_id, line.quantity.value])).toEqual([
      [15, 1],
      [16, 4],
      [17, 1],
    ]);
  });

  it.each<[string, (editor: Editor) => Promise<unknown>]>([
    ['a product added', (editor) => add(editor, product(30))],
    ['a quantity changed', async (editor) => editor.state.lineActions(editor.state._lines[0] ?? editor.state._lines[1]!).onChanged()],
    ['another line removed', async (editor) => editor.state.removeLine(editor.state._lines[0]!)],
    ['the editor left', async (editor) => editor.detach()],
  ])('is no longer offered back after %s', async (_, next) => {
    const editor = await withPricedLines(2);
    const [, second] = editor.state._lines;
    if (second === undefined) throw new Error('no line');
    editor.state.removeLine(second);
    await next(editor);
    // Index 0 is the first removal's offer, even where the next step removes another line.
    expect(editor.offers[0]?.withdrawn).toBe(true);
    const lines = editor.state._lines.map((line) => line.product.id);
    // Running a withdrawn offer must do nothing: after the other line is removed too, the list
    // stays empty.
    editor.offers[0]?.run();
    expect(editor.state._lines.map((line) => line.product.id)).toEqual(lines);
  });
});
