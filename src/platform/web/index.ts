import type { Platform } from '../platform.ts';
import { WebBackButton } from './back_button.ts';
import type { FetchFunction } from './host_client.ts';
import { HostClient } from './host_client.ts';
import type { HostScreen } from './host_screen.ts';
import { WebHttpTransport } from './http.ts';
import { WebFailureReporting, WebFiles, WebHostChannel, WebOrientation, WebSecureStore } from './services.ts';
import { WebShareSheet } from './share.ts';
import type { HostConfig } from './wire.ts';
import { decodeHostConfig } from './wire.ts';

export type { HostConfig } from './wire.ts';

/** The config the web host put into the page (`window.__VZ_HOST__`). Throws when the page was
 * not served by the web host. */
export function readHostConfig(): HostConfig {
  const value: unknown = Reflect.get(globalThis, '__VZ_HOST__');
  if (value === undefined) {
    throw new Error('window.__VZ_HOST__ is missing: open the app through the web host (npm start).');
  }
  return decodeHostConfig(value);
}

export interface WebPlatformOptions {
  config?: HostConfig;
  /** Where the host answers; the page's own origin when absent. */
  baseUrl?: string;
  fetch?: FetchFunction;
  document?: Document;
}

/** What the phone shows outside the app, loaded the first time it is needed: the first screen has
 * no use for it. */
function lazyHostScreen(doc: Document): HostScreen {
  let loaded: Promise<HostScreen> | null = null;
  const screen = (): Promise<HostScreen> => (loaded ??= import('./host_screen.ts').then((module) => new module.WebHostScreen(doc)));
  return { present: async (effect, files) => (await screen()).present(effect, files) };
}

/** Every port answered by the web host that served the page. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const config = options.config ?? readHostConfig();
  const fetchFunction: FetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
  const host = new HostClient(config.token, fetchFunction, options.baseUrl ?? '');
  const doc = options.document ?? (typeof document === 'undefined' ? undefined : document);
  const channels = new Map<string, WebHostChannel>();
  const screen = doc ? lazyHostScreen(doc) : null;
  return {
    http: new WebHttpTransport(host),
    secureStore: new WebSecureStore(host),
    files: new WebFiles(host),
    share:
      doc && screen
        ? new WebShareSheet(host, doc, screen)
        : {
            share: () => Promise.reject(new Error('no document to share from')),
          },
    channel(name) {
      let channel = channels.get(name);
      if (!channel) {
        channel = new WebHostChannel(host, name, screen);
        channels.set(name, channel);
      }
      return channel;
    },
    orientation: new WebOrientation(host),
    backButton: new WebBackButton(doc ?? new EventTarget()),
    failures: new WebFailureReporting(host),
  };
}
