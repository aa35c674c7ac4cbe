import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { WebHost } from '../../host/index.ts';
import { startWebHost } from '../../host/index.ts';
import type { ReferenceServer } from '../../server/index.ts';
import { startReferenceServer } from '../../server/index.ts';
import type { SeedSize } from '../../server/seed.ts';
import type { ServerSettings } from '../../server/settings.ts';
import type { UpdateSettings } from '../../server/update.ts';

/** The built app (`vite build`) that the web host serves. */
export const builtAppDir = resolve(import.meta.dirname, '..', '..', 'dist', 'app');

export interface AppStack {
  readonly server: ReferenceServer;
  host: WebHost;
  /** The web host's data folder (its store, its temporary directory). */
  hostDataDir: string;
  /** Stops the reference server, keeping its data: the phone finds no connection. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port and data. */
  startServer(): Promise<void>;
  /** Stops both and removes their data. */
  close(): Promise<void>;
}

/** A reference server and a web host that trusts it and reads its manifest, on free ports over
 * fresh data directories, both in test mode, with animations off. */
export async function startAppStack(
  options: {
    seedSize?: SeedSize;
    update?: Partial<UpdateSettings>;
    updatePackage?: string;
    serverSettings?: Partial<ServerSettings>;
  } = {},
): Promise<AppStack> {
  const dir = await mkdtemp(join(tmpdir(), 'vz-stack-'));
  const removeDir = (): Promise<void> => rm(dir, { recursive: true, force: true });
  let server: ReferenceServer;
  const serve = (port: number): Promise<ReferenceServer> =>
    startReferenceServer({
      dataDir: join(dir, 'server'),
      port,
      testMode: true,
      ...(options.seedSize ? { seedSize: options.seedSize } : {}),
      ...(options.update ? { update: options.update } : {}),
      ...(options.updatePackage ? { updatePackage: options.updatePackage } : {}),
      ...(options.serverSettings ? { settings: options.serverSettings } : {}),
    });
  let stopped = false;
  try {
    server = await serve(0);
  } catch (error) {
    await removeDir();
    throw error;
  }
  let host: WebHost;
  const hostDataDir = join(dir, 'host');
  try {
    host = await startWebHost({
      dataDir: hostDataDir,
      appDir: builtAppDir,
      port: 0,
      trustCaPem: server.caPem,
      updateManifestUrl: `${server.url}/version.json`,
      settings: { animations: false },
      testMode: true,
    });
  } catch (error) {
    await server.close();
    await removeDir();
    throw error;
  }
  return {
    get server() {
      return server;
    },
    host,
    hostDataDir,
    async stopServer() {
      stopped = true;
      await server.close();
    },
    async startServer() {
      server = await serve(server.port);
      stopped = false;
    },
    async close() {
      await host.close();
      if (!stopped) await server.close();
      await removeDir();
    },
  };
}
