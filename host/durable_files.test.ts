import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { writeDurably } from './durable_files.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vz-durable-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

it('flushes the new file, and its folder before and after the rename, so a power cut keeps one whole file', async () => {
  const path = join(dir, 'values.json');
  const probe = await open(dir, 'r');
  const handlePrototype: unknown = Object.getPrototypeOf(probe);
  await probe.close();
  if (!hasSync(handlePrototype)) throw new Error('no FileHandle');
  // At each flush: does the place already hold the new file?
  const renamedAtFlush: boolean[] = [];
  const sync = vi.spyOn(handlePrototype, 'sync');
  sync.mockImplementation(() => {
    let text = '';
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      // not there yet
    }
    renamedAtFlush.push(text === 'new');
    return Promise.resolve();
  });
  await writeDurably(path, Buffer.from('new'), 0o600);
  expect(await readFile(path, 'utf8')).toBe('new');
  // The file, then its folder (the new name is kept), then the folder again after the rename.
  expect(renamedAtFlush).toEqual([false, false, true]);
});

function hasSync(value: unknown): value is { sync(): Promise<void> } {
  return typeof value === 'object' && value !== null && 'sync' in value && typeof value.sync === 'function';
}
