import { CopyShelf, copyWriteDelayMs, pageKeys } from './copy_shelves.ts';
import type { KeyedStore } from './api_types.ts';
import type { ShelfEntry } from './copy_shelves.ts';
import { customerOf, customerText, isCompact, isInteger, isText, productOf, productText } from './kept_records.ts';
import type { Customer, ProductItem } from './models.ts';

// What the phone keeps of the server's answers to work without signal, for the one seller signed
// in on the one server: the last `me`, dashboard and list answers, the details opened or listed,
// the editor's options, and every customer and product an answer showed. Bounded in count, age
// and size; the oldest go first. Deleted at sign-out, when the address changes and when another
// seller signs in. Prices are never kept: the phone prices nothing.

export const dayMs = 86_400_000;
/** Lists and opened details older than this are dropped. */
export const copyDays = 7;
export const maxOpenedDetails = 50;
export const maxProductsPerWarehouse = 5000;
/** All copies of a seller together, in UTF-16 units as the pages hold them. */
export const maxCopyChars = 5 * 1024 * 1024;

const ownerKey = 'owner';
const indexKey = 'index';

export interface CopyOwner {
  readonly server: string;
  readonly sellerId: number;
}

/** A kept answer: its JSON text and when it arrived. */
export interface KeptText {
  readonly text: string;
  readonly receivedAt: number;
}

export interface KeptRecords<T> {
  readonly items: T[];
  /** When the oldest of them arrived; null when there are none. */
  readonly receivedAt: number | null;
}

export interface OfflineCopiesOptions {
  now?: () => number;
  delayMs?: number;
  /** A write the store refused; told once per pause. */
  onWriteFailed?: (error: unknown) => void;
}

type Shelf = 'me' | 'dashboard' | 'lists' | 'details' | 'opened' | 'options' | 'customers' | `products:${number}`;

function listKey(search: string, state: string): string {
  return `${state}\n${search}`;
}

/** The copies of one seller on one server. */
export class OfflineCopies {
  readonly #store: KeyedStore;
  readonly #now: () => number;
  readonly #delayMs: number;
  readonly #onWriteFailed: (error: unknown) => void;
  readonly #shelves = new Map<string, CopyShelf>();
  #owner: Promise<CopyOwner | null> | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #writes: Promise<void> = Promise.resolve();
  #puts: Promise<void> = Promise.resolve();
  /** The details the last dashboard listed: kept while they are listed. */
  #listed = new Set<string>();

  constructor(store: KeyedStore, options: OfflineCopiesOptions = {}) {
    this.#store = store;
    this.#now = options.now ?? Date.now;
    this.#delayMs = options.delayMs ?? copyWriteDelayMs;
    this.#onWriteFailed = options.onWriteFailed ?? (() => {});
  }

  // ---- whose copies ----

  /** Whose copies the store holds. */
  owner(): Promise<CopyOwner | null> {
    this.#owner ??= this.#store.read(ownerKey).then(decodeOwner, () => null);
    return this.#owner;
  }

  /** A seller signed in (or `me` answered) on a server: the copies of anyone else go. */
  async adopt(owner: CopyOwner): Promise<void> {
    const current = await this.owner();
    if (current !== null && current.server === owner.server && current.sellerId === owner.sellerId) return;
    const cleared = this.clear();
    this.#owner = Promise.resolve(owner);
    await cleared;
    await this.#inOrder(() => this.#store.write(ownerKey, JSON.stringify({ server: owner.server, seller: owner.sellerId })));
  }

  /** Deletes every copy: sign-out, another address. What is kept from now on is written after. */
  clear(): Promise<void> {
    this.#cancelTimer();
    const shelves = [...this.#shelves];
    this.#shelves.clear();
    this.#listed = new Set();
    this.#owner = Promise.resolve(null);
    return this.#inOrder(async () => {
      const pages = await this.#index();
      for (const [base, shelf] of shelves) pages.set(base, Math.max(pages.get(base) ?? 1, shelf.storedPages));
      for (const [base, count] of pages) for (const key of pageKeys(base, count)) await this.#store.delete(key);
      await this.#store.delete(indexKey);
      await this.#store.delete(ownerKey);
    });
  }

  /** Store work one piece after another: a deletion never overtakes a write asked before it. */
  #inOrder(work: () => Promise<void>): Promise<void> {
    const next = this.#writes.then(work);
    this.#writes = next.catch(() => undefined);
    return next;
  }

  // ---- keeping ----

  keepMe(text: string): void {
    this.#keep('me', 'me', text);
  }

  /** The dashboard's answer and the ids of the quotations it lists, whose details are kept too. */
  keepDashboard(text: string, listedIds: readonly number[]): void {
    this.#listed = new Set(listedIds.map(String));
    this.#keep('dashboard', 'dashboard', text);
  }

  keepList(search: string, state: string, text: string): void {
    this.#keep('lists', listKey(search, state), text);
  }

  /** A quotation's detail; `opened` when the salesperson opened it (else it was listed). */
  keepDetail(id: number, text: string, opened: boolean): void {
    this.#keep('details', String(id), text);
    if (opened) this.#keep('opened', String(id), '');
  }

  keepOptions(kind: 'pricelists' | 'warehouses', text: string): void {
    this.#keep('options', kind, text);
  }

  keepCustomers(customers: readonly Customer[]): void {
    for (const customer of customers) this.#keep('customers', String(customer.id), customerText(customer));
  }

  keepProducts(warehouseId: number, products: readonly ProductItem[]): void {
    for (const product of products) this.#keep(`products:${warehouseId}`, String(product.id), productText(product));
  }

  // ---- reading ----

  kept(shelf: 'me' | 'dashboard'): Promise<KeptText | null> {
    return this.#read(shelf, shelf);
  }

  keptList(search: string, state: string): Promise<KeptText | null> {
    return this.#read('lists', listKey(search, state));
  }

  /** Every kept list answer, newest first. */
  async keptLists(): Promise<KeptText[]> {
    return newestFirst((await this.#shelf('lists').entries()).values()).map(keptText);
  }

  keptDetail(id: number): Promise<KeptText | null> {
    return this.#read('details', String(id));
  }

  keptOptions(kind: 'pricelists' | 'warehouses'): Promise<KeptText | null> {
    return this.#read('options', kind);
  }

  keptCustomers(): Promise<KeptRecords<Customer>> {
    return this.#records('customers', customerOf);
  }

  keptProducts(warehouseId: number): Promise<KeptRecords<ProductItem>> {
    return this.#records(`products:${warehouseId}`, productOf);
  }

  /** Writes what is waiting now. */
  flush(): Promise<void> {
    this.#cancelTimer();
    return this.#write();
  }

  // ---- inside ----

  #shelf(name: Shelf): CopyShelf {
    let shelf = this.#shelves.get(name);
    if (shelf === undefined) {
      shelf = new CopyShelf(this.#store, name);
      this.#shelves.set(name, shelf);
    }
    return shelf;
  }

  async #read(shelf: Shelf, key: string): Promise<KeptText | null> {
    const entry = await this.#shelf(shelf).get(key);
    return entry === null ? null : keptText(entry);
  }

  async #records<T>(shelf: Shelf, decode: (text: string) => T | null): Promise<KeptRecords<T>> {
    const items: T[] = [];
    let receivedAt: number | null = null;
    for (const entry of (await this.#shelf(shelf).entries()).values()) {
      let item: T | null = null;
      try {
        item = decode(entry.text);
      } catch {
        // A damaged entry is left out.
      }
      if (item === null) continue;
      items.push(item);
      receivedAt = receivedAt === null ? entry.receivedAt : Math.min(receivedAt, entry.receivedAt);
    }
    return { items, receivedAt };
  }

  #keep(shelf: Shelf, key: string, text: string): void {
    const receivedAt = this.#now();
    // A shelf is read before its first entry goes in; a write waits for what is on its way.
    const put = this.#shelf(shelf).put({ key, receivedAt, text });
    this.#puts = Promise.all([this.#puts, put]).then(() => undefined);
    if (this.#timer === null) {
      this.#timer = setTimeout(() => {
        this.#timer = null;
        void this.#write();
      }, this.#delayMs);
    }
  }

  #write(): Promise<void> {
    const next = this.#writes.then(async () => {
      await this.#puts;
      if ((await this.owner()) === null) return;
      await this.#bound();
      const index = await this.#index();
      let failure: unknown = null;
      for (const [base, shelf] of this.#shelves) {
        try {
          await shelf.write();
        } catch (error) {
          failure ??= error;
        }
        if (shelf.storedPages > 0) index.set(base, shelf.storedPages);
        else index.delete(base);
      }
      await this.#store.write(indexKey, JSON.stringify([...index]));
      if (failure !== null) this.#onWriteFailed(failure);
    });
    this.#writes = next.catch((error: unknown) => this.#onWriteFailed(error));
    return this.#writes;
  }

  /** Drops what is past its age or count, then the oldest until everything fits the size bound. */
  async #bound(): Promise<void> {
    const now = this.#now();
    const weekAgo = now - copyDays * dayMs;
    await this.#shelf('lists').prune((entry) => entry.receivedAt < weekAgo);
    const opened = this.#shelf('opened');
    await opened.prune((entry) => entry.receivedAt < weekAgo);
    const openedIds = newestFirst((await opened.entries()).values());
    const keptOpened = new Set(openedIds.slice(0, maxOpenedDetails).map((entry) => entry.key));
    await opened.prune((entry) => !keptOpened.has(entry.key));
    await this.#shelf('details').prune((entry) => !keptOpened.has(entry.key) && !this.#listed.has(entry.key));
    for (const [name, shelf] of this.#shelves) {
      if (!name.startsWith('products:')) continue;
      const kept = new Set(
        newestFirst((await shelf.entries()).values())
          .slice(0, maxProductsPerWarehouse)
          .map((entry) => entry.key),
      );
      await shelf.prune((entry) => !kept.has(entry.key));
    }
    await this.#fitSize();
  }

  async #fitSize(): Promise<void> {
    // Shelves written before and not read since count too.
    for (const base of (await this.#index()).keys()) if (isShelf(base)) this.#shelf(base);
    let total = 0;
    for (const shelf of this.#shelves.values()) total += await shelf.size();
    if (total <= maxCopyChars) return;
    const evictable: Array<{ shelf: CopyShelf; entry: ShelfEntry }> = [];
    for (const [name, shelf] of this.#shelves) {
      if (name === 'me' || name === 'dashboard' || name === 'options' || name === 'opened') continue;
      for (const entry of (await shelf.entries()).values()) evictable.push({ shelf, entry });
    }
    evictable.sort((a, b) => a.entry.receivedAt - b.entry.receivedAt);
    const dropped = new Map<CopyShelf, Set<string>>();
    for (const { shelf, entry } of evictable) {
      if (total <= maxCopyChars) break;
      total -= entry.text.length + entry.key.length + 20;
      const keys = dropped.get(shelf) ?? new Set<string>();
      keys.add(entry.key);
      dropped.set(shelf, keys);
    }
    for (const [shelf, keys] of dropped) await shelf.prune((entry) => keys.has(entry.key));
  }

  async #index(): Promise<Map<string, number>> {
    const stored = await this.#store.read(indexKey).catch(() => null);
    const index = new Map<string, number>();
    if (stored === null) return index;
    try {
      const value: unknown = JSON.parse(stored);
      if (Array.isArray(value)) {
        for (const item of value) {
          if (isCompact(item, 2) && isText(item[0]) && isInteger(item[1])) index.set(item[0], item[1]);
        }
      }
    } catch {
      // A damaged index lists nothing; the shelves it named are found again as they are used.
    }
    return index;
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

/** Newest first; of two received at once, the one kept later. */
function newestFirst(entries: Iterable<ShelfEntry>): ShelfEntry[] {
  return [...entries]
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.receivedAt - a.entry.receivedAt || b.index - a.index)
    .map(({ entry }) => entry);
}

function isShelf(name: string): name is Shelf {
  return ['me', 'dashboard', 'lists', 'details', 'opened', 'options', 'customers'].includes(name) || /^products:\d+$/.test(name);
}

function keptText(entry: ShelfEntry): KeptText {
  return { text: entry.text, receivedAt: entry.receivedAt };
}

function decodeOwner(stored: string | null): CopyOwner | null {
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) return null;
    const fields = new Map(Object.entries(value));
    const server = fields.get('server');
    const seller = fields.get('seller');
    return isText(server) && isInteger(seller) ? { server, sellerId: seller } : null;
  } catch {
    return null;
  }
}
