import { randomBytes } from 'node:crypto';
import { readFile, rename, rm } from 'node:fs/promises';
import type { SecureStore } from '../platform.ts';
import { writeFileSynced } from './files.ts';

/** A key-value store in one JSON file, replaced atomically on every change. A file that cannot
 * be read is an error, never a reason to start afresh: the values would be lost. */
export class FileSecureStore implements SecureStore {
  private readonly _path: string;
  // One operation at a time, so overlapping writes never lose each other's change.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(path: string) {
    this._path = path;
  }

  read(key: string): Promise<string | null> {
    return this._serialized(async () => (await this._load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._serialized(async () => {
      const values = await this._load();
      values.set(key, value);
      await this._save(values);
    });
  }

  delete(key: string): Promise<void> {
    return this._serialized(async () => {
      const values = await this._load();
      if (values.delete(key)) await this._save(values);
    });
  }

  private _serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation, operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _load(): Promise<Map<string, string>> {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(this._path);
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return new Map();
      throw error;
    }
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    const values = new Map<string, string>();
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`The store ${this._path} does not hold an object`);
    }
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value !== 'string') throw new Error(`The store ${this._path} holds a value that is not a text`);
      values.set(key, value);
    }
    return values;
  }

  private async _save(values: Map<string, string>): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify(Object.fromEntries(values)));
    const temporary = `${this._path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFileSynced(temporary, bytes, 0o600);
      await rename(temporary, this._path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
