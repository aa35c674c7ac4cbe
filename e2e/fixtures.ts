import { expect, test as base } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Agent, request } from 'undici';
import type { HostCall, WebHostSettings } from '../host/index.ts';
import type { ReferenceServer } from '../server/index.ts';
import type { ServerSettings } from '../server/settings.ts';
import { startAppStack } from '../test/support/app_stack.ts';

// Every test gets its own reference server and web host on free ports, over empty data
// directories, in test mode with animations off. Any console error fails the test.

export type ServerFaultKind =
  'delay' | 'html502' | 'badJson' | 'reset' | 'resetAfterWork' | 'noContentLength' | 'gzip' | 'slowBody' | 'padBody';

export interface ServerFault {
  /** "/productos" (under the API), "/cotizaciones/:id/pdf", "/version.json", "/packages/*", "*". */
  route: string;
  fault: ServerFaultKind;
  ms?: number;
  /** Further switches the server understands (a verb, a count) pass through as given. */
  [option: string]: unknown;
}

export interface UpdatePublication {
  minimum_version_code?: number;
  latest_version_code?: number;
  version_name?: string;
  mandatory?: boolean;
  changes?: string;
  [option: string]: unknown;
}

/** What every end-to-end test has of the stack, whichever shell plays the phone's side. */
export interface StackFixture {
  /** The phone-sized page (390×844, from playwright.config.ts); not yet navigated. */
  page: Page;
  /** http://127.0.0.1:PORT/ — the app served by the web host (or the desktop shell). */
  hostUrl: string;
  /** What a salesperson types into the server field: "127.0.0.1:PORT". */
  serverAddress: string;
  /** https://127.0.0.1:PORT */
  serverUrl: string;
  credentials: { login: string; password: string; name: string };
  serverFault(fault: ServerFault): Promise<void>;
  clearServerFaults(): Promise<void>;
  expireSessions(): Promise<void>;
  /** The mails the server has "sent". */
  outbox(): Promise<unknown>;
  publishUpdate(update: UpdatePublication): Promise<void>;
  /** Lets console errors matching `pattern` pass (a test that provokes one on purpose). */
  allowConsoleError(pattern: RegExp): void;
}

export interface AppFixture extends StackFixture {
  /** Stops the reference server, keeping its data: the phone finds the connection refused. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port and data (its certificate is kept with its data). */
  startServer(): Promise<void>;
  /** Channel, orientation and share-sheet calls the host received, oldest first. */
  calls(): HostCall[];
  /** The web host's data folder: its store and its temporary directory. */
  hostDataDir: string;
  setHostSettings(change: Partial<WebHostSettings>): void;
  hostSettings(): WebHostSettings;
}

export const demoCredentials = { login: 'ana.ruiz@brenmor.mx', password: 'Demo-2026!', name: 'Ana Ruiz Salgado' };

/** The reference server's test switches, through its /__test endpoints. */
export function serverControls(
  server: ReferenceServer,
): Pick<StackFixture, 'serverFault' | 'clearServerFaults' | 'expireSessions' | 'outbox' | 'publishUpdate'> & { close(): Promise<void> } {
  const agent = new Agent({ connect: { ca: server.caPem } });
  const serverCall = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> => {
    const response = await request(`${server.url}${path}`, {
      method,
      dispatcher: agent,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.body.text();
    if (response.statusCode >= 300) throw new Error(`${method} ${path}: ${response.statusCode} ${text}`);
    const value: unknown = text === '' ? null : JSON.parse(text);
    return value;
  };
  return {
    serverFault: async (fault) => {
      await serverCall('POST', '/__test/faults', fault);
    },
    clearServerFaults: async () => {
      await serverCall('POST', '/__test/faults/clear', {});
    },
    expireSessions: async () => {
      await serverCall('POST', '/__test/expire-sessions', {});
    },
    outbox: () => serverCall('GET', '/__test/outbox'),
    publishUpdate: async (update) => {
      await serverCall('POST', '/__test/update', update);
    },
    close: () => agent.close(),
  };
}

/** Console errors and uncaught failures of the page, each a test failure unless allowed. */
export function watchConsole(page: Page): { errors: string[]; allow: (pattern: RegExp) => void } {
  const errors: string[] = [];
  const allowed: RegExp[] = [];
  const report = (text: string): void => {
    if (!allowed.some((pattern) => pattern.test(text))) errors.push(text);
  };
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url, lineNumber } = message.location();
    report(`${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
  });
  page.on('pageerror', (error) => report(`uncaught: ${error.stack ?? error.message}`));
  return { errors, allow: (pattern) => allowed.push(pattern) };
}

export const test = base.extend<{ app: AppFixture; serverSettings: Partial<ServerSettings> }>({
  /** Settings of the reference server, for a file of tests that needs others (`test.use`). */
  serverSettings: [{}, { option: true }],
  app: async ({ page, serverSettings }, provide, testInfo) => {
    const stack = await startAppStack({ serverSettings });
    const { server, host } = stack;
    const controls = serverControls(server);
    const watched = watchConsole(page);
    try {
      await provide({
        page,
        hostUrl: host.url,
        serverAddress: `127.0.0.1:${server.port}`,
        serverUrl: server.url,
        credentials: demoCredentials,
        calls: () => host.calls(),
        hostDataDir: stack.hostDataDir,
        setHostSettings: (change) => host.setSettings(change),
        hostSettings: () => host.settings(),
        ...controls,
        allowConsoleError: watched.allow,
        stopServer: () => stack.stopServer(),
        startServer: () => stack.startServer(),
      });
    } finally {
      // Close the page first, so nothing it still has in flight lands on closed servers.
      await page.close().catch(() => undefined);
      await controls.close();
      await stack.close();
    }
    if (testInfo.status === testInfo.expectedStatus) {
      expect(watched.errors, 'console errors on the page').toEqual([]);
    }
  },
});

export { expect };
