/*
 * Checks what the client keeps per seller and server, and what it fetches before it is needed. The
 * dashboard and the stored address, session and login can all be read ahead; each result is handed
 * out once, then asked for again. Changing the session or the server has to discard what was read
 * ahead, or old data would reach the wrong user or host. Most tests count requests or logged
 * reads, because a wrongly repeated or reused read would otherwise not show in the result.
 */
import { describe, expect, it } from 'vitest';
import { createApiHarness, rejectionOf } from '../../test/support/api_harness.ts';
import { keptFields } from '../../test/support/unsaved_fixtures.ts';
import { jsonReply } from '../../test/support/scripted_https_server.ts';
import { StoredValueUnreadable } from '../platform/platform.ts';
import type { SecureStore } from '../platform/platform.ts';
import type { ApiClient } from './api_client.ts';
import { breakableStore, harnessOn, scriptedServerForTests } from './api_client_fixtures.ts';
import { Seller } from './models.ts';
import { UnsavedQuoteStore } from './unsaved_quotes.ts';

const scripted = scriptedServerForTests();
/** A client over an in-memory store that logs its reads per key. */
async function readAheadHarness(stored: Record<string, string>) {
  const secureStore = breakableStore();
  for (const [key, value] of Object.entries(stored)) await secureStore.write(key, value);
  const reads: string[] = [];
  // Looks up `secureStore.read` at each call, so a test that replaces it after the client is built
  // still takes effect. The log is wrapped outside it, so reads that fail are recorded too.
  const read = (key: string) => secureStore.read(key);
  const logged: SecureStore = { ...secureStore, read: (key) => (reads.push(key), read(key)) };
  const { api } = await createApiHarness({ ca: scripted.server.caPem, platform: { secureStore: logged } });
  return { api, secureStore, reads };
}

/**
 * Gives a list, so that "no cookie sent" is an empty one and a doubled header would show.
 */
function lastCookies(): string[] {
  return (scripted.server.requests.at(-1)?.headers ?? []).filter(([name]) => name.toLowerCase() === 'cookie').map(([, value]) => value);
}

const seller = (id: number) => new Seller({ id, name: `Vendedor ${id}`, defaultWarehouse: null, defaultCustomer: null });

describe('kept quotations', () => {
  it('belong to one seller on one server, in the encrypted store', async () => {
    const { api, store } = await harnessOn(scripted);
    /** What a fresh start of the app reads for this seller on the applied scripted.server. */
    const kept = async (id: number) =>
      (await new UnsavedQuoteStore(api.unsavedSlot(seller(id))).list()).quotes.map((quote) => quote.reference);
    const anas = new UnsavedQuoteStore(api.unsavedSlot(seller(4)));
    // The test waits for flush before looking into the store, as keep itself is not awaited.
    anas.keep('new:a1', () => keptFields({ reference: 'de Ana' }));
    await anas.flush();
    expect(await store.read(`odoo_unsaved_quotes:4@https://${scripted.address}`)).toContain('de Ana');
    expect([await kept(4), await kept(5)]).toEqual([['de Ana'], []]);
    // The same seller id on another server is someone else.
    await api.configureServer(`${scripted.address}/otra`);
    // The path counts as part of the server: same host and port, but "/otra" gives the slot
    // another key. `kept` asks for the slot anew each time, so it follows the address applied at
    // that moment.
    expect(await kept(4)).toEqual([]);
  });
});

function dashboardPaths(): string[] {
  return scripted.server.requests.filter((request) => request.url.endsWith('/dashboard')).map((request) => request.url);
}

describe('a dashboard read ahead beside the session restore', () => {
  it('is at hand once its answer has come, and then only once', async () => {
    const { api } = await harnessOn(scripted);
    scripted.server.script(() => jsonReply('{"success": true, "data": {"n": "1"}}'));
    // Not awaited, so the next line sees the read still under way, with nothing at hand.
    api.readDashboardAhead();
    expect(api.dashboardAtHand()).toBeNull();
    await api.dashboardAheadSettled();
    expect(api.dashboardAtHand()).toEqual({ n: '1' });
    // Taking the answer uses it up.
    expect(api.dashboardAtHand()).toBeNull();
  });

  it('is the first dashboard, once; the next one is asked afresh', async () => {
    const { api } = await harnessOn(scripted);
    let answered = 0;
    scripted.server.script(() => jsonReply(`{"success": true, "data": {"n": "${(answered += 1)}"}}`));
    api.readDashboardAhead();
    // Called while the read ahead is still running: it waits for that answer instead of sending
    // its own request. Three calls thus make two requests, and the numbers show which request each
    // answer came from.
    expect(await api.dashboard()).toEqual({ n: '1' });
    expect(await api.dashboard()).toEqual({ n: '2' });
    expect(dashboardPaths()).toHaveLength(2);
  });

  // The last row ends on the address it began with, so comparing addresses at the time of use
  // would miss the change; the answer must be dropped when the address changes.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['a sign-out', (api) => api.logout()],
    ['a sign-in', (api) => api.login('ana', 'x').catch(() => null)],
    ['another server address and back', async (api) => (await api.configureServer('otro.example'), api.configureServer(scripted.address))],
  ])('is dropped by %s: the dashboard is asked again', async (_case, change) => {
    const { api } = await harnessOn(scripted);
    let answered = 0;
    // The counter rises with every request, the sign-in's or sign-out's included. The fresh
    // dashboard may therefore not be number 2, and the test only demands that it is not number 1.
    scripted.server.script(() => jsonReply(`{"success": true, "data": {"n": "${(answered += 1)}", "user": {}}}`));
    api.readDashboardAhead();
    await api.dashboardAheadSettled();
    await change(api);
    expect(api.dashboardAtHand()).toBeNull();
    expect(await api.dashboard()).not.toEqual(expect.objectContaining({ n: '1' }));
    expect(dashboardPaths()).toHaveLength(2);
  });

  it("that failed is asked again, and its failure is not the dashboard's", async () => {
    const { api } = await harnessOn(scripted);
    scripted.server.script(() => jsonReply('{"success": false, "message": "Ocupado"}', 503));
    api.readDashboardAhead();
    // Settles without rejecting even though the read got a 503; the failure is kept from this
    // caller as well as from the dashboard.
    await api.dashboardAheadSettled();
    scripted.server.script(() => jsonReply('{"success": true, "data": {"fresh": true}}'));
    expect(await api.dashboard()).toEqual({ fresh: true });
    expect(dashboardPaths()).toHaveLength(2);
  });
});

describe('stored values read ahead at start-up', () => {
  it('are read once, together, and used by the restore and its first request', async () => {
    const { api, reads } = await readAheadHarness({ odoo_base_url: `https://${scripted.address}`, odoo_session_id: 'abc' });
    api.preloadStoredValues();
    const ahead = ['odoo_base_url', 'odoo_session_id', 'odoo_last_login'];
    // Checked without awaiting anything, so all three reads must start within the call itself and
    // not one after another.
    expect(reads).toEqual(ahead);
    expect(await api.loadConfiguration()).toBe(true);
    // A send also reads the retry key kept for it, a value of its own.
    const sessionReads = (): string[] => reads.filter((key) => !key.startsWith('odoo_send_keys:'));
    await api.sendQuote(3);
    expect(lastCookies()).toEqual(['session_id=abc']);
    // Unchanged after a send: its cookie came from the value read ahead.
    expect(sessionReads()).toEqual(ahead);
    // Handed out once: later requests read the store again.
    await api.sendQuote(3);
    expect(sessionReads()).toEqual([...ahead, 'odoo_session_id']);
  });

  it('serve the requests started together, as me and the dashboard beside it, with one read', async () => {
    const { api, reads } = await readAheadHarness({ odoo_base_url: `https://${scripted.address}`, odoo_session_id: 'abc' });
    api.preloadStoredValues();
    await api.loadConfiguration();
    // Both start before either has finished, so the single read has to serve the pair; handing it
    // to the first alone would cost a second read.
    await Promise.all([api.sendQuote(3), api.sendQuote(4)]);
    expect(reads.filter((key) => key === 'odoo_session_id')).toEqual(['odoo_session_id']);
    expect(
      scripted.server.requests.slice(-2).map((request) => request.headers.find(([name]) => name.toLowerCase() === 'cookie')?.[1]),
    ).toEqual(['session_id=abc', 'session_id=abc']);
  });

  it('never stand in for a value deleted after them', async () => {
    const { api } = await readAheadHarness({ odoo_base_url: 'https://vieja.example', odoo_session_id: 'vieja' });
    // The old session is now held by the client as well as by the store. Deleting it from the
    // store alone would still send "vieja" to the new server.
    api.preloadStoredValues();
    // Another address drops the old session: no cookie goes out.
    await api.configureServer(scripted.address);
    await api.sendQuote(3);
    expect(lastCookies()).toEqual([]);
  });

  // Any address will do: the hint reads only what is stored.
  const storedAddress = 'https://mi-empresa.odoo.com';
  // The hint needs both values: a session without an address has no server to go to, and an
  // address alone has nobody signed in.
  it.each<[string, Record<string, string>, boolean]>([
    ['an address and a session', { odoo_base_url: storedAddress, odoo_session_id: 'abc' }, true],
    ['an address alone', { odoo_base_url: storedAddress }, false],
    ['a session alone', { odoo_session_id: 'abc' }, false],
    ['an empty session', { odoo_base_url: storedAddress, odoo_session_id: '' }, false],
  ])('hint at a stored session with %s, from the same reads', async (_case, stored, expected) => {
    const { api, reads } = await readAheadHarness(stored);
    expect(await api.storedSessionHint()).toBe(expected);
    await api.loadConfiguration();
    // Still three reads after the hint and the load, so the load took over what the hint had
    // fetched.
    expect(reads).toEqual(['odoo_base_url', 'odoo_session_id', 'odoo_last_login']);
  });

  it('hint at no session when the store fails, and still pass the failure on', async () => {
    const { api, secureStore } = await readAheadHarness({});
    secureStore.broken.add('read');
    expect(await api.storedSessionHint()).toBe(false);
    // The store works again before the load, so the failure below can only be the one from the
    // hint's read, held until someone needs the value.
    secureStore.broken.delete('read');
    expect(await rejectionOf(api.loadConfiguration())).toMatchObject({ message: 'store read failed' });
  });

  it('let the session go with a damaged address, so that the next sign-in goes out without it', async () => {
    const { api, secureStore } = await readAheadHarness({ odoo_session_id: 'abc' });
    // The store tells each lost value once, as one that set a damaged file aside does.
    const told = new Set<string>();
    // Bound before the replacement, which gives the test a way to look into the store without
    // setting off the simulated failure.
    const read = secureStore.read.bind(secureStore);
    // The first read of each key rejects and later ones reach the real value. A session left in
    // place would therefore turn up again at the next request.
    secureStore.read = (key) => {
      if (told.has(key)) return read(key);
      told.add(key);
      return Promise.reject(new StoredValueUnreadable());
    };
    api.preloadStoredValues();
    expect(await rejectionOf(api.loadConfiguration())).toBeInstanceOf(StoredValueUnreadable);
    // The store still held "abc" behind the failed read, so null here means that the client
    // deleted it.
    expect(await read('odoo_session_id')).toBeNull();
    await api.configureServer(scripted.address);
    scripted.server.script(() => jsonReply('{"success": true, "data": {"user": {"id": 4, "name": "Ana"}}}'));
    expect((await api.login('ana', 'x')).id).toBe(4);
    // Looks at the sign-in request, the last one sent: it must not carry the session that was let
    // go.
    expect(lastCookies()).toEqual([]);
  });

  it('pass a failed read on to where the value is used', async () => {
    const { api, secureStore } = await readAheadHarness({});
    secureStore.broken.add('read');
    // The reads are called at once and fail while the store is broken. It is mended before the
    // load, so the rejection has to come from the held result and not from a new read.
    api.preloadStoredValues();
    secureStore.broken.delete('read');
    expect(await rejectionOf(api.loadConfiguration())).toMatchObject({ message: 'store read failed' });
  });
});
