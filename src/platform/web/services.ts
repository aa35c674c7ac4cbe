import type { FailureReport, FailureReporting, Files, HostChannel, Orientation, SecureStore } from '../platform.ts';
import { formatFailureReport, HostChannelError, StoredValueUnreadable } from '../platform.ts';
import type { HostClient } from './host_client.ts';
import { HostService } from './host_client.ts';
import type { HostScreen } from './host_screen.ts';
import { asRecord, decodeChannelReply, encodeFrame, hostRoutes, readString, WireError } from './wire.ts';

// The host-backed services that are a call or two each: encrypted store, temporary files,
// named channels, the orientation request and failure reports.

export class WebSecureStore extends HostService implements SecureStore {
  async read(key: string): Promise<string | null> {
    const { value, unreadable } = asRecord(await this.host.postJson(hostRoutes.storeRead, { key }), 'store');
    // The host has dropped a damaged value, and says so once.
    if (unreadable === true) throw new StoredValueUnreadable();
    if (value !== null && typeof value !== 'string') throw new WireError('value: expected text or null');
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.host.postJson(hostRoutes.storeWrite, { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.host.postJson(hostRoutes.storeDelete, { key });
  }
}

export class WebFiles extends HostService implements Files {
  #tempDir: string | null = null;

  async tempDir(): Promise<string> {
    this.#tempDir ??= readString(asRecord(await this.host.postJson(hostRoutes.filesTempDir, {}), 'files'), 'path');
    return this.#tempDir;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.host.post(hostRoutes.filesWrite, { bytes: encodeFrame({ path }, bytes) });
  }

  async read(path: string): Promise<Uint8Array> {
    const response = await this.host.post(hostRoutes.filesRead, { json: { path } });
    return new Uint8Array(await response.arrayBuffer());
  }

  async readStart(path: string, length: number): Promise<Uint8Array> {
    return (await this.read(path)).subarray(0, length);
  }

  async delete(path: string): Promise<void> {
    await this.host.postJson(hostRoutes.filesDelete, { path });
  }

  async sha256(path: string): Promise<string> {
    return readString(asRecord(await this.host.postJson(hostRoutes.filesSha256, { path }), 'files'), 'sha256');
  }
}

export class WebHostChannel extends HostService implements HostChannel {
  readonly #name: string;
  readonly #screen: HostScreen | null;

  /** `screen`: where the host shows what the phone would after a call (none: nothing shows). */
  constructor(host: HostClient, name: string, screen: HostScreen | null = null) {
    super(host);
    this.#name = name;
    this.#screen = screen;
  }

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const reply = decodeChannelReply(
      await this.host.postJson(hostRoutes.channelInvoke, { channel: this.#name, method, args: args ?? null }),
    );
    if ('error' in reply) throw new HostChannelError(reply.error.code, reply.error.message, reply.error.details);
    // The other app stays in front while the app goes on, as on the phone.
    if (reply.effect !== undefined) void this.#screen?.present(reply.effect);
    return reply.result;
  }
}

interface LockableOrientation {
  lock(orientation: string): Promise<void>;
}

function isLockable(value: unknown): value is LockableOrientation {
  return typeof value === 'object' && value !== null && 'lock' in value && typeof value.lock === 'function';
}

export class WebOrientation extends HostService implements Orientation {
  /** Best effort, like on a phone that cannot lock: it never rejects, since start-up does not
   * wait for it. Desktop browsers refuse the lock outside full screen. */
  async lockPortrait(): Promise<void> {
    try {
      await this.host.postJson(hostRoutes.orientationLock, { orientation: 'portrait' });
    } catch {
      // nothing to recover: the app works in any orientation
    }
    const orientation: unknown = typeof screen === 'undefined' ? undefined : screen.orientation;
    if (isLockable(orientation)) {
      try {
        await orientation.lock('portrait');
      } catch {
        // refused outside full screen
      }
    }
  }
}

/** A failure goes to the browser's console and to the host's process log, as a phone's WebView
 * console goes to the system log. A report that cannot be delivered is dropped: reporting must
 * never fail in turn. */
export class WebFailureReporting extends HostService implements FailureReporting {
  report(failure: FailureReport): void {
    console.error(formatFailureReport(failure));
    this.host.postJson(hostRoutes.failureReport, failure).catch(() => undefined);
  }
}
