import { expect, test as base } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Agent, request } from 'undici';
import type { HostCall, WebHostSettings } from '../host/index.ts';
import type { ServerSettings } from '../server/settings.ts';
import { startAppStack } from '../test/support/app_stack.ts';

// Every test gets its own reference server and web host on free ports, over empty data
// directories, in test mode with animations off. Any console error fails the test.

export type ServerFaultKind = 'delay' | 'html502' | 'badJson' | 'reset' | 'resetAfterWork' | 'noContentLength' | 'gzip' | 'slowBody';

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

export interface AppFixture {
  /** The phone-sized page (390×844, from playwright.config.ts); not yet navigated. */
  page: Page;
  /** http://127.0.0.1:PORT/ — the app served by the web host. */
  hostUrl: string;
  /** What a salesperson types into the server field: "127.0.0.1:PORT". */
  serverAddress: string;
  /** https://127.0.0.1:PORT */
  serverUrl: string;
  credentials: { login: string; password: string; name: string };
  /** Channel, orientation and share-sheet calls the host received, oldest first. */
  calls(): HostCall[];
  setHostSettings(change: Partial<WebHostSettings>): void;
  hostSettings(): WebHostSettings;
  serverFault(fault: ServerFault): Promise<void>;
  clearServerFaults(): Promise<void>;
  expireSessions(): Promise<void>;
  /** The mails the server has "sent". */
  outbox(): Promise<unknown>;
  publishUpdate(update: UpdatePublication): Promise<void>;
  /** Lets console errors matching `pattern` pass (a test that provokes one on purpose). */
  allowConsoleError(pattern: RegExp): void;
  /** Stops the reference server, keeping its data: the phone finds the connection refused. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port and data. */
  startServer(): Promise<void>;
}

export const test = base.extend<{ app: AppFixture; serverSettings: Partial<ServerSettings> }>({
  /** Settings of the reference server, for a file of tests that needs others (`test.use`). */
  serverSettings: [{}, { option: true }],
  app: async ({ page, serverSettings }, provide, testInfo) => {
    const stack = await startAppStack({ serverSettings });
    const { server, host } = stack;
    // The same certificate and address after a restart: the server keeps them with its data.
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

    try {
      await provide({
        page,
        hostUrl: host.url,
        serverAddress: `127.0.0.1:${server.port}`,
        serverUrl: server.url,
        credentials: { login: 'ana.ruiz@brenmor.mx', password: 'Demo-2026!', name: 'Ana Ruiz Salgado' },
        calls: () => host.calls(),
        setHostSettings: (change) => host.setSettings(change),
        hostSettings: () => host.settings(),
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
        allowConsoleError: (pattern) => allowed.push(pattern),
        stopServer: () => stack.stopServer(),
        startServer: () => stack.startServer(),
      });
    } finally {
      // Close the page first, so nothing it still has in flight lands on closed servers.
      await page.close().catch(() => undefined);
      await agent.close();
      await stack.close();
    }
    if (testInfo.status === testInfo.expectedStatus) {
      expect(errors, 'console errors on the page').toEqual([]);
    }
  },
});

export { expect };
