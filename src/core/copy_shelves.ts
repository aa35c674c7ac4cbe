import type { KeyedStore } from './api_types.ts';

// The copies kept for working without signal, as values of the encrypted store. Each kind of
// copy is a shelf of entries (key, time received, JSON text); a shelf is written as one or more
// pages, each a store value of bounded size, since a store may refuse a value that is too large.
// Writing happens after a pause and never inside the call that asked for it: a keystroke or a
// first draw never waits for encoding or for the store. Copies are a cache: one that does not
// read back is dropped, never shown.

export interface ShelfEntry {
  readonly key: string;
  /** When the answer arrived, in milliseconds since the epoch. */
  readonly receivedAt: number;
  /** The value as JSON text, parsed only when it is read. */
  readonly text: string;
}

const format = 'vz-copies-1';
/** The largest page, in UTF-16 units: far below a store value's bound once escaped and sealed. */
export const pageChars = 200_000;
/** The pause after a change before the shelves are written: answers that come together are one
 * write. */
export const copyWriteDelayMs = 1500;

function pageKey(base: string, index: number): string {
  return index === 0 ? base : `${base}#${index}`;
}

function encodeEntry(entry: ShelfEntry): string {
  return JSON.stringify([entry.key, Math.round(entry.receivedAt), entry.text]);
}

function isEntry(value: unknown): value is [string, number, string] {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[1]) &&
    typeof value[2] === 'string'
  );
}

/** A page's entries and, for the first page, how many pages there are; null when it is damaged. */
function decodePage(stored: string): { pages: number; entries: ShelfEntry[] } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const fields = new Map(Object.entries(parsed));
  const pages = fields.get('pages');
  const entries = fields.get('entries');
  if (fields.get('format') !== format || !Array.isArray(entries) || typeof pages !== 'number' || !Number.isInteger(pages) || pages < 1) {
    return null;
  }
  const decoded: ShelfEntry[] = [];
  for (const entry of entries) {
    if (!isEntry(entry)) return null;
    decoded.push({ key: entry[0], receivedAt: entry[1], text: entry[2] });
  }
  return { pages, entries: decoded };
}

/** The entries cut into pages of at most `pageChars` (an entry larger than a page gets one of its own). */
export function encodePages(entries: Iterable<ShelfEntry>): string[] {
  const groups: string[][] = [[]];
  let size = 0;
  for (const entry of entries) {
    const encoded = encodeEntry(entry);
    const current = groups[groups.length - 1];
    if (current !== undefined && current.length > 0 && size + encoded.length > pageChars) {
      groups.push([encoded]);
      size = encoded.length;
    } else {
      current?.push(encoded);
      size += encoded.length + 1;
    }
  }
  const pages = groups.length;
  return groups.map((group) => `{"format":"${format}","pages":${pages},"entries":[${group.join(',')}]}`);
}

/** One kind of copy: its entries in memory once read, written back as pages. */
export class CopyShelf {
  /** The store key of its first page; the others follow it with "#1", "#2"... */
  readonly base: string;
  readonly #store: KeyedStore;
  #entries: Promise<Map<string, ShelfEntry>> | null = null;
  /** Pages the store holds now (known once read or written). */
  #storedPages = 0;
  /** The pages last written, so that unchanged ones are not written again. */
  #written: string[] = [];
  dirty = false;

  constructor(store: KeyedStore, base: string) {
    this.#store = store;
    this.base = base;
  }

  /** The entries, read once from the store; a damaged shelf reads as empty (and is rewritten). */
  entries(): Promise<Map<string, ShelfEntry>> {
    this.#entries ??= this.#read().catch(() => {
      // A store that cannot be read now is asked again at the next use.
      this.#entries = null;
      return new Map<string, ShelfEntry>();
    });
    return this.#entries;
  }

  async #read(): Promise<Map<string, ShelfEntry>> {
    const entries = new Map<string, ShelfEntry>();
    const first = await this.#store.read(this.base);
    if (first === null) return entries;
    const head = decodePage(first);
    if (head === null) return this.#damaged(entries, 1);
    const rest = await Promise.all(Array.from({ length: head.pages - 1 }, (_, index) => this.#store.read(pageKey(this.base, index + 1))));
    const pages = [head, ...rest.map((stored) => (stored === null ? null : decodePage(stored)))];
    if (pages.some((page) => page === null || page.pages !== head.pages)) return this.#damaged(entries, head.pages);
    for (const page of pages) for (const entry of page?.entries ?? []) entries.set(entry.key, entry);
    this.#storedPages = head.pages;
    this.#written = [first, ...rest.map((stored) => stored ?? '')];
    return entries;
  }

  #damaged(entries: Map<string, ShelfEntry>, pages: number): Map<string, ShelfEntry> {
    this.#storedPages = pages;
    this.dirty = true;
    return entries;
  }

  /** Keeps an answer (replacing the entry of that key). */
  async put(entry: ShelfEntry): Promise<void> {
    const entries = await this.entries();
    entries.set(entry.key, entry);
    this.dirty = true;
  }

  async get(key: string): Promise<ShelfEntry | null> {
    return (await this.entries()).get(key) ?? null;
  }

  /** Drops the entries that `drop` picks. */
  async prune(drop: (entry: ShelfEntry) => boolean): Promise<void> {
    const entries = await this.entries();
    for (const [key, entry] of entries) {
      if (drop(entry)) {
        entries.delete(key);
        this.dirty = true;
      }
    }
  }

  /** Writes the pages that changed and deletes those no longer needed. */
  async write(): Promise<void> {
    if (!this.dirty || this.#entries === null) return;
    this.dirty = false;
    const entries = await this.#entries;
    const pages = entries.size === 0 ? [] : encodePages(entries.values());
    try {
      for (const [index, page] of pages.entries()) {
        if (this.#written[index] !== page) await this.#store.write(pageKey(this.base, index), page);
        this.#written[index] = page;
      }
      for (let index = pages.length; index < this.#storedPages; index++) await this.#store.delete(pageKey(this.base, index));
    } catch (error) {
      // Tried again with the next change.
      this.dirty = true;
      this.#written = [];
      throw error;
    }
    this.#storedPages = pages.length;
    this.#written = pages;
  }

  /** How many pages the store holds; known once the shelf was read or written. */
  get storedPages(): number {
    return this.#storedPages;
  }

  /** The size of the entries, in UTF-16 units, as the pages hold them. */
  async size(): Promise<number> {
    let size = 0;
    for (const entry of (await this.entries()).values()) size += entry.text.length + entry.key.length + 20;
    return size;
  }

  /** Forgets everything, in memory and in the store. */
  async clear(): Promise<void> {
    const pages = Math.max(this.#storedPages, 1);
    this.#entries = Promise.resolve(new Map());
    this.#written = [];
    this.#storedPages = 0;
    this.dirty = false;
    for (let index = 0; index < pages; index++) await this.#store.delete(pageKey(this.base, index));
  }
}

/** Every page key a shelf of `base` with `pages` pages uses. */
export function pageKeys(base: string, pages: number): string[] {
  return Array.from({ length: Math.max(pages, 1) }, (_, index) => pageKey(base, index));
}
