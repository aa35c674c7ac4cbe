/*
 * Runs `TempDir` against a real directory tree, with real symbolic links, to pin down both its
 * file operations and its refusals. `beforeAll` builds one tree under a fresh root: the directory
 * itself, a file and a folder outside it, and links inside that lead out. The cases share that
 * tree, and `afterAll` removes it whole.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostFailure } from './http_util.ts';
import { TempDir } from './temp_dir.ts';

let root: string;
let files: TempDir;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vz-temp-'));
  files = new TempDir(join(root, 'data', 'tmp'));
  // Creates `data` as well as `tmp`, so it must come before the writes and links below.
  await files.ensure();
  await writeFile(join(root, 'data', 'secret.txt'), 'outside');
  await mkdir(join(root, 'elsewhere'));
  await symlink(join(root, 'elsewhere'), join(files.path, 'link-dir'));
  await symlink(join(root, 'data', 'secret.txt'), join(files.path, 'link-file.pdf'));
  // The target is never created, so `realpath` fails on this link and `resolveInside` climbs to
  // the parent, which is inside; its final `lstat` check is what refuses the link.
  await symlink(join(root, 'data', 'planted.pdf'), join(files.path, 'dangling.pdf'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('TempDir', () => {
  it('writes, reads, hashes and deletes files inside, subfolders included', async () => {
    const path = join(files.path, 'quotes', 'S00012.pdf');
    const bytes = new Uint8Array([0, 1, 2, 255, 254, 10, 13]);
    await files.write(path, bytes);
    expect(new Uint8Array(await files.read(path))).toEqual(bytes);
    expect(await files.sha256(path)).toBe(createHash('sha256').update(bytes).digest('hex'));
    // Shorter than the first content: without truncation the old bytes after the 9 would remain.
    await files.write(path, new Uint8Array([9]));
    expect([...(await files.read(path))]).toEqual([9]);
    await files.delete(path);
    // Deleting an absent file succeeds, while reading one is refused.
    await files.delete(path);
    await expect(files.read(path)).rejects.toMatchObject({ code: 'FILE_NOT_FOUND' });
  });

  it('refuses a folder where a file is meant, and a file where a folder is', async () => {
    const folder = join(files.path, 'folder');
    await mkdir(folder, { recursive: true });
    await files.write(join(files.path, 'plain.pdf'), new Uint8Array([1]));
    // Functions, so that a call starts only when its turn comes and its rejection is awaited at
    // once.
    for (const attempt of [
      () => files.write(folder, new Uint8Array([1])),
      () => files.read(folder),
      () => files.sha256(folder),
      () => files.delete(folder),
      () => files.write(join(files.path, 'plain.pdf', 'inner.pdf'), new Uint8Array([1])),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ status: 409, code: 'NOT_A_FILE' });
    }
  });

  // Paths are functions because this table is built before `beforeAll` sets `files`. The second is
  // a template string since `join` would resolve its `..` steps beforehand.
  it.each([
    ['a parent step', () => join(files.path, '..', 'secret.txt')],
    ['a step hidden in the middle', () => `${files.path}/quotes/../../secret.txt`],
    ['an absolute path elsewhere', () => '/etc/passwd'],
    ['a sibling sharing the prefix', () => `${files.path}-evil/x.pdf`],
    ['a relative path', () => 'S00012.pdf'],
    ['the directory itself', () => files.path],
    ['a NUL byte', () => `${files.path}/a.pdf\0.txt`],
    ['a link to a folder outside', () => join(files.path, 'link-dir', 'x.pdf')],
    ['a link to a file outside', () => join(files.path, 'link-file.pdf')],
    ['a link to a file outside that does not exist yet', () => join(files.path, 'dangling.pdf')],
  ])('refuses %s', async (_, path) => {
    await expect(files.resolveInside(path())).rejects.toBeInstanceOf(HostFailure);
    await expect(files.write(path(), new Uint8Array([1]))).rejects.toMatchObject({ code: 'PATH_OUTSIDE_TEMP_DIR' });
    await expect(files.read(path())).rejects.toMatchObject({ code: 'PATH_OUTSIDE_TEMP_DIR' });
    await expect(files.delete(path())).rejects.toMatchObject({ code: 'PATH_OUTSIDE_TEMP_DIR' });
    // `exists` answers false for a refused path instead of throwing.
    expect(await files.exists(path())).toBe(false);
    // A refusal must also leave no trace: the outside file keeps its content, and nothing is
    // created through the dangling link.
    expect(await readFile(join(root, 'data', 'secret.txt'), 'utf8')).toBe('outside');
    expect(existsSync(join(root, 'data', 'planted.pdf'))).toBe(false);
  });
});
