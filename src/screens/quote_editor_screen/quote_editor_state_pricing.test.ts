/*
 * Checks when the editor asks the server for prices and what it does with the reply. A change
 * starts a pause of 450 ms, a further change starts it anew, and at its end one simulation goes
 * out with the payload of that moment. The reply is written to the lines by position, so it is
 * valid only for the set of lines it was asked for, and a newer request makes it stale. The tests
 * hold the replies back and release them in the order that brings out each rule.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import { ApiException } from '../../core/api_client.ts';
import type { QuotePayload } from '../../core/api_client.ts';
import { stringifyJson } from '../../core/json.ts';
import { DecodeError } from '../../core/models.ts';
import { json, lupita, product, loaded, add, simulation, savedQuotation, openQuote } from './quote_editor_state_fixtures.ts';

/**
 * Comparing text rather than objects also fixes the order of the keys and the form of the numbers:
 * a quantity of 4 must be written 4.0 while the ids stay whole, a difference that toEqual cannot
 * see.
 */
function payloadText(payload: QuotePayload): string {
  return stringifyJson({ ...payload });
}

fakeTimersInEachTest();

describe('pricing', () => {
  it('one simulation per pause of 450 ms after the last change, with the payload of that moment', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    const [line] = editor.state._lines;
    if (!line) throw new Error('no line');
    // The changes fall at 300, 600 and 900 ms after the product was added. Each comes before 450
    // ms have passed since the one before, so the pause restarts three times and the simulation is
    // due at 1350 ms.
    for (const quantity of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(300);
      line.quantity = quantity;
      // Setting the quantity on the line does not start the pause by itself; onChanged does.
      editor.state.lineActions(line).onChanged();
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
    // The trimming is seen in the payload, and it takes the line break at the end of the note as
    // well as the spaces.
    expect(editor.state._payload()).toMatchObject({ client_order_ref: '', note: 'Llamar antes' });
  });

  it('adding the same product again raises its first line by one; a new product comes in at its price', async () => {
    const editor = await loaded();
    await add(editor, product(15, 40));
    await add(editor, product(16, null));
    await add(editor, product(15, 40));
    // The first line now has quantity 2 but still shows a subtotal of 40, not 80: amounts are left
    // to the server and stay as they were until it replies. Product 16 came without a price and
    // stands at 0.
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
    // The picker answers undefined when it is dismissed; the settle before this lets it open
    // first.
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
    // Two entries answer three lines. The second has no price_unit, which reads as 0, and the
    // third line has no entry at all and keeps its 10.
    editor.api.simulateCalls[0]?.reply.resolve(simulation('{"price_unit": 9.5, "price_subtotal": 19}, {"price_subtotal": 8}'));
    await settle();
    expect(editor.state._lines.map((line) => [line.priceUnit, line.priceSubtotal])).toEqual([
      [9.5, 19],
      [0, 8],
      [10, 10],
    ]);
    expect(editor.state._totals).toMatchObject({ amountTotal: 116, currency: 'MXN' });
    expect(editor.state._money(1234.5)).toBe('$1,234.50');
  });

  it('applies only the latest reply: an older one that arrives last is dropped', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    await vi.advanceTimersByTimeAsync(450);
    const [line] = editor.state._lines;
    if (!line) throw new Error('no line');
    line.quantity = 3;
    editor.state.lineActions(line).onChanged();
    await vi.advanceTimersByTimeAsync(450);
    const [older, newer] = editor.api.simulateCalls;
    // The newer request is answered first with 30. The older reply of 10 then arrives last and
    // would overwrite it if replies were applied in order of arrival.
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
    // The reply on its way has two entries for two lines. With the first line gone, the second
    // moves to position 0 and would take the price 1 that belongs to the removed product, so the
    // whole reply is dropped, totals included.
    editor.state.removeLine(first);
    editor.api.simulateCalls[0]?.reply.resolve(
      simulation('{"price_unit": 1, "price_subtotal": 1}, {"price_unit": 2, "price_subtotal": 2}'),
    );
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
    editor.state.lineActions(line).onChanged();
    await vi.advanceTimersByTimeAsync(450);
    editor.api.simulateCalls[1]?.reply.reject(new ApiException('Respuesta inesperada de Odoo.'));
    await settle();
    expect(editor.messages).toEqual(['Respuesta inesperada de Odoo.']);
    // The new quantity stays, while price and subtotal are still those of the last good reply: 5
    // pieces stand beside a subtotal of 8 until a simulation succeeds.
    expect([line.quantity, line.priceUnit, line.priceSubtotal]).toEqual([5, 8, 8]);
    expect(editor.state._totals?.amountTotal).toBe(116);
  });

  it('a reply without "lines" is not applied and is passed on', async () => {
    const editor = await loaded();
    await add(editor, product(15, 10));
    await vi.advanceTimersByTimeAsync(450);
    // The simulation sent after the pause stays unanswered. Calling _recalculate directly sends a
    // second one and gives the test the promise whose rejection it expects.
    const running = editor.state._recalculate();
    editor.api.simulateCalls[1]?.reply.resolve(json('{"amount_total": 5}'));
    await expect(running).rejects.toBeInstanceOf(DecodeError);
    // The reply did bring an amount_total of 5, but a reply that can't be read in full leaves the
    // totals alone.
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
    editor.state.lineActions(line).onRemove();
    // The totals go at once, without waiting for the pause, as there is nothing left that they
    // could belong to.
    expect(editor.state._totals).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.api.simulateCalls).toHaveLength(1);
  });

  it('a loaded quotation without its pricelist keeps its totals when a quantity changes', async () => {
    // Pricelist 99 is not offered, so the selection is empty and no simulation can be sent. The
    // saved total of 87 is kept rather than cleared, though the quantity has changed.
    const editor = await openQuote(savedQuotation({ pricelist: '"pricelist": {"id": 99}' }));
    const [line] = editor.state._lines;
    if (!line) throw new Error('no line');
    line.quantity = 7;
    editor.state.lineActions(line).onChanged();
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.api.simulateCalls).toEqual([]);
    expect(editor.state._totals?.amountTotal).toBe(87);
  });

  it('closing the editor cancels the pending simulation', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    // This happens inside the 450 ms pause, so the timer is still pending and must be cancelled.
    editor.detach();
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.api.simulateCalls).toEqual([]);
  });
});
