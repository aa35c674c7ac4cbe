/*
 * Runs OfflineApi on the Node platform against a real server and checks what it still answers once
 * that server is gone. The tests follow one path: sign in, read while online, flush the copies,
 * stop the server, then open a new OfflineApi over the same phone directory. The new object shares
 * no memory with the old one, so what it answers offline must come from the store. The directory
 * and the running server are shared through the enclosing block and released after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/index.ts';
import type { NodePlatform } from '../platform/node/index.ts';
import { startReferenceServer } from '../../server/index.ts';
import type { ReferenceServer } from '../../server/index.ts';
import { ApiClient, ServerUnreachable } from './api_client.ts';
import type { KeyedStore } from './api_types.ts';
import { keptAt } from './kept_age.ts';
import { detailNotKeptMessage, OfflineApi } from './offline_api.ts';
import { Deferred } from '../../test/support/start_fixtures.ts';

// The copies against the reference server, stopped and started again on the same data: a
// stopped server refuses the connection, as a phone without signal finds it.

const password = 'Demo-2026!';

interface Phone {
  api: OfflineApi;
  /** The app started again on the same phone. */
  restart: () => Promise<OfflineApi>;
}

describe('reads without signal', () => {
  let dir = '';
  let server: ReferenceServer | null = null;
  // The server closes before its data directory is removed. A test that already stopped it leaves
  // null here, so nothing is closed twice.
  afterEach(async () => {
    await server?.close();
    server = null;
    await rm(dir, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free one. A later start passes the earlier port, so the address
  // stored on the phone still holds.
  async function serve(port = 0): Promise<ReferenceServer> {
    server = await startReferenceServer({ dataDir: join(dir, 'server'), port, testMode: true });
    return server;
  }

  async function stop(): Promise<void> {
    await server?.close();
    server = null;
  }

  async function phone(started: ReferenceServer): Promise<Phone> {
    const platform: NodePlatform = await createNodePlatform({ dataDir: join(dir, 'phone'), ca: started.caPem });
    // Only delayMs is shortened; the pauses before listed details are fetched and before the
    // start-up adoption keep their defaults of 600 and 800 ms.
    const open = (): OfflineApi =>
      new OfflineApi(new ApiClient(platform, { connectTimeoutMs: 10_000, receiveTimeoutMs: 20_000 }), { delayMs: 10 });
    const api = open();
    await api.configureServer(`127.0.0.1:${started.port}`);
    return {
      api,
      restart: async () => {
        const again = open();
        // The address is not configured again: it has to come from what the phone stored.
        await again.loadConfiguration();
        return again;
      },
    };
  }

  it('answer from the copies with their age, for the seller of the stored session only', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vz-offline-'));
    const started = await serve();
    const { api, restart } = await phone(started);
    // login waits until the seller's copies are adopted, so the reads that follow are kept under
    // this seller.
    const seller = await api.login('ana.ruiz@brenmor.mx', password);
    const dashboard = await api.dashboard();
    expect(keptAt(dashboard)).toBeNull();
    const drafts = await api.quotes('', 'draft');
    const opened = drafts[0]?.id ?? 0;
    await api.quote(opened);
    const warehouse = seller.defaultWarehouse?.id ?? 0;
    const pricelists = await api.pricelists();
    await api.warehouses();
    await api.customers('');
    const products = await api.products(1, pricelists[0]?.id ?? 0, 'cemento', warehouse);
    // Answers are kept off the caller's path, so without this flush the server could stop and the
    // phone restart before they are written.
    await api.flushCopies();
    const port = started.port;
    await stop();

    const offline = await restart();
    // The dashboard read beside `me` finds no connection: the kept one is at hand, once.
    offline.readDashboardAhead();
    // With no connection, me falls back to the kept seller, and only if the copies belong to this
    // server and a session is stored.
    const kept = await offline.me();
    expect(kept.id).toBe(seller.id);
    expect(keptAt(kept)).not.toBeNull();
    await offline.dashboardAheadSettled();
    // The first call takes the kept dashboard and clears it, so the next finds null. dashboard()
    // reads the copy anew and is not affected.
    expect(keptAt(offline.dashboardAtHand())).not.toBeNull();
    expect(offline.dashboardAtHand()).toBeNull();
    expect(keptAt(await offline.dashboard())).not.toBeNull();
    expect((await offline.quotes('', 'draft')).map((quote) => quote.id)).toEqual(drafts.map((quote) => quote.id));
    // A pair never asked is searched on the phone.
    const searched = await offline.quotes(drafts[0]?.partner?.name ?? '', '');
    // Contained, not equal: the same partner may have other quotations.
    expect(searched.map((quote) => quote.id)).toContain(opened);
    expect(keptAt(await offline.quote(opened))).not.toBeNull();
    expect(await offline.quote(999_999).catch((error: unknown) => error)).toEqual(new ServerUnreachable(detailNotKeptMessage));
    const keptProducts = await offline.products(1, pricelists[0]?.id ?? 0, products[0]?.defaultCode ?? '', warehouse);
    // The copies are searched by warehouse and text alone; partner and pricelist are not passed to
    // them, and the price comes back null.
    expect(keptProducts.map((product) => [product.id, product.price])).toEqual([[products[0]?.id, null]]);
    expect((await offline.customers('')).length).toBeGreaterThan(0);
    expect(offline.connectivity.state).toBe('offline');

    // Back on the same data: fresh answers again.
    await serve(port);
    // The state is offline, not connecting, so the server is tried before any copy, and a fresh
    // answer carries no age.
    expect(keptAt(await offline.dashboard())).toBeNull();
    expect(offline.connectivity.state).toBe('online');
    await offline.logout();
    await stop();
    const signedOut = await restart();
    // Signing out cleared the copies, so no kept seller is found and the original failure comes
    // through.
    expect(await signedOut.me().catch((error: unknown) => error)).toBeInstanceOf(ServerUnreachable);
  });

  it("answer me without waiting for the phone's store, and keep what came meanwhile once it answers", async () => {
    dir = await mkdtemp(join(tmpdir(), 'vz-offline-'));
    const started = await serve();
    const { api, restart } = await phone(started);
    await api.login('ana.ruiz@brenmor.mx', password);
    // A second platform over the same phone directory, so the client built on it finds the session
    // stored by the sign-in above.
    const platform = await createNodePlatform({ dataDir: join(dir, 'phone'), ca: started.caPem });
    // The copies' store answers only once let: the start-up must not wait for it.
    const storeLet = new Deferred<void>();
    // Only the copies' store is held back; the session and the address are read as usual.
    class HeldCopies extends ApiClient {
      override copyStore(): KeyedStore {
        const store = super.copyStore();
        return {
          read: (key) => storeLet.promise.then(() => store.read(key)),
          write: (key, value) => storeLet.promise.then(() => store.write(key, value)),
          delete: (key) => storeLet.promise.then(() => store.delete(key)),
        };
      }
    }
    const held = new OfflineApi(new HeldCopies(platform), { delayMs: 10 });
    await held.loadConfiguration();
    const seller = await held.me();
    expect(seller.name).toMatch(/^Ana/);
    // me has already been answered, so the client is no longer connecting. In that state this read
    // would first ask the copies for their owner, which could wait on the held store.
    expect(keptAt(await held.dashboard())).toBeNull();
    storeLet.resolve();
    // The flush waits for the adoption, its start-up pause included, and the dashboard answer
    // queued behind that same adoption is kept first.
    await held.flushCopies();
    await stop();
    const offline = await restart();
    expect((await offline.me()).id).toBe(seller.id);
    expect(keptAt(await offline.dashboard())).not.toBeNull();
  });

  it('keep nothing of one seller for another who signs in on the same phone', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vz-offline-'));
    const started = await serve();
    const { api, restart } = await phone(started);
    await api.login('ana.ruiz@brenmor.mx', password);
    // Her list and a quotation (the dashboard would also fetch details in the background, whose
    // answers could come after the next sign-in).
    const anas = await api.quotes('', '');
    await api.quote(anas[0]?.id ?? 0);
    // The first seller's copies must really be in the store before the second signs in, or their
    // absence later would prove nothing.
    await api.flushCopies();
    // Ana's session ends without a sign-out; Carlos signs in on the same phone.
    await api.login('carlos.mendez@brenmor.mx', password);
    await api.flushCopies();
    await stop();
    const offline = await restart();
    offline.readDashboardAhead();
    const kept = await offline.me();
    expect(kept.name).toMatch(/^Carlos/);
    // Carlos's own dashboard was never kept (nor may Ana's stand in for it).
    await offline.dashboardAheadSettled();
    expect(offline.dashboardAtHand()).toBeNull();
    // The list read fails with the plain connection error, as no list was kept for the second
    // seller.
    expect(await offline.quotes('', '').catch((error: unknown) => error)).toBeInstanceOf(ServerUnreachable);
    // This message is given only when the copies belong to the current seller, so it also shows
    // that they changed owner.
    expect(await offline.quote(anas[0]?.id ?? 0).catch((error: unknown) => error)).toEqual(new ServerUnreachable(detailNotKeptMessage));
  });
});
