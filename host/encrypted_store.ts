import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecureStore } from '../src/platform/platform.ts';
import { StoredValueUnreadable } from '../src/platform/platform.ts';
import { isRecord, parseJsonUnknown } from '../src/platform/web/wire.ts';
import { removeStaleTemps, setAside, syncFolder, writeDurably } from './durable_files.ts';
import { readKeyFile, StoreKeys, storeKeyLength } from './store_keys.ts';
import { isErrnoCode } from './temp_dir.ts';

// The phone keeps the server address and the session id in encrypted storage; so does the host:
// AES-256-GCM with a random key kept in a folder of its own, apart from the values, readable by
// its user only. Each value has its own random IV, and its key name is bound in as associated
// data, so an entry copied under another name fails to open like any other tampering. Names are
// kept as keyed hashes. A damaged value is dropped and said once; a damaged file is set aside
// under the time and the store starts afresh, saying once of each name asked for that it was lost.

const ivLength = 12;
const tagLength = 16;
const format = 'vz-store-2';
/** What the first build wrote: names in the clear, the key itself sealing, kept beside the values. */
const earlierFormat = 'vz-store-1';
/** Names told lost after a file was set aside; past this many, no more are told. */
const toldLimit = 256;

export interface StorePlaces {
  valuesDir: string;
  /** A folder of the key's own (made 0700). */
  keyDir: string;
}

interface StoreDocument {
  /** Sealed values by name id. */
  entries: Map<string, string>;
  /** Set once a damaged file was set aside: the ids already told (or written) since. */
  lost: { since: string; told: Set<string> } | null;
  /** Read from a file of the earlier format: to be written in this one. */
  earlier?: boolean;
}

export class EncryptedFileStore implements SecureStore {
  readonly keyFile: string;
  readonly valuesFile: string;
  readonly #valuesDir: string;
  readonly #keyDir: string;
  readonly #earlierKeyFile: string;
  readonly #now: () => Date;
  #keys: Promise<StoreKeys> | null = null;
  // One operation at a time: reads may write too (a value dropped, a name told).
  #queue: Promise<unknown> = Promise.resolve();

  constructor(places: StorePlaces, now: () => Date = () => new Date()) {
    this.#valuesDir = places.valuesDir;
    this.#keyDir = places.keyDir;
    this.keyFile = join(places.keyDir, 'store.key');
    this.valuesFile = join(places.valuesDir, 'values.json');
    this.#earlierKeyFile = join(places.valuesDir, 'key');
    this.#now = now;
  }

  /** Makes the folders, removes what a killed write left, and brings an earlier store over. */
  open(): Promise<void> {
    return this.#serialized(async () => {
      await this.#ready();
    });
  }

  read(name: string): Promise<string | null> {
    return this.#serialized(async () => {
      const keys = await this.#ready();
      const document = await this.#load(keys);
      const id = keys.nameId(name);
      const sealed = document.entries.get(id);
      if (sealed !== undefined) {
        const value = unseal(keys.values, name, sealed);
        if (value !== null) return value;
        document.entries.delete(id);
      } else if (document.lost === null || document.lost.told.has(id)) {
        return null;
      }
      if (document.lost !== null) tell(document, id);
      await this.#save(document);
      throw new StoredValueUnreadable();
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.#change((document, keys) => {
      const id = keys.nameId(name);
      document.entries.set(id, seal(keys.values, name, value));
      tell(document, id);
    });
  }

  delete(name: string): Promise<void> {
    return this.#change((document, keys) => {
      const id = keys.nameId(name);
      document.entries.delete(id);
      tell(document, id);
    });
  }

  #change(apply: (document: StoreDocument, keys: StoreKeys) => void): Promise<void> {
    return this.#serialized(async () => {
      const keys = await this.#ready();
      const document = await this.#load(keys);
      apply(document, keys);
      await this.#save(document);
    });
  }

  #serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation, operation);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  #ready(): Promise<StoreKeys> {
    // Once per store; a failure is tried again at the next use.
    this.#keys ??= this.#prepare().catch((error: unknown) => {
      this.#keys = null;
      throw error;
    });
    return this.#keys;
  }

  async #prepare(): Promise<StoreKeys> {
    for (const folder of [this.#keyDir, this.#valuesDir]) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // A folder left open by an older start is closed again.
      await chmod(folder, 0o700);
      await removeStaleTemps(folder);
    }
    let key = await readKeyFile(this.keyFile);
    let keyLost = false;
    if (key === 'damaged') {
      await this.#setAside(this.keyFile);
      key = null;
      keyLost = true;
    }
    if (key === null) {
      // Kept beside the values by the first build; moved apart once.
      const earlier = await readKeyFile(this.#earlierKeyFile);
      keyLost ||= earlier === 'damaged';
      key = earlier instanceof Buffer ? earlier : randomBytes(storeKeyLength);
      await writeDurably(this.keyFile, key, 0o600);
    }
    const keys = new StoreKeys(key);
    // Values sealed with a key that is gone cannot be read: set aside with it.
    if (keyLost && (await exists(this.valuesFile))) await this.#startAfresh();
    // Brings an earlier file over now, so that its key can go.
    const document = await this.#load(keys);
    if (document.earlier) await this.#save(document);
    if (await exists(this.#earlierKeyFile)) {
      await rm(this.#earlierKeyFile);
      await syncFolder(this.#valuesDir);
    }
    return keys;
  }

  async #load(keys: StoreKeys): Promise<StoreDocument> {
    let text: string;
    try {
      text = await readFile(this.valuesFile, 'utf8');
    } catch (error) {
      if (isErrnoCode(error, 'ENOENT')) return { entries: new Map(), lost: null };
      throw error;
    }
    const document = decodeDocument(text, keys);
    if (document !== null) return document;
    return this.#startAfresh();
  }

  async #startAfresh(): Promise<StoreDocument> {
    await this.#setAside(this.valuesFile);
    const document: StoreDocument = { entries: new Map(), lost: { since: this.#now().toISOString(), told: new Set() } };
    await this.#save(document);
    return document;
  }

  async #setAside(path: string): Promise<void> {
    const aside = await setAside(path, this.#now());
    console.error(`web host: a damaged store file was set aside as ${aside}; the store starts afresh`);
  }

  async #save(document: StoreDocument): Promise<void> {
    // fromEntries defines each member, so even "__proto__" is written as an entry.
    const stored = {
      format,
      entries: Object.fromEntries(document.entries),
      ...(document.lost === null ? {} : { lost: { since: document.lost.since, told: [...document.lost.told] } }),
    };
    await writeDurably(this.valuesFile, Buffer.from(JSON.stringify(stored)), 0o600);
  }
}

/** The file's document; null when it is damaged. A file of the earlier format comes over. */
function decodeDocument(text: string, keys: StoreKeys): StoreDocument | null {
  let parsed: unknown;
  try {
    parsed = parseJsonUnknown(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !isRecord(parsed.entries) || (parsed.format !== format && parsed.format !== earlierFormat)) return null;
  const entries = new Map<string, string>();
  for (const [name, sealed] of Object.entries(parsed.entries)) {
    if (typeof sealed !== 'string') return null;
    if (parsed.format === format) {
      entries.set(name, sealed);
    } else {
      // A value that does not open stays, to be told as damaged when it is asked for.
      const value = unseal(keys.kept, name, sealed);
      entries.set(keys.nameId(name), value === null ? sealed : seal(keys.values, name, value));
    }
  }
  const earlier = parsed.format === earlierFormat;
  const lost = parsed.lost;
  if (lost === undefined) return { entries, lost: null, earlier };
  if (!isRecord(lost) || typeof lost.since !== 'string' || !Array.isArray(lost.told)) return null;
  const told = new Set<string>();
  for (const id of lost.told) if (typeof id === 'string') told.add(id);
  return { entries, lost: { since: lost.since, told }, earlier };
}

/** Marks `id` as told (or written anew) since the file was set aside; the tally is bounded. */
function tell(document: StoreDocument, id: string): void {
  if (document.lost === null) return;
  document.lost.told.add(id);
  if (document.lost.told.size > toldLimit) document.lost = null;
}

function seal(key: Buffer, name: string, value: string): string {
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagLength });
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
}

/** The value; null when it fails its integrity check. */
function unseal(key: Buffer, name: string, sealed: string): string | null {
  const bytes = Buffer.from(sealed, 'base64');
  if (bytes.length < ivLength + tagLength) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, ivLength), { authTagLength: tagLength });
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(bytes.subarray(ivLength, ivLength + tagLength));
    return Buffer.concat([decipher.update(bytes.subarray(ivLength + tagLength)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if (isErrnoCode(error, 'ENOENT')) return false;
    throw error;
  }
}
