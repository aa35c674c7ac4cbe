import type { SecureStore } from '../../src/platform/platform.ts';

/** The client's store for one run, in memory only: the session id never reaches a disk. */
export class MemoryStore implements SecureStore {
  readonly #values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.#values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.#values.delete(key);
    return Promise.resolve();
  }

  /** Everything held now, to be put back later. */
  snapshot(): ReadonlyMap<string, string> {
    return new Map(this.#values);
  }

  restore(values: ReadonlyMap<string, string>): void {
    this.#values.clear();
    for (const [key, value] of values) this.#values.set(key, value);
  }
}
