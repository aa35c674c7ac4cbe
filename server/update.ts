import { createHash } from 'node:crypto';
import { closeSync, createReadStream, existsSync, openSync, readFileSync, readSync, statSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, open, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { JsonNumber, isJsonObject, parseJson } from '../src/core/json.ts';
import type { JsonObject, JsonValue } from '../src/core/json.ts';
import { appVersion } from '../scripts/app_version.ts';
import { badRequest } from './errors.ts';

// The update manifest and the packages it names. The settings live in <dataDir>/update.json so
// that an operator can publish a new minimum version without touching code.

export interface UpdateSettings {
  minimumVersionCode: number;
  latestVersionCode: number;
  versionName: string;
  mandatory: boolean;
  changes: string;
  /** Published instead of the package's real digest (to test a tampered download). */
  sha256Override: string | null;
  /** Published instead of this server's package address. */
  apkUrlOverride: string | null;
  /** Size of the generated stand-in package. */
  packageBytes: number;
}

const installed = appVersion();

// By default the manifest names the build of this repository, which therefore needs no update.
export const defaultUpdateSettings: UpdateSettings = {
  minimumVersionCode: installed.versionCode,
  latestVersionCode: installed.versionCode,
  versionName: installed.versionName,
  mandatory: false,
  changes: '',
  sha256Override: null,
  apkUrlOverride: null,
  packageBytes: 256 * 1024,
};

/** What `--require-update` publishes for one run: a mandatory build above the installed one (the
 * web host's, or this repository's APK), so the whole update flow can be seen in the demo. */
export const demoRequiredUpdate: Partial<UpdateSettings> = {
  minimumVersionCode: installed.versionCode + 1,
  latestVersionCode: installed.versionCode + 1,
  versionName: '1.1.0',
  mandatory: true,
  changes: 'Cotizaciones más rápidas de capturar.\nNuevo aviso de meta mensual en el tablero.',
};

// Large enough for the download benchmark; the stand-in is written piece by piece.
const maxPackageBytes = 1024 * 1024 * 1024;
/** The one rule for package file names, for what is published and what is served: letters,
 * digits, '.', '_' and '-', never two dots in a row. */
export const packageNamePattern = /^[A-Za-z0-9](?:[A-Za-z0-9_-]|\.(?!\.))*\.apk$/;

/** The package's file name for a version name, always one that `packageNamePattern` accepts. */
export function packageFileName(versionName: string): string {
  return `velarix-zuzarivad-${versionName.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`.replace(/\.(?=\.)/g, '_');
}

function versionCode(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (!(value instanceof JsonNumber) || !value.isInteger || !Number.isSafeInteger(value.value) || value.value < 0) {
    throw badRequest('INVALID_FIELD', `El campo "${key}" debe ser un entero no negativo.`);
  }
  return value.value;
}

function textField(object: JsonObject, key: string, max: number): string | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max)
    throw badRequest('INVALID_FIELD', `El campo "${key}" debe ser un texto de hasta ${max} caracteres.`);
  return value;
}

function nullableText(object: JsonObject, key: string, max: number): string | null | undefined {
  return object[key] === null ? null : textField(object, key, max);
}

/** Applies the members present in `json` (the manifest's own snake_case names) to `base`. */
export function mergeUpdateSettings(base: UpdateSettings, json: JsonValue): UpdateSettings {
  if (!isJsonObject(json)) throw badRequest('INVALID_PAYLOAD', 'La solicitud debe ser un objeto JSON.');
  const mandatory = json.mandatory;
  if (mandatory !== undefined && typeof mandatory !== 'boolean')
    throw badRequest('INVALID_FIELD', 'El campo "mandatory" debe ser verdadero o falso.');
  const versionName = textField(json, 'version_name', 40);
  if (versionName !== undefined && versionName.trim() === '')
    throw badRequest('INVALID_FIELD', 'El campo "version_name" no puede estar vacío.');
  const packageBytes = versionCode(json, 'package_bytes');
  if (packageBytes !== undefined && (packageBytes < 1 || packageBytes > maxPackageBytes)) {
    throw badRequest('INVALID_FIELD', 'El campo "package_bytes" está fuera de rango.');
  }
  return {
    minimumVersionCode: versionCode(json, 'minimum_version_code') ?? base.minimumVersionCode,
    latestVersionCode: versionCode(json, 'latest_version_code') ?? base.latestVersionCode,
    versionName: versionName ?? base.versionName,
    mandatory: mandatory ?? base.mandatory,
    changes: textField(json, 'changes', 4000) ?? base.changes,
    sha256Override: nullableText(json, 'sha256', 128) ?? (json.sha256 === null ? null : base.sha256Override),
    apkUrlOverride: nullableText(json, 'apk_url', 2000) ?? (json.apk_url === null ? null : base.apkUrlOverride),
    packageBytes: packageBytes ?? base.packageBytes,
  };
}

/** The settings under the manifest's own snake_case names, as update.json keeps them. */
export function updateSettingsJson(settings: UpdateSettings): Record<string, string | number | boolean | null> {
  return {
    minimum_version_code: settings.minimumVersionCode,
    latest_version_code: settings.latestVersionCode,
    version_name: settings.versionName,
    mandatory: settings.mandatory,
    changes: settings.changes,
    sha256: settings.sha256Override,
    apk_url: settings.apkUrlOverride,
    package_bytes: settings.packageBytes,
  };
}

export class UpdatePublisher {
  readonly #settingsPath: string;
  readonly #packagesDir: string;
  #settings: UpdateSettings;
  #digest: { key: string; sha256: string } | null = null;

  // A real APK to publish as the package instead of the stand-in (`--package`).
  readonly #packageFile: string | null;

  constructor(dataDir: string, settings: UpdateSettings, packageFile: string | null = null) {
    this.#settingsPath = join(dataDir, 'update.json');
    this.#packagesDir = join(dataDir, 'packages');
    this.#settings = settings;
    this.#packageFile = packageFile;
  }

  /** Settings from update.json (when present) with `overrides` on top. The overrides (a
   * start-up switch) hold for this run only: update.json keeps what the operator wrote. With
   * `packageFile`, that file is the package of every version published in this run. */
  static async open(dataDir: string, overrides: Partial<UpdateSettings> = {}, packageFile: string | null = null): Promise<UpdatePublisher> {
    const path = join(dataDir, 'update.json');
    let stored = defaultUpdateSettings;
    if (existsSync(path)) stored = mergeUpdateSettings(stored, parseJson(readFileSync(path, 'utf8')));
    const publisher = new UpdatePublisher(dataDir, stored, packageFile);
    await publisher.#apply(stored);
    if (Object.keys(overrides).length > 0) await publisher.#apply({ ...stored, ...overrides }, false);
    return publisher;
  }

  get settings(): UpdateSettings {
    return this.#settings;
  }

  get packagesDir(): string {
    return this.#packagesDir;
  }

  async update(json: JsonValue): Promise<UpdateSettings> {
    await this.#apply(mergeUpdateSettings(this.#settings, json));
    return this.#settings;
  }

  async #apply(settings: UpdateSettings, persist = true): Promise<void> {
    await mkdir(this.#packagesDir, { recursive: true });
    const path = join(this.#packagesDir, packageFileName(settings.versionName));
    const head = standInPackageHead(settings.versionName, settings.latestVersionCode);
    if (this.#packageFile !== null) {
      await copyPackage(this.#packageFile, path);
    } else if (!existsSync(path) || statSync(path).size !== settings.packageBytes || !startsWith(path, head)) {
      await writeStandInPackage(path, head, settings.versionName, settings.packageBytes);
    }
    if (persist) writeFileSync(this.#settingsPath, `${JSON.stringify(updateSettingsJson(settings), null, 2)}\n`);
    this.#settings = settings;
  }

  /** The manifest, its package named under `origin`, the server's public address (never the
   * Host a client sent, which anyone can set). */
  async manifest(origin: string): Promise<Record<string, string | number | boolean>> {
    const settings = this.#settings;
    const fileName = packageFileName(settings.versionName);
    return {
      apk_url: settings.apkUrlOverride ?? `${origin}/packages/${fileName}`,
      latest_version_code: settings.latestVersionCode,
      minimum_version_code: settings.minimumVersionCode,
      version_name: settings.versionName,
      mandatory: settings.mandatory,
      sha256: settings.sha256Override ?? (await this.#sha256(join(this.#packagesDir, fileName))),
      changes: settings.changes,
    };
  }

  async #sha256(path: string): Promise<string> {
    const stat = statSync(path);
    const key = `${path}:${stat.size}:${stat.mtimeMs}`;
    if (this.#digest?.key === key) return this.#digest.sha256;
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) hash.update(chunk);
    const sha256 = hash.digest('hex');
    this.#digest = { key, sha256 };
    return sha256;
  }
}

/** Copies beside, then renames: a client never downloads half a package. */
async function copyPackage(from: string, to: string): Promise<void> {
  const temporary = `${to}.part`;
  await copyFile(from, temporary);
  await rename(temporary, to);
}

const standInBlockBytes = 1 << 20;

/** The stand-in's first line: shaped like a zip (an APK is one), and naming the build's version
 * code, which the web host's installer takes as the installed one (host/package_version.ts). */
export function standInPackageHead(versionName: string, code: number): Buffer {
  return Buffer.from(`PK\u0003\u0004velarix-zuzarivad ${versionName.replace(/\s/g, ' ')} versionCode=${code}\n`, 'latin1');
}

function startsWith(path: string, head: Buffer): boolean {
  const found = Buffer.alloc(head.length);
  const descriptor = openSync(path, 'r');
  try {
    return readSync(descriptor, found, 0, head.length, 0) === head.length && found.equals(head);
  } finally {
    closeSync(descriptor);
  }
}

/** The head and a filler that differs per version, written a block at a time. The filler
 * repeats every 256 bytes, so every block after the first is the same. */
async function writeStandInPackage(path: string, head: Buffer, versionName: string, size: number): Promise<void> {
  const seed = createHash('sha256').update(versionName).digest();
  const block = Buffer.alloc(standInBlockBytes);
  for (let i = 0; i < block.length; i++) block[i] = (seed[i % seed.length] ?? 0) ^ (i & 0xff);
  const first = Buffer.from(block);
  head.copy(first, 0, 0, Math.min(head.length, size));
  const temporary = `${path}.part`;
  const handle = await open(temporary, 'w');
  try {
    for (let at = 0; at < size; at += standInBlockBytes) {
      const length = Math.min(standInBlockBytes, size - at);
      await handle.write(at === 0 ? first : block, 0, length);
    }
  } finally {
    await handle.close();
  }
  await rename(temporary, path);
}
