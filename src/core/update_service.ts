import { HostChannelError, SecureStoreReset } from '../platform/platform.ts';
import type { Files, HostChannel, HttpResponseHead, HttpTransport, SecureStore } from '../platform/platform.ts';
import { HttpClient, headerValues } from './http_client.ts';
import { JsonNumber, isJsonObject, parseJson } from './json.ts';
import type { JsonObject, JsonValue } from './json.ts';

// The mandatory-update check: a small version manifest against the version code the host
// reports. It talks to the manifest address, the package address, the temporary directory and
// the host's update channel only — never to the Odoo client.

/** A failure of the update service; `message` is shown to the user as it is. */
export class UpdateError extends Error {
  override readonly name = 'UpdateError';
}

/** A manifest or package request answered with a status outside 200–299. */
export class UpdateHttpStatusError extends Error {
  override readonly name = 'UpdateHttpStatusError';
  readonly status: number;

  constructor(status: number) {
    super(`HTTP ${status}`);
    this.status = status;
  }
}

/** The package transfer failed: no connection, a time-out, a status outside 200–299 or the file
 * could not be written. The cause says which; the partial file is gone by then. */
export class UpdateTransferError extends Error {
  override readonly name = 'UpdateTransferError';

  constructor(cause: unknown) {
    super(`The package download failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** The downloaded package, verified when the manifest gave a digest. */
export interface UpdatePackageFile {
  readonly path: string;
}

/** The store key of the last package that passed verification: its path, the manifest's digest
 * and version code. Android stops the app when the user allows it to install packages, so the
 * screen that starts again must find the package without downloading it again. */
export const verifiedPackageStoreKey = 'update_verified_package';

interface VerifiedPackage {
  path: string;
  sha256: string;
  versionCode: number;
}

function decodeVerifiedPackage(stored: string | null): VerifiedPackage | null {
  if (stored === null) return null;
  let json: JsonValue;
  try {
    json = parseJson(stored);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const { path, sha256, versionCode } = json;
  if (typeof path !== 'string' || typeof sha256 !== 'string' || !(versionCode instanceof JsonNumber)) return null;
  return { path, sha256, versionCode: versionCode.value };
}

/** Raised by `ensureInstallPermission` or `install` once the host has opened the setting that
 * allows installing packages. */
export class InstallPermissionRequired extends Error {
  override readonly name = 'InstallPermissionRequired';

  constructor() {
    super('INSTALL_PERMISSION_REQUIRED');
  }
}

function text(json: JsonObject, key: string, absent: string | null): string {
  const value = json[key];
  if (value === undefined || value === null) {
    if (absent !== null) return absent;
    throw new UpdateError(`Update manifest: "${key}" is missing`);
  }
  if (typeof value !== 'string') throw new UpdateError(`Update manifest: "${key}" is not a text`);
  return value;
}

function requiredNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (!(value instanceof JsonNumber)) throw new UpdateError(`Update manifest: "${key}" is missing or not a number`);
  return value.value;
}

function flag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new UpdateError(`Update manifest: "${key}" is not a boolean`);
  return value;
}

/** An absolute https address with a host (scheme case ignored). */
function isHttpsUrl(value: string): boolean {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(value);
  if (!match || match[1]?.toLowerCase() !== 'https') return false;
  const authority = match[2] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[') ? hostAndPort : hostAndPort.replace(/:\d*$/, '');
  if (host === '') return false;
  return URL.canParse(value);
}

export class UpdateManifest {
  readonly minimumVersionCode: number;
  readonly versionName: string;
  readonly mandatory: boolean;
  readonly apkUrl: string;
  readonly sha256: string;
  readonly changes: string;

  constructor(fields: {
    minimumVersionCode: number;
    versionName: string;
    mandatory: boolean;
    apkUrl: string;
    sha256: string;
    changes: string;
  }) {
    this.minimumVersionCode = fields.minimumVersionCode;
    this.versionName = fields.versionName;
    this.mandatory = fields.mandatory;
    this.apkUrl = fields.apkUrl;
    this.sha256 = fields.sha256;
    this.changes = fields.changes;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first bad key ends the parse. */
  static fromJson(json: JsonObject): UpdateManifest {
    const apkUrl = text(json, 'apk_url', '');
    if (apkUrl !== '' && !isHttpsUrl(apkUrl)) throw new UpdateError('La URL de actualización no es HTTPS.');
    requiredNumber(json, 'latest_version_code');
    const minimumVersionCode = Math.trunc(requiredNumber(json, 'minimum_version_code'));
    const versionName = text(json, 'version_name', null);
    const mandatory = flag(json, 'mandatory');
    const sha256 = text(json, 'sha256', '').toLowerCase().trim();
    const changes = text(json, 'changes', '');
    return new UpdateManifest({ minimumVersionCode, versionName, mandatory, apkUrl, sha256, changes });
  }
}

const connectTimeoutMs = 12_000;
const receiveTimeoutMs = 300_000;
// The start waits for the manifest: a server that takes the connection and never answers must
// not hold it for the package's five minutes.
const manifestReceiveTimeoutMs = 10_000;
const utf8 = new TextDecoder('utf-8', { fatal: false });

/** The package's file name: always directly inside the temporary directory. */
export function packageFileName(versionName: string): string {
  return `velarix-zuzarivad-${versionName.replace(/[/\\]/g, '_')}.apk`;
}

/** The body length when it is known and counts the bytes received: a compressed body arrives
 * as more bytes than it declares. */
function totalLength(head: HttpResponseHead): number | null {
  const encoding = (headerValues(head.headers, 'content-encoding')[0] ?? '').trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'deflate' || encoding === 'compress') return null;
  const declared = headerValues(head.headers, 'content-length')[0];
  if (declared === undefined || !/^\s*\d+\s*$/.test(declared)) return null;
  const total = Number(declared);
  return total > 0 ? total : null;
}

export class UpdateService {
  readonly #http: HttpClient;
  readonly #manifestHttp: HttpClient;
  readonly #channel: HostChannel;
  readonly #files: Files;
  readonly #manifestUrl: string;
  readonly #store: SecureStore | undefined;
  /** Answers started by `preloadRequiredUpdate`, each handed out once. */
  #checkAhead: Promise<UpdateManifest | null> | null = null;
  #versionCodeAhead: Promise<unknown> | null = null;

  /** Without a store, a verified package is reused only by the screen that downloaded it. */
  constructor(http: HttpTransport, channel: HostChannel, files: Files, manifestUrl: string, store?: SecureStore) {
    this.#http = new HttpClient(http, { connectTimeoutMs, receiveTimeoutMs });
    this.#manifestHttp = new HttpClient(http, { connectTimeoutMs, receiveTimeoutMs: manifestReceiveTimeoutMs });
    this.#channel = channel;
    this.#files = files;
    this.#manifestUrl = manifestUrl;
    this.#store = store;
  }

  /** The manifest when the installed build must be replaced before any use, else null. Fails
   * on any network, format or host-channel problem; the caller decides what that means. */
  async requiredUpdate(): Promise<UpdateManifest | null> {
    const ahead = this.#checkAhead;
    if (ahead) {
      this.#checkAhead = null;
      return ahead;
    }
    const response = await this.#manifestHttp.send({
      method: 'GET',
      path: this.#manifestUrl,
      query: [['t', String(Date.now())]],
      headers: { 'Cache-Control': 'no-cache' },
      responseType: 'bytes',
    });
    if (response.status < 200 || response.status > 299) throw new UpdateHttpStatusError(response.status);
    // JSON whatever content type the server declares.
    let json: JsonValue;
    try {
      json = parseJson(response.body.type === 'bytes' ? utf8.decode(response.body.value) : '');
    } catch {
      throw new UpdateError('El archivo de actualización no es válido.');
    }
    if (!isJsonObject(json)) throw new UpdateError('El archivo de actualización no es válido.');
    const manifest = UpdateManifest.fromJson(json);
    // Asked even when the manifest requires nothing, so a broken channel always shows.
    const installed = await this.installedVersionCode();
    if (!manifest.mandatory || installed >= manifest.minimumVersionCode) return null;
    if (manifest.apkUrl === '') throw new UpdateError('La actualización no tiene una APK.');
    return manifest;
  }

  /** Starts the check that the next `requiredUpdate` answers with, at once, and asks the host
   * for the version code beside the manifest instead of after it. The answers count in the same
   * order: a manifest that fails fails the check, whatever the host said. */
  preloadRequiredUpdate(): void {
    if (this.#checkAhead) return;
    const check = this.requiredUpdate();
    const versionCode = this.#channel.invoke('getVersionCode');
    this.#versionCodeAhead = versionCode;
    this.#checkAhead = check;
    const settled = (): void => {
      this.#versionCodeAhead = null;
    };
    // Failures count only where the check is awaited.
    versionCode.catch(() => {});
    check.then(settled, settled);
  }

  /** The version code of the installed app as the host reports it; no value counts as 0. */
  async installedVersionCode(): Promise<number> {
    const ahead = this.#versionCodeAhead;
    this.#versionCodeAhead = null;
    const answer = await (ahead ?? this.#channel.invoke('getVersionCode'));
    if (answer === null || answer === undefined) return 0;
    if (typeof answer !== 'number' || !Number.isFinite(answer)) {
      throw new UpdateError('The host answered getVersionCode with something other than a number');
    }
    return Math.trunc(answer);
  }

  /** Resolves when the host may install packages. Otherwise opens the setting where the user
   * allows it and raises InstallPermissionRequired: asked before the download, since Android stops
   * the app when the user allows it. */
  async ensureInstallPermission(): Promise<void> {
    if ((await this.#channel.invoke('canInstallPackages')) !== false) return;
    await this.#channel.invoke('openInstallPermission');
    throw new InstallPermissionRequired();
  }

  /** Streams the package into the temporary directory and checks its digest. Whatever fails,
   * no file of it is left behind. A package already verified for this manifest is reused once
   * its digest still matches. */
  async download(manifest: UpdateManifest, onProgress: (fraction: number) => void): Promise<UpdatePackageFile> {
    let tempDir: string;
    try {
      tempDir = await this.#files.tempDir();
    } catch (error) {
      throw new UpdateTransferError(error);
    }
    const path = `${tempDir}/${packageFileName(manifest.versionName)}`;
    const remembered = await this.#rememberedPackage(manifest, tempDir, path);
    if (remembered.reusable) return { path };
    try {
      let total: number | null = null;
      const head = await this.#http.download({ method: 'GET', path: manifest.apkUrl }, path, {
        onHead: (first) => {
          // An error page is no part of the package: it must not read as downloaded.
          total = first.status >= 200 && first.status <= 299 ? totalLength(first) : null;
        },
        onData: (received) => {
          if (total !== null) onProgress(received / total);
        },
      });
      if (head.status < 200 || head.status > 299) throw new UpdateHttpStatusError(head.status);
    } catch (error) {
      await this.#discard(path);
      throw new UpdateTransferError(error);
    }
    if (manifest.sha256 !== '') {
      let matches = false;
      try {
        matches = (await this.#files.sha256(path)) === manifest.sha256;
      } finally {
        // A package that was not verified never stays for the installer.
        if (!matches) await this.#discard(path);
      }
      if (!matches) throw new UpdateError('La APK descargada no superó la verificación de seguridad.');
      if (remembered.writable) await this.#remember({ path, sha256: manifest.sha256, versionCode: manifest.minimumVersionCode });
    }
    return { path };
  }

  /** Hands the package to the host's installer. When the host first needs the user's leave, it
   * opens that setting and this raises InstallPermissionRequired. */
  async install(file: UpdatePackageFile): Promise<void> {
    try {
      await this.#channel.invoke('installApk', { path: file.path });
    } catch (error) {
      if (!(error instanceof HostChannelError) || error.code !== 'INSTALL_PERMISSION_REQUIRED') throw error;
      await this.#channel.invoke('openInstallPermission');
      throw new InstallPermissionRequired();
    }
  }

  /** Whether the package remembered for this manifest is still the one verified. Any other
   * remembered package is deleted and forgotten: a file changed since is never installed. */
  async #rememberedPackage(manifest: UpdateManifest, tempDir: string, path: string): Promise<{ reusable: boolean; writable: boolean }> {
    if (this.#store === undefined) return { reusable: false, writable: false };
    let stored: string | null;
    try {
      stored = await this.#store.read(verifiedPackageStoreKey);
    } catch (error) {
      // A write would end the store's notice that the user must sign in again.
      return { reusable: false, writable: !(error instanceof SecureStoreReset) };
    }
    const record = decodeVerifiedPackage(stored);
    if (stored === null) return { reusable: false, writable: true };
    const same =
      record !== null &&
      manifest.sha256 !== '' &&
      record.path === path &&
      record.sha256 === manifest.sha256 &&
      record.versionCode === manifest.minimumVersionCode;
    if (same && (await this.#files.sha256(path).catch(() => null)) === manifest.sha256) return { reusable: true, writable: true };
    // Only a package file of the temporary directory itself is ever deleted.
    if (record !== null && record.path.slice(0, record.path.lastIndexOf('/')) === tempDir && record.path.endsWith('.apk')) {
      await this.#discard(record.path);
    }
    await this.#store.delete(verifiedPackageStoreKey).catch(() => undefined);
    return { reusable: false, writable: true };
  }

  /** Reuse is a saving only: a store that cannot keep the record costs a download, no more. */
  async #remember(record: VerifiedPackage): Promise<void> {
    await this.#store?.write(verifiedPackageStoreKey, JSON.stringify(record)).catch(() => undefined);
  }

  /** Deletes a failed download; the failure that led here is the one to report. */
  async #discard(path: string): Promise<void> {
    await this.#files.delete(path).catch(() => undefined);
  }
}
