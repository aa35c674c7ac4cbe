/*
 * Runs PendingSaves on an UnsavedQuoteStore and a scripted server, then checks what was sent, what
 * the run reports and what stays kept. Each store comes from storeWith, which writes the
 * quotations through one store and returns another on the same slot, so a run starts from what was
 * written. Answers are scripted by reference, and the recorded saves show whether a run stopped or
 * went on. Some tests run again with a new server to see what a later try would send.
 */
import { describe, expect, it } from 'vitest';
import { memorySlot } from '../../test/support/memory_slot.ts';
import { typed } from '../../test/support/unsaved_fixtures.ts';
import { ApiException, ServerUnreachable } from './api_exception.ts';
import type { QuotePayload, SaveOptions } from './api_types.ts';
import { parseJson } from './json.ts';
import type { JsonObject } from './json.ts';
import { decodeObject } from './models.ts';
import { PendingSaves, keptPayload, quoteChangedMessage, saveContent } from './pending_saves.ts';
import { UnsavedQuoteStore, saveStateOf } from './unsaved_quotes.ts';
import type { UnsavedQuote } from './unsaved_quotes.ts';

// Quotations kept without signal, saved once the server answers: in the order kept, each once.

function pendingQuote(entry: string, since: number, change: Partial<UnsavedQuote> = {}): UnsavedQuote {
  // `change` is spread last, so a `save` given by a test replaces the whole save state and must
  // hold all four members.
  return {
    ...typed,
    entryId: `new:${entry}`,
    reference: entry,
    changedAt: since,
    save: { retry: null, pendingSince: since, refusal: null, editedFrom: null },
    ...change,
  };
}

/**
 * An Error rejects the call. An object is the reply to a save; a simulation that does not fail
 * gives {} whatever is scripted.
 */
type Answer = JsonObject | Error;

/** A server that answers each save as the test says (by reference), and records what came. */
class Server {
  readonly saves: { reference: string; key: string | undefined; ifMatch: string | null | undefined }[] = [];
  readonly simulations: string[] = [];
  constructor(private readonly answers: Record<string, Answer> = {}) {}
  simulate(payload: QuotePayload): Promise<JsonObject> {
    this.simulations.push(payload.client_order_ref);
    // The prefix lets a case choose which call fails: "simulate a" fails the simulation, plain "a"
    // lets it pass and fails the save.
    const answer = this.answers[`simulate ${payload.client_order_ref}`];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({});
  }
  saveQuote(payload: QuotePayload, _id: number | null, options?: SaveOptions): Promise<JsonObject> {
    this.saves.push({ reference: payload.client_order_ref, key: options?.idempotencyKey, ifMatch: options?.ifMatch });
    // Unless scripted, a save is answered with id 63 and a name made from the reference: "a" gives
    // "S-a", the text that run() collects in `saved`.
    const answer =
      this.answers[payload.client_order_ref] ?? decodeObject(parseJson(`{"id":63,"name":"S-${payload.client_order_ref}"}`), '');
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

async function storeWith(quotes: readonly UnsavedQuote[]): Promise<UnsavedQuoteStore> {
  const slot = memorySlot();
  const store = new UnsavedQuoteStore(slot, { delayMs: 10_000 });
  for (const quote of quotes) store.keep(quote.entryId, () => quote);
  // The two stores share only the slot, so the writing must be over before the second one reads.
  await store.flush();
  // What the next start of the app reads.
  return new UnsavedQuoteStore(slot, { delayMs: 10_000 });
}

async function left(store: UnsavedQuoteStore): Promise<Array<[string, string | null]>> {
  // A null refusal means the quotation still waits or was only typed; a text is the message it was
  // refused with.
  return (await store.list()).quotes.map((quote) => [quote.reference, saveStateOf(quote).refusal]);
}

describe('quotations waiting to be saved', () => {
  it('are saved in the order they were kept, each simulated once then saved once, and leave the list', async () => {
    // "b" is kept first but has waited since 200, "a" since 100, so the expected order a, b comes
    // from the times and not from the order of keeping.
    const store = await storeWith([
      pendingQuote('b', 200),
      pendingQuote('a', 100),
      { ...typed, entryId: 'new:c0ffee', reference: 'typed' },
    ]);
    const server = new Server();
    expect(await new PendingSaves(store, server).run()).toEqual({ saved: ['S-a', 'S-b'], refused: 0 });
    expect(server.simulations).toEqual(['a', 'b']);
    expect(server.saves.map((save) => save.reference)).toEqual(['a', 'b']);
    // Only typed, never saved: it stays, as it was.
    expect(await left(store)).toEqual([['typed', null]]);
  });

  it('send the key kept with them, and a key chosen once is stored before the save goes', async () => {
    const kept = pendingQuote('a', 100);
    // A stored key is used again only if its content equals the one #saveOne builds, so the test
    // derives it with the same two functions. Any difference would bring a new random key.
    const content = saveContent(keptPayload(kept) ?? fail(), null);
    const withKey = pendingQuote('a', 100, { save: { ...saveStateOf(kept), retry: { key: 'k'.repeat(32), content } } });
    const withoutKey = pendingQuote('b', 200);
    const lost = new ServerUnreachable('No fue posible comunicarse con Odoo.');
    const store = await storeWith([withKey, withoutKey]);
    // The server records b before rejecting it, like a request that arrives and whose reply is
    // lost. The run stops there, and b stays kept with its key.
    const server = new Server({ b: lost });
    await new PendingSaves(store, server).run();
    const chosen = server.saves[1]?.key;
    expect(server.saves.map((save) => save.key)).toEqual(['k'.repeat(32), chosen]);
    // The answer to b was lost: the next try, after a restart, sends b again with the same key.
    const again = new Server();
    // Passing the list through storeWith again makes the key survive another write and read. Only
    // b is in it, since a was discarded after its save.
    await new PendingSaves(await storeWith((await store.list()).quotes), again).run();
    expect(again.saves).toEqual([{ reference: 'b', key: chosen, ifMatch: null }]);
  });

  it.each<[string, Error, Array<[string, string | null]>]>([
    [
      'the connection is still gone',
      new ServerUnreachable('Sin conexión con Odoo.'),
      [
        ['a', null],
        ['b', null],
      ],
    ],
    [
      'the session has ended',
      new ApiException('Tu sesión terminó.', 401),
      [
        ['a', null],
        ['b', null],
      ],
    ],
  ])('stop, keeping everything, when %s', async (_case, failure, kept) => {
    const store = await storeWith([pendingQuote('a', 100), pendingQuote('b', 200)]);
    // The simulation of a passes and its save fails. #saveOne turns both failures into "stop", so
    // b is not tried and nothing counts as refused.
    const server = new Server({ a: failure });
    expect(await new PendingSaves(store, server).run()).toEqual({ saved: [], refused: 0 });
    expect(server.saves.map((save) => save.reference)).toEqual(['a']);
    expect(await left(store)).toEqual(expect.arrayContaining(kept));
  });

  // A 403 is a refusal that lets the run go on; only a 401 stops it. For QUOTE_CHANGED the app's
  // own message is kept in place of the server's.
  it.each<[string, string, Error, string]>([
    [
      'a product no longer sold',
      'simulate a',
      new ApiException('El producto de la línea 1 no existe.', 422, 'UNKNOWN_PRODUCT'),
      'El producto de la línea 1 no existe.',
    ],
    ['a blocked customer', 'a', new ApiException('El cliente está bloqueado.', 403, 'PARTNER_BLOCKED'), 'El cliente está bloqueado.'],
    ['a newer version on the server', 'a', new ApiException('La cotización cambió.', 409, 'QUOTE_CHANGED'), quoteChangedMessage],
  ])('keep one the server refuses (%s) with its message, and save the rest', async (_case, at, failure, message) => {
    const store = await storeWith([pendingQuote('a', 100), pendingQuote('b', 200)]);
    const server = new Server({ [at]: failure });
    expect(await new PendingSaves(store, server).run()).toEqual({ saved: ['S-b'], refused: 1 });
    expect(await left(store)).toEqual([['a', message]]);
    // Refused, it waits for "Revisar": the next try does not send it again.
    const next = new Server();
    await new PendingSaves(store, next).run();
    expect(next.saves).toEqual([]);
  });

  it('say so of one kept incomplete, without asking the server', async () => {
    // Without a customer keptPayload gives null, and #saveOne refuses before it chooses a key or
    // simulates. It still counts as 1 in `refused`.
    const store = await storeWith([pendingQuote('a', 100, { customer: null })]);
    const server = new Server();
    expect(await new PendingSaves(store, server).run()).toEqual({ saved: [], refused: 1 });
    expect(server.simulations).toEqual([]);
  });

  it('save a change with the version it was made to', async () => {
    const change = pendingQuote('a', 100, {
      entryId: 'quote:41',
      quoteId: 41,
      save: { retry: null, pendingSince: 100, refusal: null, editedFrom: '2027-01-04T10:42:00.000Z' },
    });
    const server = new Server();
    await new PendingSaves(await storeWith([change]), server).run();
    // editedFrom goes out unchanged as ifMatch; for a new quotation it is null, as the test of the
    // lost answer expects.
    expect(server.saves[0]?.ifMatch).toBe('2027-01-04T10:42:00.000Z');
  });
});

/**
 * The return type `never` takes null out of `keptPayload(kept) ?? fail()`, and a fixture that
 * became incomplete stops with this message.
 */
function fail(): never {
  throw new Error('the kept quotation has no payload');
}
