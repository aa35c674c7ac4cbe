import type { Files, HostChannel, HttpTransport } from '../platform/platform.ts';
import { HttpClient } from './http_client.ts';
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

/** Raised by `install` once the host has opened the setting that allows installing packages. */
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
const utf8 = new TextDecoder('utf-8', { fatal: false });

export class UpdateService {
  private readonly _http: HttpClient;
  private readonly _channel: HostChannel;
  private readonly _manifestUrl: string;

  /** `files` (the temporary directory) is for the package download, not built yet. */
  constructor(http: HttpTransport, channel: HostChannel, _files: Files, manifestUrl: string) {
    this._http = new HttpClient(http, { connectTimeoutMs, receiveTimeoutMs });
    this._channel = channel;
    this._manifestUrl = manifestUrl;
  }

  /** The manifest when the installed build must be replaced before any use, else null. Fails
   * on any network, format or host-channel problem; the caller decides what that means. */
  async requiredUpdate(): Promise<UpdateManifest | null> {
    const response = await this._http.send({
      method: 'GET',
      path: this._manifestUrl,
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

  /** The version code of the installed app as the host reports it; no value counts as 0. */
  async installedVersionCode(): Promise<number> {
    const answer = await this._channel.invoke('getVersionCode');
    if (answer === null || answer === undefined) return 0;
    if (typeof answer !== 'number' || !Number.isFinite(answer)) {
      throw new UpdateError('The host answered getVersionCode with something other than a number');
    }
    return Math.trunc(answer);
  }

  /** Not built yet: downloads and verifies the package. */
  download(_manifest: UpdateManifest, _onProgress: (fraction: number) => void): Promise<{ path: string }> {
    return Promise.reject(new Error('UpdateService.download is not built yet'));
  }

  /** Not built yet: hands the package to the host's installer. */
  install(_file: { path: string }): Promise<void> {
    return Promise.reject(new Error('UpdateService.install is not built yet'));
  }
}
