/*
 * Exercises the encrypted store on real files, with a new temporary folder for each test. Values
 * go in through one store instance and mostly come out through a second, which has no cached key
 * and must work from the files alone. Two helpers reach behind the store: one parses the values
 * file into its sealed strings, the other rewrites it after a change, so a test can tamper with an
 * entry. The damage tests expect StoreCorrupted, while an absent key gives null.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedFileStore, StoreCorrupted } from './encrypted_store.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vz-store-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const secret = 'session-8d1f0c9a7b-secreto';

async function entries(store: EncryptedFileStore): Promise<Record<string, string>> {
  const parsed: unknown = JSON.parse(await readFile(store.valuesFile, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || !('entries' in parsed)) throw new Error('no entries');
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed.entries ?? {})) if (typeof value === 'string') result[key] = value;
  return result;
}

async function saveEntries(store: EncryptedFileStore, change: (entries: Record<string, string>) => void): Promise<void> {
  const current = await entries(store);
  change(current);
  // The format must equal the store's own: with any other, loading would already throw
  // StoreCorrupted and the tamper cases would pass without their entry being opened.
  await writeFile(store.valuesFile, JSON.stringify({ format: 'vz-store-1', entries: current }));
}

describe('EncryptedFileStore', () => {
  it('reads back what it wrote, across instances, and null for absent keys', async () => {
    const store = new EncryptedFileStore(dir);
    expect(await store.read('odoo_session_id')).toBeNull();
    await store.write('odoo_session_id', secret);
    await store.write('odoo_base_url', 'https://mi-empresa.odoo.com');
    await store.write('odoo_base_url', 'https://ñandú.example');
    const again = new EncryptedFileStore(dir);
    expect(await again.read('odoo_session_id')).toBe(secret);
    expect(await again.read('odoo_base_url')).toBe('https://ñandú.example');
    await again.delete('odoo_session_id');
    await again.delete('never-written');
    // The first instance sees the delete because each read loads the values file again; only the
    // encryption key is cached.
    expect(await store.read('odoo_session_id')).toBeNull();
  });

  it('treats key names that plain objects inherit like any other key', async () => {
    const store = new EncryptedFileStore(dir);
    const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    // Nothing is written yet, so a lookup on a plain object would return inherited members here
    // instead of null.
    for (const name of names) expect(await store.read(name)).toBeNull();
    for (const name of names) await store.write(name, `value of ${name}`);
    const again = new EncryptedFileStore(dir);
    expect(await Promise.all(names.map((name) => again.read(name)))).toEqual(names.map((name) => `value of ${name}`));
    await again.delete('__proto__');
    expect(await new EncryptedFileStore(dir).read('__proto__')).toBeNull();
    expect(await new EncryptedFileStore(dir).read('constructor')).toBe('value of constructor');
  });

  it('keeps no plaintext at rest, and the key readable by its user only', async () => {
    const store = new EncryptedFileStore(dir);
    await store.write('odoo_session_id', secret);
    await store.write('copy', secret);
    const raw = await readFile(store.valuesFile, 'utf8');
    expect(raw).not.toContain(secret);
    // Twelve base64 characters cover exactly the first nine bytes, so this prefix does not depend
    // on how the value ends or is padded.
    expect(raw).not.toContain(Buffer.from(secret).toString('base64').slice(0, 12));
    const sealed = await entries(store);
    // Same value, fresh IV: nothing shows that the two are equal.
    expect(sealed.odoo_session_id).not.toBe(sealed.copy);
    expect((await stat(store.keyFile)).mode & 0o777).toBe(0o600);
    expect((await stat(store.valuesFile)).mode & 0o077).toBe(0);
    expect((await readFile(store.keyFile)).length).toBe(32);
  });

  it('closes a key file that became readable by others', async () => {
    const store = new EncryptedFileStore(dir);
    await store.write('k', 'v');
    const { chmod } = await import('node:fs/promises');
    await chmod(store.keyFile, 0o644);
    // Permissions are checked when an instance first loads the key, hence the new one. The value
    // must still open: the key file is closed again, not replaced.
    expect(await new EncryptedFileStore(dir).read('k')).toBe('v');
    expect((await stat(store.keyFile)).mode & 0o777).toBe(0o600);
  });

  it.each<[string, (entries: Record<string, string>) => void]>([
    [
      'a flipped ciphertext byte',
      (e) => {
        const bytes = Buffer.from(e.odoo_session_id ?? '', 'base64');
        // Sealed bytes are IV (0 to 11), tag (12 to 27), then ciphertext, so the last byte belongs
        // to the ciphertext.
        bytes[bytes.length - 1] = (bytes.at(-1) ?? 0) ^ 1;
        e.odoo_session_id = bytes.toString('base64');
      },
    ],
    [
      'a flipped tag byte',
      (e) => {
        const bytes = Buffer.from(e.odoo_session_id ?? '', 'base64');
        // Index 14 is the third byte of the tag.
        bytes[14] = (bytes[14] ?? 0) ^ 0x80;
        e.odoo_session_id = bytes.toString('base64');
      },
    ],
    ['a value moved from another key', (e) => (e.odoo_session_id = e.odoo_base_url ?? '')],
    ['a truncated value', (e) => (e.odoo_session_id = (e.odoo_session_id ?? '').slice(0, 8))],
  ])('reports %s as an error, never as a value', async (_, tamper) => {
    const store = new EncryptedFileStore(dir);
    await store.write('odoo_session_id', secret);
    await store.write('odoo_base_url', 'https://mi-empresa.odoo.com');
    await saveEntries(store, tamper);
    // The truncated value fails before decryption: 8 base64 characters decode to 6 bytes, under
    // the 28 that IV and tag need. The other three fail the GCM check, the moved one because its
    // key name is part of what the tag covers.
    await expect(new EncryptedFileStore(dir).read('odoo_session_id')).rejects.toBeInstanceOf(StoreCorrupted);
  });

  it.each([
    ['a damaged values file', (store: EncryptedFileStore) => writeFile(store.valuesFile, '{"format":')],
    ['a replaced key', (store: EncryptedFileStore) => writeFile(store.keyFile, Buffer.alloc(32, 7))],
    ['a short key', (store: EncryptedFileStore) => writeFile(store.keyFile, 'short')],
  ])('reports %s as an error', async (_, damage) => {
    const store = new EncryptedFileStore(dir);
    await store.write('odoo_session_id', secret);
    await damage(store);
    // A new instance is needed here: the first one holds its key in memory and would not notice a
    // changed key file.
    await expect(new EncryptedFileStore(dir).read('odoo_session_id')).rejects.toBeInstanceOf(StoreCorrupted);
  });

  it('loses no write when writes overlap', async () => {
    const store = new EncryptedFileStore(dir);
    const keys = Array.from({ length: 20 }, (_, i) => `key${i}`);
    // Each write loads, changes and saves the whole file. Unqueued, several could start from the
    // same old entries and the last save would drop the others' keys.
    await Promise.all(keys.map((key) => store.write(key, `value of ${key}`)));
    const reread = new EncryptedFileStore(dir);
    expect(await Promise.all(keys.map((key) => reread.read(key)))).toEqual(keys.map((key) => `value of ${key}`));
  });
});
