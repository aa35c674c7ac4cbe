import { chmodSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:https';
import { join } from 'node:path';
import { Catalog } from './catalog.ts';
import { apiBase } from './context.ts';
import type { ServerContext } from './context.ts';
import { getMeta, openDatabase } from './db.ts';
import { FaultSwitches } from './faults.ts';
import { Router, answerClientError, createListener } from './http.ts';
import { LoginThrottle } from './login_throttle.ts';
import { createPdfPool } from './pdf_pool.ts';
import { hashPassword } from './passwords.ts';
import { QuoteStore } from './quotes.ts';
import { addApiRoutes } from './routes_api.ts';
import { addUpdateRoutes, testEndpoints } from './routes_support.ts';
import type { RequestLogEntry } from './routes_support.ts';
import { seedDatabase } from './seed.ts';
import type { SeedSize } from './seed.ts';
import { demoSalespeople } from './seed_people.ts';
import { SessionStore } from './sessions.ts';
import { defaultSettings } from './settings.ts';
import type { ServerSettings } from './settings.ts';
import { ensureCertificate } from './tls.ts';
import { UpdatePublisher } from './update.ts';
import type { UpdateSettings } from './update.ts';

export interface ReferenceServer {
  /** https://127.0.0.1:PORT */
  url: string;
  port: number;
  /** The self-signed certificate, to be trusted by clients. */
  caPem: string;
  dataDir: string;
  /** The seed the database holds (an existing database keeps the one it was made with). */
  seedSize: SeedSize;
  close(): Promise<void>;
}

export interface ReferenceServerOptions {
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Interface to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  seedSize?: SeedSize;
  /** Enables the /__test endpoints and the fault switches. */
  testMode?: boolean;
  settings?: Partial<ServerSettings>;
  /** Where clients reach this server, for the addresses it publishes (the package's in the
   * manifest): https://host:port. Its own listening address when absent. */
  publicUrl?: string;
  /** Update manifest settings, over those of <dataDir>/update.json, for this run only. */
  update?: Partial<UpdateSettings>;
  /** An APK file published as the package (a real build of the app), instead of the stand-in. */
  updatePackage?: string;
  /** Clock in milliseconds, for tests of time-dependent answers. */
  now?: () => number;
}

const requestLogSize = 1000;

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startReferenceServer(options: ReferenceServerOptions): Promise<ReferenceServer> {
  const settings: ServerSettings = { ...defaultSettings, ...options.settings };
  const now = options.now ?? Date.now;
  const dataDir = options.dataDir;
  // A folder made before the server did this may still be open to others.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const tls = ensureCertificate(dataDir);
  const db = openDatabase(join(dataDir, 'server.sqlite'));
  try {
    let seeded = getMeta(db, 'seed_size');
    if (seeded === null) {
      const size = options.seedSize ?? 'demo';
      const passwordHashes = await Promise.all(demoSalespeople.map(() => hashPassword(settings.demoPassword)));
      seedDatabase(db, { size, passwordHashes, now: new Date(now()), timeZone: settings.timeZone });
      seeded = size;
    }
    const catalog = new Catalog(db);
    const sessions = new SessionStore(db, settings.sessionIdleMs, now);
    sessions.prune();
    const server: ServerContext = {
      db,
      catalog,
      quotes: new QuoteStore(db, catalog, now),
      sessions,
      loginThrottle: new LoginThrottle(settings.loginThrottle, now),
      pdfs: createPdfPool(),
      updates: await UpdatePublisher.open(dataDir, options.update, options.updatePackage ?? null),
      settings,
      dataDir,
      outboxDir: join(dataDir, 'outbox'),
      now,
    };

    const host = options.host ?? '127.0.0.1';
    let origin = '';
    const router = new Router();
    addApiRoutes(router, server);
    addUpdateRoutes(router, server, () => options.publicUrl?.replace(/\/+$/, '') ?? origin);
    const faults = new FaultSwitches(apiBase);
    const requests: RequestLogEntry[] = [];
    const listener = createListener({
      router,
      maxBodyBytes: settings.maxBodyBytes,
      timeouts: settings.timeouts,
      ...(options.testMode
        ? {
            faultFor: (method: string, path: string) => faults.take(method, path),
            record: (entry: RequestLogEntry) => {
              if (entry.path.startsWith('/__test/')) return;
              requests.push(entry);
              if (requests.length > requestLogSize) requests.splice(0, requests.length - requestLogSize);
            },
            before: testEndpoints(server, faults, requests),
          }
        : {}),
    });
    const { headersMs, requestMs } = settings.timeouts;
    const https = createServer(
      {
        key: tls.key,
        cert: tls.cert,
        headersTimeout: headersMs,
        requestTimeout: Math.max(requestMs, headersMs),
        // How often Node looks for connections past those deadlines: often enough to keep them.
        connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(headersMs / 4))),
      },
      listener,
    );
    https.on('clientError', answerClientError);
    await new Promise<void>((resolve, reject) => {
      https.once('error', reject);
      https.listen(options.port ?? 0, host, () => {
        https.off('error', reject);
        resolve();
      });
    });
    const address = https.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    origin = `https://${urlHost(host)}:${port}`;
    const pruning = setInterval(() => sessions.prune(), 60 * 60 * 1000);
    pruning.unref();

    return {
      url: origin,
      port,
      caPem: tls.cert,
      dataDir,
      seedSize: seeded === 'large' ? 'large' : 'demo',
      async close() {
        clearInterval(pruning);
        await new Promise<void>((resolve) => {
          https.close(() => resolve());
          https.closeAllConnections();
        });
        await server.pdfs.close();
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
