import { createHmac, hkdfSync } from 'node:crypto';
import { chmod, readFile, stat } from 'node:fs/promises';
import { isErrnoCode } from './temp_dir.ts';

// The one random key the store keeps on disk, and the two it derives: one seals the values, the
// other turns each key name into an opaque id, so the file does not show which seller on which
// server it holds.

export const storeKeyLength = 32;

export class StoreKeys {
  /** The key as kept: what the first format sealed with. */
  readonly kept: Buffer;
  readonly values: Buffer;
  readonly #names: Buffer;

  constructor(kept: Buffer) {
    this.kept = kept;
    this.values = Buffer.from(hkdfSync('sha256', kept, Buffer.alloc(0), 'vz-store values', storeKeyLength));
    this.#names = Buffer.from(hkdfSync('sha256', kept, Buffer.alloc(0), 'vz-store names', storeKeyLength));
  }

  /** The id a key name is kept under: keyed, so it cannot be guessed from the name alone. */
  nameId(name: string): string {
    return createHmac('sha256', this.#names).update(name, 'utf8').digest('base64url');
  }
}

/** The key in `path`; null when there is none, "damaged" when it is not a key. A file that became
 * readable by others is closed again rather than trusted as is. */
export async function readKeyFile(path: string): Promise<Buffer | null | 'damaged'> {
  let key: Buffer;
  try {
    key = await readFile(path);
  } catch (error) {
    if (isErrnoCode(error, 'ENOENT')) return null;
    throw error;
  }
  if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
  return key.length === storeKeyLength ? key : 'damaged';
}
