import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { SecureStore } from '../src/platform/platform.ts';
import { isRecord, parseJsonUnknown } from '../src/platform/web/wire.ts';
import { isErrnoCode } from './temp_dir.ts';

// The phone keeps the server address and the session id in encrypted storage; so does the host:
// AES-256-GCM with a random key kept beside the values in a file only its user can read.
// Each value has its own random IV, and its key name is bound in as associated data so an
// entry copied under another name fails to open like any other tampering.

const keyLength = 32;
const ivLength = 12;
const tagLength = 16;
const format = 'vz-store-1';

export class StoreCorrupted extends Error {
  override readonly name = 'StoreCorrupted';
}

export class EncryptedFileStore implements SecureStore {
  readonly keyFile: string;
  readonly valuesFile: string;
  #key: Promise<Buffer> | null = null;
  // Writes are applied one after another so concurrent calls cannot lose each other's change.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(dir: string) {
    this.keyFile = join(dir, 'key');
    this.valuesFile = join(dir, 'values.json');
  }

  async read(key: string): Promise<string | null> {
    await this.#queue.catch(() => undefined);
    const sealed = (await this.#load()).get(key);
    return sealed === undefined ? null : this.#open(key, sealed, await this.#loadKey());
  }

  write(key: string, value: string): Promise<void> {
    return this.#change(async (entries) => {
      entries.set(key, this.#seal(key, value, await this.#loadKey()));
    });
  }

  delete(key: string): Promise<void> {
    return this.#change((entries) => {
      entries.delete(key);
      return Promise.resolve();
    });
  }

  // Entries live in a Map: the key names come from the page, and "__proto__" or "constructor"
  // must be keys like any other, not members of a plain object's prototype.
  #change(apply: (entries: Map<string, string>) => Promise<void>): Promise<void> {
    const next = this.#queue
      .catch(() => undefined)
      .then(async () => {
        const entries = await this.#load();
        await apply(entries);
        await this.#save(entries);
      });
    this.#queue = next;
    return next;
  }

  #loadKey(): Promise<Buffer> {
    // One shared attempt, so two first calls cannot both create a key.
    this.#key ??= this.#readOrCreateKey().catch((error: unknown) => {
      this.#key = null;
      throw error;
    });
    return this.#key;
  }

  async #readOrCreateKey(): Promise<Buffer> {
    await mkdir(dirname(this.keyFile), { recursive: true, mode: 0o700 });
    let key: Buffer;
    try {
      key = await readFile(this.keyFile);
      // A key file that became readable by others is closed again rather than trusted as is.
      if (((await stat(this.keyFile)).mode & 0o077) !== 0) await chmod(this.keyFile, 0o600);
    } catch (error) {
      if (!isErrnoCode(error, 'ENOENT')) throw error;
      key = randomBytes(keyLength);
      try {
        await writeFile(this.keyFile, key, { mode: 0o600, flag: 'wx' });
      } catch (writeError) {
        // Another process created it first: use that one.
        if (!isErrnoCode(writeError, 'EEXIST')) throw writeError;
        key = await readFile(this.keyFile);
      }
    }
    if (key.length !== keyLength) throw new StoreCorrupted('the store key file is damaged');
    return key;
  }

  async #load(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.valuesFile, 'utf8');
    } catch (error) {
      if (isErrnoCode(error, 'ENOENT')) return new Map();
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = parseJsonUnknown(text);
    } catch {
      throw new StoreCorrupted('the store file is damaged');
    }
    if (!isRecord(parsed) || parsed.format !== format || !isRecord(parsed.entries)) {
      throw new StoreCorrupted('the store file is damaged');
    }
    const entries = new Map<string, string>();
    for (const [key, sealed] of Object.entries(parsed.entries)) {
      if (typeof sealed !== 'string') throw new StoreCorrupted('the store file is damaged');
      entries.set(key, sealed);
    }
    return entries;
  }

  async #save(entries: Map<string, string>): Promise<void> {
    await mkdir(dirname(this.valuesFile), { recursive: true, mode: 0o700 });
    const temp = `${this.valuesFile}.${randomBytes(6).toString('hex')}.tmp`;
    // fromEntries defines each member, so even "__proto__" is written as an entry.
    await writeFile(temp, JSON.stringify({ format, entries: Object.fromEntries(entries) }), { mode: 0o600 });
    await rename(temp, this.valuesFile);
  }

  #seal(name: string, value: string, key: Buffer): string {
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
  }

  #open(name: string, sealed: string, key: Buffer): string {
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length < ivLength + tagLength) throw new StoreCorrupted(`the stored value of "${name}" is damaged`);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, ivLength), { authTagLength: tagLength });
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(bytes.subarray(ivLength, ivLength + tagLength));
      return Buffer.concat([decipher.update(bytes.subarray(ivLength + tagLength)), decipher.final()]).toString('utf8');
    } catch {
      throw new StoreCorrupted(`the stored value of "${name}" failed its integrity check`);
    }
  }
}
