import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
// Compiled once per run, before the workers start (e2e/global_setup.ts).
import { desktopClasspath, startDesktopShell } from '../android/desktop/shell.ts';
import type { DesktopShell } from '../android/desktop/shell.ts';
import { appVersion } from '../scripts/app_version.ts';
import { startReferenceServer } from '../server/index.ts';
import { builtAppDir } from '../test/support/app_stack.ts';
import { demoCredentials, expect, serverControls, test as base, watchConsole } from './fixtures.ts';
import type { StackFixture } from './fixtures.ts';

// The same stack with the phone's side played by the real Java core on the JVM
// (android/desktop): the page runs its Android adapter. Each test gets its own reference server
// and desktop shell over fresh data directories.

export interface ShellCall {
  channel: string;
  method: string;
  args: unknown;
}

export interface ShellSettings {
  versionCode: number;
  whatsappInstalled: boolean;
  installPermissionGranted: boolean;
  installerError: { code: string; message?: string } | null;
}

export interface JvmFixture extends StackFixture {
  /** The phone-only calls the shell received (share sheet, WhatsApp, installer, background…). */
  calls(): Promise<ShellCall[]>;
  setShellSettings(change: Partial<ShellSettings>): Promise<void>;
  /** The system back key. */
  pressBack(): Promise<void>;
  /** The app's own storage of the shell (its store and temporary directory). */
  dataDir: string;
  /** Ends the JVM as the phone ends the app, and starts it again over the same data. */
  restartShell(): Promise<void>;
  /** Whether the JVM is still running: a failure that nothing caught ends it, as on the phone. */
  shellRunning(): boolean;
}

function isCall(value: unknown): value is ShellCall {
  return typeof value === 'object' && value !== null && 'channel' in value && 'method' in value;
}

export const test = base.extend<{ jvm: JvmFixture }>({
  jvm: async ({ page }, provide, testInfo) => {
    const dir = await mkdtemp(join(tmpdir(), 'vz-jvm-'));
    const server = await startReferenceServer({ dataDir: join(dir, 'server'), port: 0, testMode: true });
    const caFile = join(dir, 'ca.pem');
    await writeFile(caFile, server.caPem);
    const dataDir = join(dir, 'shell');
    const testToken = randomBytes(16).toString('hex');
    const launch = (): Promise<DesktopShell> =>
      startDesktopShell({
        classpath: desktopClasspath,
        dataDir,
        appDir: builtAppDir,
        caFile,
        versionCode: appVersion().versionCode,
        manifestUrl: `${server.url}/version.json`,
        testToken,
      });
    let shell = await launch();
    const shellCall = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> => {
      const answer = await request(`${shell.url}${path.slice(1)}`, {
        method,
        headers: { 'x-test-token': testToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const value: unknown = await answer.body.json();
      if (answer.statusCode !== 200) throw new Error(`${method} ${path}: ${answer.statusCode}`);
      return value;
    };
    const controls = serverControls(server);
    const watched = watchConsole(page);
    const fixture: JvmFixture = {
      page,
      get hostUrl() {
        return shell.url;
      },
      serverAddress: `127.0.0.1:${server.port}`,
      serverUrl: server.url,
      credentials: demoCredentials,
      ...controls,
      allowConsoleError: watched.allow,
      calls: async () => {
        const calls = await shellCall('GET', '/__test/calls');
        return Array.isArray(calls) ? calls.filter(isCall) : [];
      },
      setShellSettings: async (change) => {
        await shellCall('POST', '/__test/settings', change);
      },
      pressBack: async () => {
        await shellCall('POST', '/__test/back');
      },
      dataDir,
      restartShell: async () => {
        // The app's page goes with its process.
        await page.goto('about:blank');
        await shell.close();
        shell = await launch();
      },
      shellRunning: () => shell.process.exitCode === null && shell.process.signalCode === null,
    };
    try {
      await provide(fixture);
    } finally {
      await page.close().catch(() => undefined);
      await controls.close();
      await shell.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
    if (testInfo.status === testInfo.expectedStatus) {
      expect(watched.errors, 'console errors on the page').toEqual([]);
    }
  },
});

export { expect };
