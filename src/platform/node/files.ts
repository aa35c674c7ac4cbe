import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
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

/** The app's files under `dataDir`; the temporary directory is `<dataDir>/tmp`. */
export class NodeFiles implements Files {
  private readonly _tempDir: string;

  constructor(dataDir: string) {
    this._tempDir = resolve(join(dataDir, 'tmp'));
  }

  async tempDir(): Promise<string> {
    await mkdir(this._tempDir, { recursive: true });
    return this._tempDir;
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return writeFileSynced(path, bytes);
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  delete(path: string): Promise<void> {
    return rm(path, { force: true });
  }

  async sha256(path: string): Promise<string> {
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(path, { highWaterMark: readChunkBytes })) {
      if (chunk instanceof Uint8Array) hash.update(chunk);
    }
    return hash.digest('hex');
  }
}
