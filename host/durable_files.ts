import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

// Files that must survive a kill or a power cut whole: written beside their place, flushed, and
// renamed over it, with the folder flushed before and after so that the rename itself is kept.

/** Flushes a folder's entries (a file created, renamed or removed in it) to storage. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const tempSuffix = /\.[0-9a-f]{12}\.tmp$/;

/** Replaces `path` with `bytes`, whole or not at all. */
export async function writeDurably(path: string, bytes: Uint8Array, mode: number): Promise<void> {
  const folder = dirname(path);
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, 'wx', mode);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await syncFolder(folder);
    await rename(temp, path);
    await syncFolder(folder);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** Removes the temporary files a writer killed mid-write left in `folder`; none is in use yet. */
export async function removeStaleTemps(folder: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  const stale = names.filter((name) => tempSuffix.test(name));
  for (const name of stale) await rm(join(folder, name), { force: true });
  if (stale.length > 0) await syncFolder(folder);
}

/** Moves a damaged file out of the way under its name and the time, as "values.json.damaged-
 * 20270104T081500Z"; answers the new name. */
export async function setAside(path: string, now: Date): Promise<string> {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  const aside = `${path}.damaged-${stamp}`;
  await rename(path, aside);
  await syncFolder(dirname(path));
  return basename(aside);
}
