import { createHash } from 'node:crypto';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Files } from '../platform.ts';

const readChunkBytes = 1024 * 1024;

/** Writes (replacing) the file and flushes it to storage before resolving. */
export async function writeFileSynced(path: string, bytes: Uint8Array, mode?: number): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const handle = await open(path, 'w', mode);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Lower-case hexadecimal SHA-256 of the file, read a piece at a time into one buffer that is
 * used again for every piece: hashing a large package allocates nothing per piece. */
export async function sha256File(path: string, flags: string | number = 'r'): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(path, flags);
  try {
    const buffer = Buffer.allocUnsafe(readChunkBytes);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/** The app's files under `dataDir`; the temporary directory is `<dataDir>/tmp`. */
export class NodeFiles implements Files {
  readonly #tempDir: string;

  constructor(dataDir: string) {
    this.#tempDir = resolve(join(dataDir, 'tmp'));
  }

  async tempDir(): Promise<string> {
    await mkdir(this.#tempDir, { recursive: true });
    return this.#tempDir;
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return writeFileSynced(path, bytes);
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async readStart(path: string, length: number): Promise<Uint8Array> {
    const file = await open(path, 'r');
    try {
      const bytes = new Uint8Array(length);
      const { bytesRead } = await file.read(bytes, 0, length, 0);
      return bytes.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  }

  delete(path: string): Promise<void> {
    return rm(path, { force: true });
  }

  sha256(path: string): Promise<string> {
    return sha256File(path);
  }
}
