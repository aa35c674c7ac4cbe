/*
 * Drives the quotation editor through lost connections and version conflicts by rejecting recorded
 * requests and switching the connectivity by hand. ServerUnreachable leaves something to be made
 * good later, such as unpriced lines, missing options or a pending save, while an ApiException is
 * an answer whose status and code decide what follows. Saves are told apart by the idempotencyKey
 * and ifMatch they were sent with.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersInEachTest, settle } from '../../../test/support/fake_timers.ts';
import { ApiException, ServerUnreachable } from '../../core/api_client.ts';
import { quoteChangedMessage } from '../../core/pending_saves.ts';
import { saveStateOf } from '../../core/unsaved_quotes.ts';
import { add, json, loaded, openQuote, product, savedQuotation, setup, simulation } from './quote_editor_state_fixtures.ts';

// The editor without signal: no figure passes for a price, the options come back by themselves,
// a save is kept pending with its key, and a save over a newer version waits for the salesperson.

fakeTimersInEachTest();

/**
 * A function rather than a constant, so that each rejected request gets an error of its own.
 */
const unreachable = (): ServerUnreachable => new ServerUnreachable('Sin conexión con Odoo.');

describe('without signal', () => {
  it('a simulation that finds no connection leaves the lines unpriced, and they are priced when it returns', async () => {
    const editor = await loaded();
    await add(editor, product(15, 40));
    await vi.advanceTimersByTimeAsync(450);
    editor.api.simulateCalls[0]?.reply.reject(unreachable());
    await settle();
    expect(editor.state.offline.unpriced).toBe(true);
    // Said by "Sin precio", not by a message over the figures of an earlier quantity.
    expect(editor.messages).toEqual([]);

    // Going offline first makes the next step a real return of the connection. The second
    // simulation goes out in the same tick, without the 450 ms pause that follows an edit.
    editor.api.connectivity.set('offline');
    editor.api.connectivity.set('online');
    expect(editor.api.simulateCalls).toHaveLength(2);
    editor.api.simulateCalls[1]?.reply.resolve(simulation('{"price_unit": 40, "price_subtotal": 40}'));
    await settle();
    expect(editor.state.offline.unpriced).toBe(false);
    expect(editor.state._totals?.amountTotal).toBe(116);
  });

  it("a product from the phone's copy, without a price, comes in unpriced", async () => {
    const editor = await loaded();
    // A null price marks the quotation as unpriced at once, before any simulation has been tried.
    await add(editor, product(15, null));
    expect(editor.state.offline.unpriced).toBe(true);
  });

  it('options that neither the server nor the copy gave say so, and load when the connection returns', async () => {
    const editor = setup();
    editor.api.pricelistCalls[0]?.reject(unreachable());
    editor.api.warehouseCalls[0]?.reject(unreachable());
    await settle();
    expect(editor.state.offline.optionsFailed).toBe(true);
    // optionsFailed carries the news in place of a message, and it also marks the options as due
    // for another request when the connection returns.
    expect(editor.messages).toEqual([]);
    editor.api.connectivity.set('offline');
    editor.api.connectivity.set('online');
    expect(editor.api.pricelistCalls).toHaveLength(2);
  });

  it('"Guardar borrador" keeps the quotation pending with the key its save went with, says so and closes', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    const saving = editor.state._save();
    // Read while the save is still in flight, because the kept quotation must carry this very key.
    // A repeat under the same key can be recognised as the same save if the first one did arrive.
    const key = editor.api.saveCalls[0]?.options?.idempotencyKey;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    editor.api.saveCalls[0]?.reply.reject(unreachable());
    await saving;
    expect(editor.messages).toEqual(['Sin conexión: la cotización se guardará al volver la conexión.']);
    // The editor closes with true, just as after a successful save, since the quotation is now in
    // the pending store.
    expect(editor.popped).toEqual([true]);
    const [kept] = (await editor.kept.list()).quotes;
    expect(kept === undefined ? null : saveStateOf(kept)).toMatchObject({
      retry: { key },
      pendingSince: expect.any(Number),
      refusal: null,
    });
  });

  // The key survives while the save is still to be done: no answer leaves the outcome open, and a
  // 401 asks for a new session first. A 403 settles the matter, so the next attempt counts as a
  // new save with a new key.
  it.each<[string, () => Error, boolean]>([
    ['no answer', unreachable, true],
    ['an ended session', () => new ApiException('Tu sesión terminó.', 401), true],
    ['a refusal', () => new ApiException('El cliente está bloqueado.', 403), false],
  ])('after %s the next save of the same content goes with the same key: %s', async (_case, failure, same) => {
    const editor = await loaded();
    await add(editor, product(15));
    const first = editor.state._saveAndShare(false);
    editor.api.saveCalls[0]?.reply.reject(failure());
    await first;
    // This save is left unanswered; its key can be read as soon as the call is recorded.
    void editor.state._saveAndShare(false);
    const [one, two] = editor.api.saveCalls.map((call) => call.options?.idempotencyKey);
    expect(one === two).toBe(same);
  });
});

describe('a save over a newer version', () => {
  it('sends the version it was edited from; a 409 QUOTE_CHANGED waits for "Guardar mis cambios", which saves over it', async () => {
    const editor = await openQuote(savedQuotation({ name: '"name": "S00041", "write_date": "2027-01-04T10:42:00.000Z"' }));
    editor.state.setReference('OC-10');
    const saving = editor.state._save();
    // The write_date of the loaded quotation goes back unchanged as ifMatch, which lets the server
    // notice that someone else has saved in between.
    expect(editor.api.saveCalls[0]?.options?.ifMatch).toBe('2027-01-04T10:42:00.000Z');
    editor.api.saveCalls[0]?.reply.reject(new ApiException('La cotización cambió.', 409, 'QUOTE_CHANGED'));
    await saving;
    expect(editor.state.conflict).toBe(true);
    expect(editor.messages).toEqual([quoteChangedMessage]);
    // The editor stays open with the changes in it, since closing would lose them before the
    // salesperson has decided.
    expect(editor.popped).toEqual([]);

    const mine = editor.state.saveMine();
    await settle();
    const second = editor.api.saveCalls[1];
    // With ifMatch null the save no longer depends on a version, so it can replace the newer one.
    // It is a different request from the refused one and therefore gets a new key.
    expect(second?.options?.ifMatch).toBeNull();
    expect(second?.options?.idempotencyKey).not.toBe(editor.api.saveCalls[0]?.options?.idempotencyKey);
    second?.reply.resolve(json('{"id": 41, "name": "S00041", "write_date": "2027-01-04T11:00:00.000Z"}'));
    await mine;
    expect(editor.state.conflict).toBe(false);
    expect(editor.popped).toEqual([true]);
  });
});
