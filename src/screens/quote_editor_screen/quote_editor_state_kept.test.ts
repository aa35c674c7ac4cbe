/*
 * Checks that unsaved typing reaches the phone's storage and can be taken up from there. The first
 * group follows an entry from the first change through saving, a failed save, sharing and closing
 * the editor. The second opens the editor on a kept entry and follows it through pricing to the
 * save. Time is faked and the API is answered by hand, so each test decides whether the write or
 * the server's reply comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import { ApiException } from '../../core/api_client.ts';
import { CartLine, Customer, NamedItem } from '../../core/models.ts';
import { UnsavedQuoteStore } from '../../core/unsaved_quotes.ts';
import type { UnsavedQuote } from '../../core/unsaved_quotes.ts';
import { json, mayoreo, lupita, product, loaded, add, simulation, savedQuotation, openQuote } from './quote_editor_state_fixtures.ts';
import { keptEntry } from '../../../test/support/unsaved_fixtures.ts';
import type { Setup, Editor } from './quote_editor_state_fixtures.ts';

fakeTimersInEachTest();

/** What the next start of the app finds. */
async function keptOnPhone(editor: Editor): Promise<UnsavedQuote[]> {
  // A second store on the same slot sees only what was really written, not what the editor's own
  // store still holds back. Pending changes therefore need the pause to run out, a flush or a
  // closed editor first.
  return (await new UnsavedQuoteStore(editor.api.slot).list()).quotes;
}

describe('what is typed is kept on the phone', () => {
  it('shortly after each change, as it then stands, until "Guardar borrador" goes through', async () => {
    const editor = await loaded();
    // Well past the 400 ms pause: filling in the defaults of a new quotation does not count as
    // typing, so nothing is written.
    await vi.advanceTimersByTimeAsync(1000);
    expect(editor.api.slot.writes).toEqual([]);
    await add(editor, product(15));
    const [line] = editor.state._lines;
    if (line === undefined) throw new Error('no line');
    line.quantity = 2.5;
    // Setting the quantity on the line tells the editor nothing; this callback, the one its card
    // uses, is what marks the change.
    editor.state.lineActions(line).onChanged();
    editor.state.setReference('OC-1');
    editor.state.setNote('Urgente');
    await vi.advanceTimersByTimeAsync(400);
    // Four changes (product, quantity, reference, note) fall within one pause and end in a single
    // write.
    expect(editor.api.slot.writes).toEqual(['write']);
    const [entry] = await keptOnPhone(editor);
    expect(entry).toMatchObject({ quoteId: null, customer: lupita, reference: 'OC-1', note: 'Urgente' });
    // Neither was picked by hand: pricelist 2 comes with the default customer, and warehouse 2 is
    // the server's default, which wins over the seller's 3.
    expect(entry?.pricelist?.id).toBe(2);
    expect(entry?.warehouse?.id).toBe(2);
    expect(entry?.lines.map((kept) => [kept.product.id, kept.quantity])).toEqual([[15, 2.5]]);

    const saving = editor.state._save();
    // The save request is already recorded when `_save` hands back its promise; if it were not,
    // this optional call would do nothing and the await below would never end.
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
    await saving;
    await settle();
    expect(await keptOnPhone(editor)).toEqual([]);
  });

  it.each<[string, (editor: Editor) => void]>([
    ['a customer chosen', (editor) => void editor.state._chooseCustomer()],
    ['a pricelist picked', (editor) => void editor.state.selectPricelist(editor.state._pricelists[1] ?? mayoreo)],
    ['a warehouse picked', (editor) => void editor.state.selectWarehouse(editor.state._warehouses[0] ?? mayoreo)],
    [
      'a line removed',
      (editor) =>
        editor.state.removeLine(
          editor.state._lines[0] ?? new CartLine({ product: product(0), quantity: 1, priceUnit: 0, priceSubtotal: 0 }),
        ),
    ],
  ])('after %s, and when the editor closes before the pause ends', async (_case, change) => {
    // The quotation opens with pricelist 1 and warehouse 3, so the items picked above (pricelist
    // 2, warehouse 1) are real changes; picking the current one would be ignored and nothing kept.
    const editor = await openQuote(savedQuotation());
    change(editor);
    // Only the customer case has a chooser open; in the others there is no entry and this does
    // nothing. Without a pricelist of its own, the new customer leaves the chosen one in place.
    editor.chosen.customer.at(-1)?.resolve(new Customer({ id: 9, name: 'Otra', pricelist: null }));
    await settle();
    editor.questions.at(-1)?.answer.resolve(true);
    await settle();
    // The clock was not advanced by the 400 ms, so the entry found below comes from the write made
    // on closing.
    editor.detach();
    await settle();
    // Named by its number on the dashboard's card.
    expect((await keptOnPhone(editor)).map((quote) => [quote.entryId, quote.quoteId, quote.name])).toEqual([['quote:41', 41, 'S00041']]);
  });

  it('names the entry being edited while the editor is open, the saved one after a save', async () => {
    const editor = await loaded();
    const open = editor.kept.editing;
    expect(open).toMatch(/^new:/);
    await add(editor, product(15));
    const sharing = editor.state._saveAndShare(false);
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
    await settle();
    // The entry changes its name as soon as the save is answered, while the PDF is still on its
    // way.
    expect(editor.kept.editing).toBe('quote:50');
    editor.api.pdfCalls[0]?.reply.resolve({ path: '/tmp/S00050.pdf' });
    await sharing;
    editor.detach();
    expect(editor.kept.editing).toBeNull();
  });

  it('keeps, under the quotation now saved, what was typed while it was being saved', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    const saving = editor.state._save();
    // Typed after the request went out, so the saved quotation lacks it: removing the entry on
    // success would lose this note. It has to move from its "new:" entry to "quote:50" instead.
    editor.state.setNote('escrito durante el guardado');
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
    await saving;
    await editor.kept.flush();
    expect((await keptOnPhone(editor)).map((quote) => [quote.entryId, quote.quoteId, quote.name, quote.note])).toEqual([
      ['quote:50', 50, 'S00050', 'escrito durante el guardado'],
    ]);
  });

  it('a failed save keeps it; a save and share that went through removes it', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    const failing = editor.state._save();
    editor.api.saveCalls[0]?.reply.reject(new ApiException('Sin conexión con Odoo.'));
    // The rejected request does not reject `_save` itself, so this await simply ends.
    await failing;
    await editor.kept.flush();
    expect(await keptOnPhone(editor)).toHaveLength(1);
    const sharing = editor.state._saveAndShare(false);
    // Index 1, since the failed attempt is still entry 0.
    editor.api.saveCalls[1]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
    // The PDF is requested only after the save's answer has been handled; without this pause there
    // would be no entry to resolve yet.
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
  // Prices are null and the stock of 50 differs from what the server offers below, so figures
  // taken from the entry can be told from fresh ones.
  const typed = keptEntry('quote:41', 0, {
    quoteId: 41,
    name: 'S00041',
    customer: lupita,
    pricelist: mayoreo,
    warehouse: new NamedItem({ id: 3, name: 'MTY' }),
    reference: 'OC-9',
    note: 'Entregar temprano',
    lines: [
      { product: product(15, null, 50), quantity: 2.5 },
      { product: product(16, null, 50), quantity: 1 },
    ],
  });
  // The server's figures now: other stock, and product 16 no longer offered.
  const offered = [product(15, 12, 3)];

  // The same entry arrives by two ways: handed over directly, or found in the store under the id
  // of the quotation opened. Only the second shows the message, as the salesperson did not ask for
  // the kept changes there.
  it.each<[string, Setup, string[]]>([
    ['"Retomar"', { resume: typed, offered }, []],
    [
      '"Editar" on a quotation with kept changes',
      { quoteId: 41, kept: [typed], offered },
      ['Se recuperaron los cambios sin guardar de esta cotización.'],
    ],
  ])("%s: everything as typed, the server's stock, priced by the server at once", async (_case, options, messages) => {
    const editor = await loaded(options);
    // The kept entry takes the place of the server's quotation, which is not even requested.
    expect(editor.api.quoteCalls).toEqual([]);
    expect(editor.state.title).toBe('Editar cotización');
    expect(editor.state._customer).toBe(lupita);
    // Compared by identity: the entry carries its own object with id 2, and the form must hold the
    // one from the offered list.
    expect(editor.state._pricelist).toBe(editor.state._pricelists[1]);
    expect(editor.state._warehouse).toBe(editor.state._warehouses[2]);
    expect([editor.state._referenceController, editor.state._noteController]).toEqual(['OC-9', 'Entregar temprano']);
    // Product 15 takes the server's stock of 3; product 16 is not found there and keeps the 50 it
    // was stored with.
    expect(editor.state._lines.map((line) => [line.product.id, line.quantity, line.product.stock.available])).toEqual([
      [15, 2.5, 3],
      [16, 1, 50],
    ]);
    // One search for each line, by product code; sorted because their order does not matter.
    expect(editor.api.productSearches.sort()).toEqual(['P-15', 'P-16']);
    // Loading until the server has priced it.
    expect(editor.state._loading).toBe(true);
    expect(editor.api.simulateCalls.map((call) => call.payload.lines.map((line) => line.quantity.value))).toEqual([[2.5, 1]]);
    // The replies match the lines by position: 2.5 × 12 = 30 and 1 × 8 = 8. The total of 116
    // checked below is the reply's own figure, not the sum of the lines.
    editor.api.simulateCalls[0]?.reply.resolve(
      simulation('{"price_unit": 12, "price_subtotal": 30}, {"price_unit": 8, "price_subtotal": 8}'),
    );
    await settle();
    expect(editor.state._loading).toBe(false);
    expect(editor.state._lines.map((line) => line.priceSubtotal)).toEqual([30, 8]);
    expect(editor.state._totals?.amountTotal).toBe(116);
    expect(editor.messages).toEqual(messages);

    const saving = editor.state._save();
    // Saved over quotation 41 in both cases; with "Retomar" the id comes from the entry alone.
    expect(editor.api.saveCalls.map((call) => call.id)).toEqual([41]);
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 41, "name": "S00041"}'));
    await saving;
  });
});
