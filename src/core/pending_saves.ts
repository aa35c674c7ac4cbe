import { ApiException, ServerUnreachable } from './api_exception.ts';
import type { QuotePayload, SaveOptions } from './api_types.ts';
import { stringifyJson } from './json.ts';
import type { JsonObject } from './json.ts';
import { CartLine } from './models.ts';
import { randomKey } from './retry_keys.ts';
import { saveStateOf } from './unsaved_entry.ts';
import type { SaveState, UnsavedQuote, UnsavedQuoteFields } from './unsaved_entry.ts';

// Quotations kept to be saved when the connection returns. Each is saved in the order it was
// kept: one simulation, then one save, with the retry key chosen when it was kept and stored
// with it, so that a kill, a reload, a new sign-in or a lost answer never saves it twice. A
// refusal keeps it, with the server's message; nothing is dropped but by "Descartar".

/** What a save's retry key is chosen for: the quotation saved and the exact body sent. */
export function saveContent(payload: QuotePayload, quoteId: number | null): string {
  return `${quoteId ?? ''} ${stringifyJson(payload)}`;
}

/** The body a kept quotation is saved with, as the editor builds it; null when incomplete. */
export function keptPayload(quote: UnsavedQuoteFields): QuotePayload | null {
  const { customer, pricelist, warehouse } = quote;
  if (customer === null || pricelist === null || warehouse === null || quote.lines.length === 0) return null;
  return {
    partner_id: customer.id,
    pricelist_id: pricelist.id,
    warehouse_id: warehouse.id,
    client_order_ref: quote.reference.trim(),
    note: quote.note.trim(),
    lines: quote.lines.map((line) =>
      new CartLine({ product: line.product, quantity: line.quantity, priceUnit: 0, priceSubtotal: 0 }).toJson(),
    ),
  };
}

export interface PendingSaveApi {
  simulate(payload: QuotePayload): Promise<JsonObject>;
  saveQuote(payload: QuotePayload, id: number | null, options?: SaveOptions): Promise<JsonObject>;
}

/** The kept quotations (an UnsavedQuoteStore). */
export interface PendingStore {
  quotes(): Promise<UnsavedQuote[]>;
  keep(entryId: string, snapshot: () => UnsavedQuoteFields): void;
  flush(): Promise<void>;
  discard(entryId: string): Promise<void>;
}

export interface PendingRun {
  /** The numbers of the quotations saved, in order. */
  readonly saved: string[];
  /** How many the server refused this time. */
  readonly refused: number;
}

/** Said when a save finds that the quotation changed on the server since it was opened. */
export const quoteChangedMessage = 'La cotización cambió en otro dispositivo. Revisa los cambios antes de guardar.';
/** Said of a quotation without customer, pricelist, warehouse or lines. */
export const incompleteQuoteMessage = 'Completa los datos y agrega al menos un producto.';

/** Waiting to be saved, oldest first; those the server refused wait for "Revisar". */
export function waiting(quotes: readonly UnsavedQuote[]): UnsavedQuote[] {
  return quotes
    .filter((quote) => saveStateOf(quote).pendingSince !== null && saveStateOf(quote).refusal === null)
    .sort((a, b) => (saveStateOf(a).pendingSince ?? 0) - (saveStateOf(b).pendingSince ?? 0));
}

export class PendingSaves {
  readonly #store: PendingStore;
  readonly #api: PendingSaveApi;
  #running: Promise<PendingRun> | null = null;

  constructor(store: PendingStore, api: PendingSaveApi) {
    this.#store = store;
    this.#api = api;
  }

  /** Saves what waits, one at a time; a second call while one runs joins it. Stops at the first
   * want of a connection or ended session: the rest waits for the next try. */
  run(): Promise<PendingRun> {
    this.#running ??= this.#saveAll().finally(() => (this.#running = null));
    return this.#running;
  }

  async #saveAll(): Promise<PendingRun> {
    const saved: string[] = [];
    let refused = 0;
    for (const quote of waiting(await this.#store.quotes())) {
      const outcome = await this.#saveOne(quote);
      if (outcome === 'stop') break;
      if (outcome === 'refused') refused += 1;
      else saved.push(outcome.name);
    }
    return { saved, refused };
  }

  async #saveOne(quote: UnsavedQuote): Promise<'stop' | 'refused' | { name: string }> {
    const payload = keptPayload(quote);
    if (payload === null) return this.#refuse(quote, incompleteQuoteMessage);
    const save = saveStateOf(quote);
    const content = saveContent(payload, quote.quoteId);
    const retry = save.retry !== null && save.retry.content === content ? save.retry : { key: randomKey(), content };
    // The key is stored before anything is sent: a kill from here on sends the same one again.
    if (retry !== save.retry) await this.#update(quote, { retry });
    try {
      await this.#api.simulate(payload);
      const reply = await this.#api.saveQuote(payload, quote.quoteId, { idempotencyKey: retry.key, ifMatch: save.editedFrom });
      await this.#store.discard(quote.entryId);
      const name = reply.name;
      return { name: typeof name === 'string' ? name : quote.name };
    } catch (error) {
      if (error instanceof ServerUnreachable || (error instanceof ApiException && error.statusCode === 401)) return 'stop';
      if (!(error instanceof ApiException)) throw error;
      return this.#refuse(quote, error.code === 'QUOTE_CHANGED' ? quoteChangedMessage : error.message);
    }
  }

  async #refuse(quote: UnsavedQuote, refusal: string): Promise<'refused'> {
    await this.#update(quote, { retry: null, refusal });
    return 'refused';
  }

  #update(quote: UnsavedQuote, change: Partial<SaveState>): Promise<void> {
    const save = { ...saveStateOf(quote), ...change };
    this.#store.keep(quote.entryId, () => ({ ...quote, save }));
    return this.#store.flush();
  }
}
