import { decodeUnsavedDocument, encodeUnsavedDocument, encodeUnsavedQuote, newestFirst } from './unsaved_entry.ts';
import type { DecodedUnsaved, UnsavedQuote, UnsavedQuoteFields } from './unsaved_entry.ts';
import { StoredValueUnreadable } from '../platform/platform.ts';
import type { ProductItem } from './models.ts';
import { editingIn, setEditing } from './unsaved_editing.ts';

export { newQuoteEntryId, noSaveState, saveStateOf, savedQuoteEntryId } from './unsaved_entry.ts';
export type { DecodedUnsaved, RetryKey, SaveState, UnsavedQuote, UnsavedQuoteFields } from './unsaved_entry.ts';

// Quotations being typed are kept in the encrypted store until they are saved or discarded, so a
// killed app, an expired session or a slip of the back action loses nothing. Each seller on each
// server has one store key of their own: another seller on the same phone never reads it. Prices
// are never kept: the server prices a resumed quotation again.

/** Said once when kept entries could not be read back and were dropped. */
export const unreadableUnsavedMessage = 'Una cotización sin guardar ya no se podía leer y se descartó.';

/** One value of the encrypted store: where one seller's kept quotations live on one server. */
export interface StoreSlot {
  /** Names the value: slots with one key are one place. */
  readonly key: string;
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  delete(): Promise<void>;
}

interface Held {
  readonly quote: UnsavedQuote;
  /** Its encoded form, made once per change. */
  readonly encoded: string;
}

/** The pause after a change before it is written: a burst of keystrokes is one write, and at
 * most this much typing is at risk when the app is killed. */
export const unsavedWriteDelayMs = 400;

export interface UnsavedQuoteStoreOptions {
  /** The pause after a change before it is written; changes within it are written once. */
  delayMs?: number;
  now?: () => number;
  /** A write the store refused (typing is then not kept until a later write goes through). */
  onWriteFailed?: (error: unknown) => void;
}

/** The kept quotations of one seller on one server. A change costs the caller no encoding: it
 * leaves a snapshot to be taken when the pause ends, and every change within the pause is one
 * write. Writes go one after another, each with the whole set. */
export class UnsavedQuoteStore {
  readonly #slot: StoreSlot;
  readonly #delayMs: number;
  readonly #now: () => number;
  /** Set by the first screen that opens the store; told of every refused write. */
  onWriteFailed: ((error: unknown) => void) | null;
  #held: Promise<Map<string, Held>> | null = null;
  /** How many entries the first read dropped, told once. */
  #dropped = 0;
  /** Changes not yet taken: the snapshot to take and when the change was made. */
  readonly #pending = new Map<string, { snapshot: () => UnsavedQuoteFields; changedAt: number }>();
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** The store's state differs from what is held (a change, or a write that failed). */
  #dirty = false;
  #writes: Promise<void> = Promise.resolve();

  constructor(slot: StoreSlot, options: UnsavedQuoteStoreOptions = {}) {
    this.#slot = slot;
    this.#delayMs = options.delayMs ?? unsavedWriteDelayMs;
    this.#now = options.now ?? Date.now;
    this.onWriteFailed = options.onWriteFailed ?? null;
  }

  #load(): Promise<Map<string, Held>> {
    this.#held ??= this.#slot.read().then(
      (stored) => this.#hold(stored),
      (error: unknown) => {
        if (!(error instanceof StoredValueUnreadable)) throw error;
        // The store has dropped the damaged value itself; only the telling is left.
        this.#dropped = 1;
        return new Map<string, Held>();
      },
    );
    // A failed read is tried again at the next use.
    this.#held.catch(() => (this.#held = null));
    return this.#held;
  }

  #hold(stored: string | null): Map<string, Held> {
    const held = new Map<string, Held>();
    if (stored === null) return held;
    const decoded = decodeUnsavedDocument(stored);
    for (const quote of decoded.quotes) held.set(quote.entryId, { quote, encoded: encodeUnsavedQuote(quote) });
    if (decoded.dropped > 0) {
      this.#dropped = decoded.dropped;
      // What could not be read is gone from the store too, not met again at every start.
      this.#dirty = true;
      this.#schedule(0);
    }
    return held;
  }

  /** The entry of the editor open now, if one is: what an ended session interrupted, to be taken
   * up again after the next sign-in. */
  get editing(): string | null {
    return editingIn(this.#slot.key);
  }

  set editing(entryId: string | null) {
    setEditing(this.#slot.key, entryId);
  }

  /** The kept quotations, newest change first, with the changes not yet written; `dropped`
   * counts entries that could not be read, told by the first call only. */
  async list(): Promise<DecodedUnsaved> {
    const quotes = await this.quotes();
    const dropped = this.#dropped;
    this.#dropped = 0;
    return { quotes, dropped };
  }

  /** The kept quotations, newest change first, with the changes not yet written; what could not
   * be read is left for `list` to tell. */
  async quotes(): Promise<UnsavedQuote[]> {
    // A discard asked before is seen, however slowly the writes before it go.
    await this.#writes;
    const held = await this.#load();
    const quotes = new Map<string, UnsavedQuote>();
    for (const [id, entry] of held) quotes.set(id, entry.quote);
    for (const [id, change] of this.#pending) quotes.set(id, { ...change.snapshot(), entryId: id, changedAt: change.changedAt });
    return newestFirst(quotes.values());
  }

  /** The kept entry, with a change not yet written; null when there is none. */
  async entry(entryId: string): Promise<UnsavedQuote | null> {
    const held = await this.#load();
    const change = this.#pending.get(entryId);
    if (change !== undefined) return { ...change.snapshot(), entryId, changedAt: change.changedAt };
    return held.get(entryId)?.quote ?? null;
  }

  /** A change of the entry: `snapshot` is taken when the pause ends (or at `flush`). */
  keep(entryId: string, snapshot: () => UnsavedQuoteFields): void {
    this.#pending.set(entryId, { snapshot, changedAt: this.#now() });
    this.#dirty = true;
    if (this.#timer === null) this.#schedule(this.#delayMs);
  }

  /** Writes the changes left now, e.g. when the editor closes. */
  flush(): Promise<void> {
    this.#cancelTimer();
    return this.#write();
  }

  /** Removes the entry (saved, or thrown away), with a change of it still waiting. */
  discard(entryId: string): Promise<void> {
    this.#pending.delete(entryId);
    this.#cancelTimer();
    return this.#write(entryId);
  }

  #schedule(delayMs: number): void {
    this.#cancelTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      // A failure stays dirty and is written with the next change.
      this.#write().catch(() => undefined);
    }, delayMs);
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #write(removed?: string): Promise<void> {
    const next = this.#writes.then(async () => {
      const held = await this.#load();
      if (removed !== undefined && held.delete(removed)) this.#dirty = true;
      for (const [id, change] of this.#pending) {
        const quote: UnsavedQuote = { ...change.snapshot(), entryId: id, changedAt: change.changedAt };
        held.set(id, { quote, encoded: encodeUnsavedQuote(quote) });
      }
      this.#pending.clear();
      if (!this.#dirty) return;
      this.#dirty = false;
      try {
        if (held.size === 0) await this.#slot.delete();
        else await this.#slot.write(encodeUnsavedDocument([...held.values()].map((entry) => entry.encoded)));
      } catch (error) {
        this.#dirty = true;
        this.onWriteFailed?.(error);
        throw error;
      }
    });
    // The chain goes on after a failure; the caller of this write still hears of it.
    this.#writes = next.catch(() => undefined);
    return next;
  }
}

const stores = new Map<string, UnsavedQuoteStore>();

/** The one store of a slot's value, shared by every screen, so that its writes stay in order;
 * `onWriteFailed` hears the writes the phone's store refused. */
export function unsavedQuotesIn(slot: StoreSlot, onWriteFailed?: (error: unknown) => void): UnsavedQuoteStore {
  let store = stores.get(slot.key);
  if (store === undefined) {
    store = new UnsavedQuoteStore(slot);
    stores.set(slot.key, store);
  }
  if (onWriteFailed !== undefined) store.onWriteFailed = onWriteFailed;
  return store;
}

// ---- how the dashboard tells when ----

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function dayStart(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "Último cambio: hoy, 09:05", "ayer, 18:40" or "3/12/2026, 18:40", in the phone's time zone. */
export function formatChangedAt(changedAt: number, now: number): string {
  const changed = new Date(changedAt);
  const today = new Date(now);
  const time = `${twoDigits(changed.getHours())}:${twoDigits(changed.getMinutes())}`;
  const days = Math.round((dayStart(today) - dayStart(changed)) / 86_400_000);
  const day = days === 0 ? 'hoy' : days === 1 ? 'ayer' : `${changed.getDate()}/${changed.getMonth() + 1}/${changed.getFullYear()}`;
  return `Último cambio: ${day}, ${time}`;
}

/** Lines and their count as the dashboard names them: "1 producto", "3 productos". */
export function productCountText(count: number): string {
  return count === 1 ? '1 producto' : `${count} productos`;
}

// ---- resuming ----

/** The product search a resumed quotation asks for the server's own figures. */
export interface ProductLookupApi {
  products(partnerId: number, pricelistId: number, search: string, warehouseId: number): Promise<ProductItem[]>;
}

// A resumed quotation of many lines asks a few at a time rather than all at once.
const lookupsInFlight = 4;

/** The products of a kept quotation as the server offers them now (stock, price), each found by
 * its code, or by its name when it has none. A product the search no longer returns is left out;
 * the first failure is passed on once every lookup has ended. */
export async function currentProducts(
  api: ProductLookupApi,
  quote: Pick<UnsavedQuoteFields, 'customer' | 'pricelist' | 'warehouse' | 'lines'>,
): Promise<{ products: Map<number, ProductItem>; failure: unknown }> {
  const products = new Map<number, ProductItem>();
  const { customer, pricelist, warehouse } = quote;
  if (customer === null || pricelist === null || warehouse === null) return { products, failure: null };
  const wanted = [...new Map(quote.lines.map((line) => [line.product.id, line.product])).values()];
  let failure: unknown = null;
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < wanted.length) {
      const product = wanted[next];
      next += 1;
      if (product === undefined) continue;
      const search = product.defaultCode === '' ? product.name : product.defaultCode;
      try {
        const found = (await api.products(customer.id, pricelist.id, search, warehouse.id)).find((item) => item.id === product.id);
        if (found !== undefined) products.set(product.id, found);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(lookupsInFlight, wanted.length) }, worker));
  return { products, failure };
}
