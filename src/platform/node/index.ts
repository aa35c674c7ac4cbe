import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { HostChannelError } from '../platform.ts';
import type { FailureReport, HostChannel, HttpTransport, Platform, SecureStore, SharedFile } from '../platform.ts';
import { NodeFiles } from './files.ts';
import { createNodeHttpTransport } from './http_transport.ts';
import { FileSecureStore } from './secure_store.ts';

// The transport is also wanted alone (the web host's own HTTP).
export { createNodeHttpTransport } from './http_transport.ts';

export type ChannelHandler = (method: string, args: Readonly<Record<string, unknown>> | undefined) => Promise<unknown>;

export interface NodePlatformOptions {
  dataDir: string;
  /** Certificates trusted besides the system's (PEM). */
  ca?: string | string[];
  /** Replaces the plain file store under dataDir (the web host gives an encrypted one). */
  secureStore?: SecureStore;
  http?: HttpTransport;
  /** Handlers per channel name; any other channel answers HostChannelError "UNAVAILABLE". */
  channels?: Readonly<Record<string, ChannelHandler>>;
}

/** What the UI-less facilities were asked to do. */
export interface NodePlatformCalls {
  shares: Array<{ files: SharedFile[]; text: string }>;
  channels: Array<{ channel: string; method: string; args: Readonly<Record<string, unknown>> | undefined }>;
  portraitLocks: number;
  /** Back-button blocks currently held. */
  backButtonBlocks: number;
  failures: FailureReport[];
}

export interface NodePlatform extends Platform {
  readonly calls: NodePlatformCalls;
}

/** The platform on Node (tests, and the web host's own side): real HTTP, store and files; the
 * facilities that need a screen only record what they were asked. */
export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  await mkdir(options.dataDir, { recursive: true });
  const calls: NodePlatformCalls = { shares: [], channels: [], portraitLocks: 0, backButtonBlocks: 0, failures: [] };
  const handlers = options.channels ?? {};

  function channel(name: string): HostChannel {
    return {
      invoke(method, args) {
        calls.channels.push({ channel: name, method, args });
        const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
        if (handler === undefined) return Promise.reject(new HostChannelError('UNAVAILABLE', `No host for ${name}`));
        return handler(method, args);
      },
    };
  }

  return {
    http: options.http ?? createNodeHttpTransport(options.ca === undefined ? {} : { ca: options.ca }),
    secureStore: options.secureStore ?? new FileSecureStore(join(options.dataDir, 'secure_store.json')),
    files: new NodeFiles(options.dataDir),
    share: {
      share(request) {
        calls.shares.push({ files: [...request.files], text: request.text });
        return Promise.resolve();
      },
    },
    channel,
    orientation: {
      lockPortrait() {
        calls.portraitLocks += 1;
        return Promise.resolve();
      },
    },
    backButton: {
      block() {
        calls.backButtonBlocks += 1;
        let released = false;
        return () => {
          if (released) return;
          released = true;
          calls.backButtonBlocks -= 1;
        };
      },
    },
    failures: {
      report(failure) {
        calls.failures.push(failure);
      },
    },
    calls,
  };
}
