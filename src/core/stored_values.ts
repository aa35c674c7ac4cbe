import type { SecureStore } from '../platform/platform.ts';

// The encrypted store's values as the API client reads them: some are read ahead at start-up,
// and each read made ahead is handed out once, unless a write or delete of its key came between.

export class StoredValues {
  readonly #store: SecureStore;
  readonly #readAhead = new Map<string, Promise<string | null>>();

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** Starts reading the keys now; a failure counts only where the value is used. */
  readAhead(keys: readonly string[]): Promise<string | null>[] {
    return keys.map((key) => {
      const read = this.#store.read(key);
      read.catch(() => {});
      this.#readAhead.set(key, read);
      return read;
    });
  }

  read(key: string): Promise<string | null> {
    const ahead = this.#readAhead.get(key);
    if (ahead === undefined) return this.#store.read(key);
    this.#readAhead.delete(key);
    return ahead;
  }

  write(key: string, value: string): Promise<void> {
    this.#readAhead.delete(key);
    return this.#store.write(key, value);
  }

  delete(key: string): Promise<void> {
    this.#readAhead.delete(key);
    return this.#store.delete(key);
  }
}
