import { describe, expect, it, vi } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import { Customer, NamedItem } from '../../core/models.ts';
import { lupita, product, loaded, add, simulation } from './quote_editor_state_fixtures.ts';
import type { Editor } from './quote_editor_state_fixtures.ts';

fakeTimersInEachTest();

async function withLineAndTotals(): Promise<Editor> {
  const editor = await loaded();
  await add(editor, product(15));
  await vi.advanceTimersByTimeAsync(450);
  editor.api.simulateCalls[0]?.reply.resolve(simulation('{"price_unit": 8, "price_subtotal": 8}'));
  await settle();
  return editor;
}

describe('selections', () => {
  it.each([
    ['the same customer again', lupita, 'Mayoreo'],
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
    state.selectPricelist(current);
    expect([state._lines, state._totals]).toEqual([[], null]);
    await add(editor, product(16));
    const other = state._warehouses[0];
    if (!other) throw new Error('no warehouse');
    state.selectWarehouse(other);
    expect(state._warehouse).toBe(other);
    expect(state._lines).toEqual([]);
    state._canChangeWarehouse = false;
    await add(editor, product(16));
    state.selectWarehouse(state._warehouses[2] ?? other);
    expect(state._warehouse).toBe(other);
    expect(state._lines).toHaveLength(1);
  });

  it('a second tap while a picker is open opens none', async () => {
    const editor = await loaded();
    void editor.state._chooseCustomer();
    void editor.state._chooseCustomer();
    void editor.state._chooseProduct();
    await settle();
    expect(editor.chosen.customer).toHaveLength(1);
    expect(editor.chosen.product).toHaveLength(0);
  });
});
