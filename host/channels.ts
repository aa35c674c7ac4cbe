import { appVersion } from '../scripts/app_version.ts';
import { shareChannelName, updateChannelName } from '../src/platform/platform.ts';
import { basename } from 'node:path';
import { isRecord, WireError } from '../src/platform/web/wire.ts';
import type { HostEffect } from '../src/platform/web/wire.ts';
import { packageVersionCode } from './package_version.ts';
import type { TempDir } from './temp_dir.ts';

// The phone's native side of the two named channels, answered from the host's settings. Every
// call is recorded (with the page's orientation and share-sheet requests) for the tests. What a
// phone would then show is answered beside the reply, for the page to draw: WhatsApp opened with
// the file and text, or the app restarting as the build the installer took.

/** An error answer the installer gives instead of starting (to see the app's handling of it). */
export interface InstallerError {
  code: string;
  message?: string;
}

export interface WebHostSettings {
  versionCode: number;
  whatsappInstalled: boolean;
  installPermissionGranted: boolean;
  /** Set: "installApk" answers this error once the permission is there and the package exists. */
  installerError?: InstallerError | null;
  animations?: boolean;
}

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
  at: number;
}

export const defaultSettings: WebHostSettings = {
  // The installed build is this repository's, as an APK built from it would report.
  versionCode: appVersion().versionCode,
  whatsappInstalled: true,
  installPermissionGranted: false,
  installerError: null,
  animations: true,
};

/** How long a file handed over (the share sheet, WhatsApp) is kept for the app it went to. */
export const defaultSharedFileGraceMs = 60_000;

/** Pseudo channel names for the requests that are not named channels on the phone. */
export const orientationCallChannel = 'orientation';
export const shareSheetCallChannel = 'shareSheet';

export type ChannelAnswer = { result: unknown; effect?: HostEffect } | { error: { code: string; message?: string; details?: unknown } };

/** The share sheet or WhatsApp showing what it was handed. */
export function handover(title: string, lead: string, paths: readonly string[], text: string): HostEffect {
  return { kind: 'handover', title, lead, files: paths.map((path) => basename(path)), text };
}

// The record is for tests only, and bounded in bytes: a page can send calls of any size.
const keptCallBytes = 1 << 20;
const keptArgsBytes = 16 << 10;

export class HostChannels {
  #settings: WebHostSettings;
  readonly #calls: Array<{ call: HostCall; bytes: number }> = [];
  #callBytes = 0;
  readonly #recording: boolean;
  readonly #files: TempDir;

  readonly #sharedFileGraceMs: number;

  /** `recording` keeps the calls (test mode); otherwise nothing of them is kept. A file handed to
   * WhatsApp is deleted after `sharedFileGraceMs`. */
  constructor(files: TempDir, settings: Partial<WebHostSettings> = {}, recording = false, sharedFileGraceMs = defaultSharedFileGraceMs) {
    this.#files = files;
    this.#sharedFileGraceMs = sharedFileGraceMs;
    this.#settings = { ...defaultSettings, ...settings };
    this.#recording = recording;
  }

  get settings(): Readonly<WebHostSettings> {
    return this.#settings;
  }

  updateSettings(change: Partial<WebHostSettings>): void {
    this.#settings = { ...this.#settings, ...change };
  }

  calls(): HostCall[] {
    return this.#calls.map(({ call }) => ({ ...call }));
  }

  /** Keeps the call, its arguments only when they are small; the oldest go first. */
  record(channel: string, method: string, args: unknown): void {
    if (!this.#recording) return;
    const argsBytes = Buffer.byteLength(JSON.stringify(args) ?? '');
    const call: HostCall = { channel, method, args: argsBytes > keptArgsBytes ? { omittedBytes: argsBytes } : args, at: Date.now() };
    const bytes = Buffer.byteLength(JSON.stringify(call));
    this.#calls.push({ call, bytes });
    this.#callBytes += bytes;
    while (this.#callBytes > keptCallBytes) {
      const oldest = this.#calls.shift();
      if (oldest === undefined) break;
      this.#callBytes -= oldest.bytes;
    }
  }

  async invoke(channel: string, method: string, args: unknown): Promise<ChannelAnswer> {
    this.record(channel, method, args);
    if (channel === updateChannelName) return this.#update(method, args);
    if (channel === shareChannelName) return this.#share(method, args);
    return { error: { code: 'CHANNEL_NOT_FOUND', details: { channel } } };
  }

  async #update(method: string, args: unknown): Promise<ChannelAnswer> {
    switch (method) {
      case 'getVersionCode':
        return { result: this.#settings.versionCode };
      case 'canInstallPackages':
        return { result: this.#settings.installPermissionGranted };
      case 'installApk': {
        const path = stringArg(args, 'path');
        if (path === null) return invalidArguments(method);
        if (!this.#settings.installPermissionGranted) {
          return {
            error: {
              code: 'INSTALL_PERMISSION_REQUIRED',
              message: 'Permite instalar aplicaciones de este origen para continuar.',
            },
          };
        }
        if (!(await this.#files.exists(path))) {
          return { error: { code: 'PACKAGE_NOT_FOUND', message: 'No se encontró el paquete de instalación.' } };
        }
        const failure = this.#settings.installerError;
        if (failure) return { error: { ...failure } };
        // The phone replaces the app with the package's build and starts it again.
        const versionCode = await packageVersionCode(this.#files, path);
        if (versionCode === null) {
          return { error: { code: 'INVALID_PACKAGE', message: 'El paquete no es una aplicación válida.' } };
        }
        this.updateSettings({ versionCode });
        return { result: null, effect: { kind: 'restart' } };
      }
      case 'openInstallPermission':
        // The phone opens a settings page; here the user is taken to have allowed it.
        this.updateSettings({ installPermissionGranted: true });
        return { result: null };
      default:
        return notImplemented(method);
    }
  }

  async #share(method: string, args: unknown): Promise<ChannelAnswer> {
    if (method !== 'shareWhatsApp') return notImplemented(method);
    const path = stringArg(args, 'path');
    const text = stringArg(args, 'text');
    if (path === null || text === null) return invalidArguments(method);
    if (!this.#settings.whatsappInstalled) {
      return { error: { code: 'WHATSAPP_NOT_INSTALLED', message: 'WhatsApp no está instalado en este dispositivo.' } };
    }
    if (!(await this.#files.exists(path))) {
      return { error: { code: 'FILE_NOT_FOUND', message: 'No se encontró el archivo para compartir.' } };
    }
    await this.#files.deleteLater(path, this.#sharedFileGraceMs);
    return { result: null, effect: handover('WhatsApp', 'El teléfono abrió WhatsApp con:', [path], text) };
  }
}

function stringArg(args: unknown, key: string): string | null {
  if (!isRecord(args)) return null;
  const value = args[key];
  return typeof value === 'string' ? value : null;
}

function invalidArguments(method: string): ChannelAnswer {
  return { error: { code: 'INVALID_ARGUMENTS', details: { method } } };
}

function notImplemented(method: string): ChannelAnswer {
  return { error: { code: 'NOT_IMPLEMENTED', details: { method } } };
}

/** Decodes a settings change sent by a test; unknown keys are refused so typos show. */
export function decodeSettingsChange(value: unknown): Partial<WebHostSettings> {
  if (!isRecord(value)) throw new WireError('settings: expected an object');
  const change: Partial<WebHostSettings> = {};
  for (const [key, member] of Object.entries(value)) {
    switch (key) {
      case 'versionCode':
        if (typeof member !== 'number' || !Number.isInteger(member)) throw new WireError('versionCode: expected an integer');
        change.versionCode = member;
        break;
      case 'installerError':
        change.installerError = decodeInstallerError(member);
        break;
      case 'whatsappInstalled':
      case 'installPermissionGranted':
      case 'animations':
        if (typeof member !== 'boolean') throw new WireError(`${key}: expected true or false`);
        change[key] = member;
        break;
      default:
        throw new WireError(`${key}: unknown setting`);
    }
  }
  return change;
}

function decodeInstallerError(value: unknown): InstallerError | null {
  if (value === null) return null;
  if (!isRecord(value) || typeof value.code !== 'string' || value.code === '') {
    throw new WireError('installerError: expected null or { code, message? }');
  }
  const { code, message } = value;
  if (message === undefined || message === null) return { code };
  if (typeof message !== 'string') throw new WireError('installerError.message: expected text');
  return { code, message };
}
