/*
 * Stores string pairs in a JSON file with no copy kept in memory. Each operation waits its turn in
 * the instance's queue and loads the whole file; a change then writes a temporary file and renames
 * it over the old one. The queue belongs to one instance, so two instances on the same path do not
 * wait for each other.
 */
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm } from 'node:fs/promises';
import type { SecureStore } from '../platform.ts';
import { writeFileSynced } from './files.ts';

/** A key-value store in one JSON file, replaced atomically on every change. A file that cannot
 * be read is an error, never a reason to start afresh: the values would be lost. */
export class FileSecureStore implements SecureStore {
  readonly #path: string;
  // One operation at a time, so overlapping writes never lose each other's change.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(path: string) {
    this.#path = path;
  }

  read(key: string): Promise<string | null> {
    return this.#serialized(async () => (await this.#load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.#serialized(async () => {
      const values = await this.#load();
      values.set(key, value);
      await this.#save(values);
    });
  }

  delete(key: string): Promise<void> {
    return this.#serialized(async () => {
      const values = await this.#load();
      // An absent key leaves the file unwritten.
      if (values.delete(key)) await this.#save(values);
    });
  }

  #serialized<T>(operation: () => Promise<T>): Promise<T> {
    // Passed for both outcomes, so a failed operation doesn't stop the next one.
    const result = this.#queue.then(operation, operation);
    // The queue swallows the error; the caller still receives it through the result.
    this.#queue = result.catch(() => undefined);
    return result;
  }

  async #load(): Promise<Map<string, string>> {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(this.#path);
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return new Map();
      throw error;
    }
    // Fatal decoding throws on malformed bytes, which would otherwise become replacement
    // characters and be saved back.
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    const values = new Map<string, string>();
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`The store ${this.#path} does not hold an object`);
    }
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value !== 'string') throw new Error(`The store ${this.#path} holds a value that is not a text`);
      values.set(key, value);
    }
    return values;
  }

  async #save(values: Map<string, string>): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify(Object.fromEntries(values)));
    // Beside the target, so the rename stays within one file system.
    const temporary = `${this.#path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFileSynced(temporary, bytes, 0o600);
      await rename(temporary, this.#path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
