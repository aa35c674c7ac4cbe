import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { sha256File } from '../src/platform/node/files.ts';
import { HostFailure } from './http_util.ts';

/** A private file that becomes `target` on `commit`; `discard` removes it unless committed. */
export interface PartFile {
  readonly path: string;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

// The app's temporary directory. Paths come from the page, so every one is resolved and must
// land strictly inside the directory, also after following symbolic links.
export class TempDir {
  readonly path: string;
  readonly #pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(path: string) {
    this.path = resolve(path);
  }

  async ensure(): Promise<void> {
    await mkdir(this.path, { recursive: true, mode: 0o700 });
  }

  /** The absolute path inside the directory, or a refusal. */
  async resolveInside(path: string): Promise<string> {
    if (path.includes('\0') || !isAbsolute(path)) throw outside();
    const target = resolve(path);
    if (!isStrictlyInside(this.path, target)) throw outside();
    // Longer than the system takes: no file can be there, and no call of it should be tried.
    if (Buffer.byteLength(target) > maxPathBytes || target.split(sep).some((name) => Buffer.byteLength(name) > maxNameBytes)) {
      throw tooLong();
    }
    // A link planted inside must not lead out: check the real path of the deepest part that exists.
    const root = await realpath(this.path);
    let existing = target;
    for (;;) {
      try {
        const real = await realpath(existing);
        if (!isAtOrInside(root, real)) throw outside();
        break;
      } catch (error) {
        if (error instanceof HostFailure) throw error;
        const parent = dirname(existing);
        if (parent === existing) throw outside();
        existing = parent;
      }
    }
    // A link as the last step is never followed: planted inside, it may point anywhere, also
    // to a file that does not exist yet.
    if ((await lstat(target).catch(() => null))?.isSymbolicLink()) throw outside();
    return target;
  }

  /** A path inside that may be created or replaced as a file: an existing folder is refused
   * before anyone opens it. */
  async resolveFileTarget(path: string): Promise<string> {
    const target = await this.resolveInside(path);
    const found = await stat(target).catch(() => null);
    if (found !== null && !found.isFile()) throw notAFile();
    return target;
  }

  /** Removes everything inside, the directory itself kept: at the start (a launch leaves nothing
   * for the next, part files of a download cut short included) and when the seller signs out. */
  async empty(): Promise<void> {
    for (const name of await readdir(this.path)) await rm(join(this.path, name), { recursive: true, force: true });
  }

  /** Deletes the file once `ms` have passed, unless it was written again meanwhile (the same
   * quotation shared again): what was handed over is not kept longer than the hand-over needs. */
  async deleteLater(path: string, ms: number): Promise<void> {
    const target = await this.resolveInside(path);
    const before = await stat(target).catch(() => null);
    if (before === null) return;
    const timer = setTimeout(() => {
      this.#pending.delete(timer);
      void (async () => {
        const now = await stat(target).catch(() => null);
        if (now !== null && now.ino === before.ino && now.mtimeMs === before.mtimeMs && now.size === before.size) {
          await rm(target, { force: true });
        }
      })().catch(() => undefined);
    }, ms);
    timer.unref();
    this.#pending.add(timer);
  }

  /** Drops the deletions still waiting (the host is closing). */
  cancelPending(): void {
    for (const timer of this.#pending) clearTimeout(timer);
    this.#pending.clear();
  }

  /** A new, empty file of this host's own beside `target` (a target from resolveFileTarget):
   * filled there and renamed into place, `target` is only ever the old file or the whole new
   * one, and of two fills into one target the later to commit wins whole. */
  async createPart(target: string): Promise<PartFile> {
    const folder = dirname(target);
    const path = join(folder, `${partPrefix}${randomBytes(9).toString('base64url')}`);
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      if (!isAtOrInside(await realpath(this.path), await realpath(folder))) throw outside();
      const handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | noFollow, 0o600);
      await handle.close();
    } catch (error) {
      throw fileFailure(error);
    }
    let committed = false;
    return {
      path,
      async commit() {
        try {
          await rename(path, target);
        } catch (error) {
          throw fileFailure(error);
        }
        committed = true;
      },
      async discard() {
        if (!committed) await rm(path, { force: true });
      },
    };
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const target = await this.resolveInside(path);
    try {
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      // The folder as it is now, links resolved, must still be ours; the file is opened
      // without following a link that may have appeared since.
      if (!isAtOrInside(await realpath(this.path), await realpath(dirname(target)))) throw outside();
      const handle = await open(target, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | noFollow, 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw fileFailure(error);
    }
  }

  async read(path: string): Promise<Buffer> {
    const target = await this.resolveInside(path);
    try {
      const handle = await open(target, constants.O_RDONLY | noFollow);
      try {
        return await handle.readFile();
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw fileFailure(error);
    }
  }

  /** Reads parts of the file through `reader`, which is given its size; never the whole file. */
  async readParts<T>(
    path: string,
    reader: (size: number, read: (position: number, length: number) => Promise<Buffer>) => Promise<T>,
  ): Promise<T> {
    const target = await this.resolveInside(path);
    try {
      const handle = await open(target, constants.O_RDONLY | noFollow);
      try {
        const { size } = await handle.stat();
        return await reader(size, async (position, length) => {
          const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - position)));
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
          return buffer.subarray(0, bytesRead);
        });
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw fileFailure(error);
    }
  }

  async delete(path: string): Promise<void> {
    const target = await this.resolveInside(path);
    try {
      await rm(target, { force: true });
    } catch (error) {
      throw fileFailure(error);
    }
  }

  async sha256(path: string): Promise<string> {
    const target = await this.resolveInside(path);
    try {
      return await sha256File(target, constants.O_RDONLY | noFollow);
    } catch (error) {
      throw fileFailure(error);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const handle = await open(await this.resolveInside(path), 'r');
      try {
        return (await handle.stat()).isFile();
      } finally {
        await handle.close();
      }
    } catch {
      return false;
    }
  }
}

const noFollow = constants.O_NOFOLLOW;
const partPrefix = '.part-';
// PATH_MAX (with its final NUL) and NAME_MAX of Linux.
const maxPathBytes = 4095;
const maxNameBytes = 255;

function isAtOrInside(root: string, target: string): boolean {
  return target === root || isStrictlyInside(root, target);
}

function isStrictlyInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

function outside(): HostFailure {
  return new HostFailure(403, 'PATH_OUTSIDE_TEMP_DIR', 'La ruta no está dentro del directorio temporal.');
}

// A folder where a file is meant (or a file where a folder is) is the page's mistake, not ours.
const notAFileCodes = ['EISDIR', 'ERR_FS_EISDIR', 'ENOTDIR', 'EEXIST'];

function fileFailure(error: unknown): unknown {
  if (isErrnoCode(error, 'ENOENT')) return new HostFailure(404, 'FILE_NOT_FOUND', 'No se encontró el archivo.');
  if (isErrnoCode(error, 'ENAMETOOLONG')) return tooLong();
  // What O_NOFOLLOW answers for a link as the last step.
  if (isErrnoCode(error, 'ELOOP')) return outside();
  if (notAFileCodes.some((code) => isErrnoCode(error, code))) return notAFile();
  return error;
}

function tooLong(): HostFailure {
  return new HostFailure(400, 'PATH_TOO_LONG', 'La ruta es demasiado larga.');
}

function notAFile(): HostFailure {
  return new HostFailure(409, 'NOT_A_FILE', 'La ruta no es un archivo.');
}

export function isErrnoCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
