import type { SecureStore } from '../platform/platform.ts';

/** The encrypted store as the API client uses it: some values read ahead of their first use, at
 * start-up, each handed out to the reads of the moment it is first used; a write or delete of a key drops its answer read ahead, so a
 * value read before never stands in for one changed since. */
export class StoredValues {
  readonly store: SecureStore;
  readonly #ahead = new Map<string, Promise<string | null>>();

  constructor(store: SecureStore) {
    this.store = store;
  }

  /** Starts reading `keys`; answers each read. */
  readAhead(keys: readonly string[]): Array<Promise<string | null>> {
    return keys.map((key) => {
      const read = this.store.read(key);
      // A failure counts only where the value is used.
      read.catch(() => {});
      this.#ahead.set(key, read);
      return read;
    });
  }

  read(key: string): Promise<string | null> {
    const ahead = this.#ahead.get(key);
    if (ahead === undefined) return this.store.read(key);
    // The reads asked in the same moment share it (`me` and the dashboard asked beside it); a
    // later one reads the store.
    queueMicrotask(() => {
      if (this.#ahead.get(key) === ahead) this.#ahead.delete(key);
    });
    return ahead;
  }

  write(key: string, value: string): Promise<void> {
    this.#ahead.delete(key);
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    this.#ahead.delete(key);
    return this.store.delete(key);
  }
}
