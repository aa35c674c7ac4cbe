/*
 * Runs EncryptedFileStore against real files in a temporary folder that is made before each test
 * and removed after it. A test typically writes through one instance, may alter the files behind
 * it, and reads back through a new instance on the same two folders, so that the answers have to
 * come from disk. The helpers parse the values file directly, which ties them to its JSON shape:
 * an `entries` object from ids to base64 text. Damage is expected to surface as one
 * StoredValueUnreadable for a name and as null from then on.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoredValueUnreadable } from '../src/platform/platform.ts';
import { EncryptedFileStore } from './encrypted_store.ts';

let dir: string;
/**
 * Neither folder is created here: the store makes them on its first write. Only the test of the
 * earlier format creates one itself, because its files must exist before the store does.
 */
let places: { valuesDir: string; keyDir: string };
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vz-store-'));
  places = { valuesDir: join(dir, 'secure_store'), keyDir: join(dir, 'keys') };
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const secret = 'session-8d1f0c9a7b-secreto';
/**
 * A key name with separators in it; the test for clear text looks for pieces of it in the file,
 * not just for the whole name.
 */
const unsavedKey = 'unsaved_quotes:4@https://mi-empresa.odoo.com';

/**
 * Each call builds a new instance on the current `places`, with nothing remembered from an earlier
 * one.
 */
function open(): EncryptedFileStore {
  return new EncryptedFileStore(places);
}

async function fileText(store: EncryptedFileStore): Promise<string> {
  return readFile(store.valuesFile, 'utf8');
}

async function entries(store: EncryptedFileStore): Promise<Record<string, string>> {
  const parsed: unknown = JSON.parse(await fileText(store));
  if (typeof parsed !== 'object' || parsed === null || !('entries' in parsed)) throw new Error('no entries');
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed.entries ?? {})) if (typeof value === 'string') result[key] = value;
  return result;
}

/**
 * Writes the other top-level fields back unchanged. Without them the whole file would count as
 * being of another shape, and the test would no longer be about a single bad value.
 */
async function changeEntries(store: EncryptedFileStore, change: (entries: Record<string, string>) => void): Promise<void> {
  const parsed: unknown = JSON.parse(await fileText(store));
  const current = await entries(store);
  change(current);
  await writeFile(store.valuesFile, JSON.stringify({ ...(typeof parsed === 'object' ? parsed : {}), entries: current }));
}

/** Writes `name` alone into a fresh store, then `others`: answers the id `name` is kept under. */
async function idOfFirst(store: EncryptedFileStore, name: string, others: Record<string, string>): Promise<string> {
  // The id is read while this is the only entry, since ids do not show which name they stand for.
  // Writing the others first would leave no way to tell them apart.
  await store.write(name, secret);
  const [id] = Object.keys(await entries(store));
  for (const [other, value] of Object.entries(others)) await store.write(other, value);
  if (id === undefined) throw new Error('nothing written');
  return id;
}

/**
 * The result must be awaited, or a failed expectation would not stop the test at that step.
 */
function unreadable(promise: Promise<unknown>): Promise<void> {
  return expect(promise).rejects.toBeInstanceOf(StoredValueUnreadable);
}

describe('EncryptedFileStore', () => {
  it('reads back what it wrote, across instances, and null for absent keys', async () => {
    const store = open();
    expect(await store.read('odoo_session_id')).toBeNull();
    await store.write('odoo_session_id', secret);
    await store.write('odoo_base_url', 'https://mi-empresa.odoo.com');
    await store.write('odoo_base_url', 'https://ñandú.example');
    const again = open();
    expect(await again.read('odoo_session_id')).toBe(secret);
    expect(await again.read('odoo_base_url')).toBe('https://ñandú.example');
    await again.delete('odoo_session_id');
    await again.delete('never-written');
    // This is the first instance, which wrote the value itself: it must notice a deletion made
    // through another one instead of answering from memory.
    expect(await store.read('odoo_session_id')).toBeNull();
  });

  it('treats key names that plain objects inherit like any other key', async () => {
    const store = open();
    // With entries in an ordinary object, reading "constructor" would find an inherited function
    // instead of nothing, and assigning a string to "__proto__" would be silently ignored.
    const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    for (const name of names) expect(await store.read(name)).toBeNull();
    for (const name of names) await store.write(name, `value of ${name}`);
    const again = open();
    expect(await Promise.all(names.map((name) => again.read(name)))).toEqual(names.map((name) => `value of ${name}`));
    await again.delete('__proto__');
    expect(await open().read('__proto__')).toBeNull();
    expect(await open().read('constructor')).toBe('value of constructor');
  });

  it('keeps neither values nor key names in the clear, and its key apart, readable by its user only', async () => {
    const store = open();
    await store.write('odoo_session_id', secret);
    await store.write('copy', secret);
    await store.write(unsavedKey, '{}');
    const raw = await fileText(store);
    expect(raw).not.toContain(secret);
    // Catches a value that was merely encoded: 12 base64 characters stand for the first 9 bytes,
    // "session-8".
    expect(raw).not.toContain(Buffer.from(secret).toString('base64').slice(0, 12));
    for (const name of ['odoo_session_id', 'copy', 'unsaved', 'mi-empresa', '4@']) expect(raw).not.toContain(name);
    const sealed = Object.values(await entries(store));
    // Same value, fresh IV: nothing shows that the two are equal.
    expect(new Set(sealed).size).toBe(3);
    expect(store.keyFile.startsWith(places.keyDir)).toBe(true);
    expect(await readdir(places.valuesDir)).toEqual(['values.json']);
    expect((await stat(places.keyDir)).mode & 0o777).toBe(0o700);
    expect((await stat(store.keyFile)).mode & 0o777).toBe(0o600);
    // Checks just the group and other bits; the owner's bits are left open, unlike the exact modes
    // expected of the key and its folder.
    expect((await stat(store.valuesFile)).mode & 0o077).toBe(0);
    expect((await readFile(store.keyFile)).length).toBe(32);
  });

  it('closes a key file and a key folder that became readable by others', async () => {
    const store = open();
    await store.write('k', 'v');
    await chmod(store.keyFile, 0o644);
    await chmod(places.keyDir, 0o755);
    // The read comes before the modes are checked because it is the new instance's first use that
    // narrows them again.
    expect(await open().read('k')).toBe('v');
    expect((await stat(store.keyFile)).mode & 0o777).toBe(0o600);
    expect((await stat(places.keyDir)).mode & 0o777).toBe(0o700);
  });

  // Each case edits the entries in place. The moved value is itself intact, so it can be refused
  // only if sealing ties a value to its name. The truncated one keeps 8 base64 characters, 6
  // bytes, which is less than a 12-byte IV, so even splitting it into parts has to fail in the
  // expected way.
  it.each<[string, (entries: Record<string, string>, id: string) => void]>([
    [
      'a flipped ciphertext byte',
      (e, id) => {
        const bytes = Buffer.from(e[id] ?? '', 'base64');
        bytes[bytes.length - 1] = (bytes.at(-1) ?? 0) ^ 1;
        e[id] = bytes.toString('base64');
      },
    ],
    [
      'a flipped tag byte',
      (e, id) => {
        const bytes = Buffer.from(e[id] ?? '', 'base64');
        // With a 12-byte IV followed by a 16-byte tag, the tag covers indexes 12 to 27, so index
        // 14 is its third byte. The XOR flips one bit and therefore always changes it.
        bytes[14] = (bytes[14] ?? 0) ^ 0x80;
        e[id] = bytes.toString('base64');
      },
    ],
    ['a value moved from another key', (e, id) => (e[id] = Object.entries(e).find(([other]) => other !== id)?.[1] ?? '')],
    ['a truncated value', (e, id) => (e[id] = (e[id] ?? '').slice(0, 8))],
  ])('drops a value with %s: unreadable once, gone after, the others kept', async (_, tamper) => {
    const store = open();
    // The second entry gives the "moved" case a value to take, and later shows that dropping one
    // value leaves its neighbour readable.
    const id = await idOfFirst(store, 'odoo_session_id', { odoo_base_url: 'https://mi-empresa.odoo.com' });
    await changeEntries(store, (e) => tamper(e, id));
    const again = open();
    await unreadable(again.read('odoo_session_id'));
    expect(await again.read('odoo_session_id')).toBeNull();
    expect(Object.keys(await entries(again))).not.toContain(id);
    expect(await again.read('odoo_base_url')).toBe('https://mi-empresa.odoo.com');
    await again.write('odoo_session_id', 'fresh');
    expect(await open().read('odoo_session_id')).toBe('fresh');
  });

  it.each<{ what: string; damage: (store: EncryptedFileStore) => Promise<unknown>; keyToo?: boolean }>([
    { what: 'cut short', damage: async (store) => writeFile(store.valuesFile, (await readFile(store.valuesFile)).subarray(0, 150)) },
    { what: 'not JSON', damage: (store) => writeFile(store.valuesFile, '\u0000\u0001garbage') },
    { what: 'of another shape', damage: (store) => writeFile(store.valuesFile, '{"format":"vz-store-9","entries":[]}') },
    { what: 'whose key is cut short', damage: (store) => writeFile(store.keyFile, 'short'), keyToo: true },
  ])('sets a damaged file ($what) aside under the time and starts afresh, each value unreadable once', async ({ damage, keyToo }) => {
    const store = open();
    await store.write('odoo_session_id', secret);
    // The long value takes the file well past 150 bytes, so the "cut short" case ends inside the
    // JSON.
    await store.write(unsavedKey, 'x'.repeat(400));
    await damage(store);
    // Taken after the damage, to compare with the file set aside. When the key is what was
    // damaged, this file is still intact, yet it is set aside too, as its values can no longer be
    // opened.
    const damaged = await readFile(store.valuesFile);
    const again = open();
    await unreadable(again.read('odoo_session_id'));
    await unreadable(again.read(unsavedKey));
    expect(await again.read('odoo_session_id')).toBeNull();
    expect(await again.read(unsavedKey)).toBeNull();
    await again.write('odoo_session_id', 'after');
    expect(await open().read('odoo_session_id')).toBe('after');
    // A name first asked for after starting afresh may have been lost too: it is told once as well.
    await unreadable(open().read('odoo_base_url'));
    // Another new instance, so the fact that this name was already reported must have been kept on
    // disk.
    expect(await open().read('odoo_base_url')).toBeNull();
    const aside = (await readdir(places.valuesDir)).filter((name) => /^values\.json\.damaged-\d{8}T\d{6}Z$/.test(name));
    // Exactly one, although several instances were opened after the damage: starting afresh
    // happens once, and later openings accept the new file.
    expect(aside).toHaveLength(1);
    expect(await readFile(join(places.valuesDir, aside[0] ?? ''))).toEqual(damaged);
    const keysAside = (await readdir(places.keyDir)).filter((name) => /^store\.key\.damaged-\d{8}T\d{6}Z$/.test(name));
    expect(keysAside).toHaveLength(keyToo ? 1 : 0);
  });

  it('removes the temporary files of a write that was killed, at its first use', async () => {
    const store = open();
    await store.write('k', 'v');
    // The names must look as writeDurably makes them, with 12 hex digits before ".tmp";
    // removeStaleTemps passes over anything else.
    const stale = [join(places.valuesDir, 'values.json.0123456789ab.tmp'), join(places.keyDir, 'store.key.ba9876543210.tmp')];
    for (const path of stale) await writeFile(path, 'half');
    // Needs a new instance: the first one had its first use before the leftovers were there.
    expect(await open().read('k')).toBe('v');
    expect(await readdir(places.valuesDir)).toEqual(['values.json']);
    expect(await readdir(places.keyDir)).toEqual(['store.key']);
  });

  it('opens a store of the earlier format once: its values read, its names hashed, its key moved apart', async () => {
    // The earlier format: the key beside the values, names in the clear, each value sealed
    // with the key itself and its name as associated data.
    const key = randomBytes(32);
    const seal = (name: string, value: string): string => {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
      cipher.setAAD(Buffer.from(name, 'utf8'));
      const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      // The tag exists only after `final()`, so the data is built first even though it goes last.
      // The layout is 12 bytes of IV, 16 of tag, then the ciphertext.
      return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
    };
    await mkdir(places.valuesDir, { recursive: true });
    await writeFile(join(places.valuesDir, 'key'), key, { mode: 0o600 });
    const earlier = {
      odoo_base_url: seal('odoo_base_url', 'https://mi-empresa.odoo.com'),
      odoo_session_id: seal('odoo_session_id', secret),
    };
    await writeFile(join(places.valuesDir, 'values.json'), JSON.stringify({ format: 'vz-store-1', entries: earlier }));
    const store = open();
    expect(await store.read('odoo_base_url')).toBe('https://mi-empresa.odoo.com');
    expect(await store.read('odoo_session_id')).toBe(secret);
    // Reading alone completes the move: the old "key" file is gone from beside the values, and the
    // checks below find the same bytes at the new place and no clear names left.
    expect(await readdir(places.valuesDir)).toEqual(['values.json']);
    expect(await readFile(store.keyFile)).toEqual(key);
    expect(await fileText(store)).not.toMatch(/odoo_|vz-store-1/);
    expect(await open().read('odoo_session_id')).toBe(secret);
  });

  it('loses no write when writes overlap', async () => {
    const store = open();
    const keys = Array.from({ length: 20 }, (_, i) => `key${i}`);
    // All 20 writes start before any has finished, and they share one file. If each loaded the
    // entries, added its own and saved without waiting its turn, the last to save would erase the
    // others.
    await Promise.all(keys.map((key) => store.write(key, `value of ${key}`)));
    const reread = open();
    expect(await Promise.all(keys.map((key) => reread.read(key)))).toEqual(keys.map((key) => `value of ${key}`));
  });
});
