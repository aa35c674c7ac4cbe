/*
 * Drives the root's state object through sign-in, session end and logout without rendering
 * anything. `ScriptedApi` and `ScriptedUpdateService` give each call a fixed value, an error or a
 * `Deferred` that the test settles when it chooses, which lets a detach or an assertion fall
 * between a request and its answer. The tests then read the screen, the redraw count and the
 * recorded calls or messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { _VelarixZuzarivadAppState } from './app.tsx';
import type { RootScreen } from './app.tsx';
import { ApiException } from './core/api_client.ts';
import { Seller } from './core/models.ts';
import type { UpdateManifest } from './core/update_service.ts';
import { unsavedQuotesIn } from './core/unsaved_quotes.ts';
import { Deferred } from '../test/support/start_fixtures.ts';
import { shownMessages } from './app.message_fixtures.ts';
import { ScriptedApi, ScriptedUpdateService, flush, manifest, rootWith, seller, started } from './app.state_fixtures.ts';

// The root and this test get the same fixture module, so the array the root's messages are pushed
// to is the very `shownMessages` read below.
vi.mock('./ui/message_bar.tsx', () => import('./app.message_fixtures.ts'));

describe('results that arrive after the root has gone', () => {
  it('a required update is kept but the loading page is not left', async () => {
    const answer = new Deferred<UpdateManifest | null>();
    const api = new ScriptedApi({});
    const { state, redraws } = rootWith(api, new ScriptedUpdateService(answer));
    const detach = state.attach();
    // Detaching before the answer is the point of the test: the late result may still be stored,
    // but it must not change the page or ask for a redraw.
    detach();
    answer.resolve(manifest);
    await flush();
    expect(state._requiredUpdate).toBe(manifest);
    expect(state._loading).toBe(true);
    expect(redraws()).toBe(0);
    // Nothing stored: `me` was never asked.
    expect(api.calls).toEqual(['loadConfiguration']);
  });

  it('a restored seller is kept but the loading page is not left', async () => {
    const me = new Deferred<Seller>();
    const { state, redraws } = rootWith(
      new ScriptedApi({ loadConfiguration: { value: true }, me }),
      new ScriptedUpdateService({ value: null }),
    );
    const detach = state.attach();
    // Lets the settled configuration and update answers be taken up first, so that only `me` is
    // still open when the root detaches.
    await flush();
    detach();
    me.resolve(seller);
    await flush();
    expect(state._seller).toBe(seller);
    expect(state._loading).toBe(true);
    expect(redraws()).toBe(0);
  });

  it('a logout that completes late leaves the seller in place', async () => {
    const logout = new Deferred<void>();
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller }, logout });
    const { state, detach } = await started(api, new ScriptedUpdateService({ value: null }));
    // The logout starts while the root is attached and completes after it has gone, so `done` is
    // awaited only after the detach.
    const done = state.onLogout();
    detach();
    logout.resolve();
    await done;
    expect(state._seller).toBe(seller);
  });
});

describe('an ended session', () => {
  // The number closing each row is the expected `endedSessions`. It also decides the message: a
  // session that counts as ended is announced once, while the rows with 0 expect silence.
  it.each<[string, ConstructorParameters<typeof ScriptedApi>[0], UpdateManifest | null, string, number]>([
    [
      'signed in: the sign-in screen over whatever was open',
      { loadConfiguration: { value: true }, me: { value: seller } },
      null,
      'login',
      1,
    ],
    ['already on the sign-in screen (a refused password): nothing changes', { loadConfiguration: { value: false } }, null, 'login', 0],
    ['behind the update screen: it stays', { loadConfiguration: { value: true }, me: { value: seller } }, manifest, 'update', 0],
  ])('%s', async (_case, script, update, screen, sessionsEnded) => {
    const api = new ScriptedApi(script);
    // The array is shared by the whole module, so it is emptied in place before each case;
    // otherwise the message of the first row would still be there for the next ones.
    shownMessages.length = 0;
    const { state, detach } = await started(api, new ScriptedUpdateService({ value: update }));
    api.expire();
    expect(state.screen.kind).toBe(screen);
    expect(state.endedSessions).toBe(sessionsEnded);
    expect(shownMessages).toEqual(sessionsEnded === 0 ? [] : ['Tu sesión terminó. Inicia sesión de nuevo.']);
    detach();
  });

  it('signing in again shows the dashboard', async () => {
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller } });
    const { state } = await started(api, new ScriptedUpdateService({ value: null }));
    api.expire();
    state.onLoggedIn(seller);
    expect(state.screen).toEqual({ kind: 'dashboard', seller });
    // No editor was open when the session ended, so there is nothing to return to.
    expect(state.resumeEntry).toBeNull();
  });

  const carlos = new Seller({ id: 2, name: 'Carlos', defaultWarehouse: null, defaultCustomer: null });
  it.each<[string, Seller, string | null]>([
    ['the same seller signing in again gets it back', seller, 'quote:7'],
    ['another seller does not', carlos, null],
  ])('an editor the session ended in: %s', async (_case, next, resumed) => {
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller } });
    const { state } = await started(api, new ScriptedUpdateService({ value: null }));
    const kept = unsavedQuotesIn(api.unsavedSlot(seller));
    // The entry must be noted before `expire`, because that is when the root has to pick it up. By
    // the time of the next sign-in the slot reads null again, so a root that looked only then
    // would find nothing to resume.
    kept.editing = 'quote:7';
    api.expire();
    // The editor closes with the session's screens.
    kept.editing = null;
    state.onLoggedIn(next);
    expect(state.resumeEntry).toBe(resumed);
    // Once: a later session starts plain.
    api.expire();
    // In the second case this is the first seller returning after someone else: the entry was
    // dropped at that other sign-in and does not come back.
    state.onLoggedIn(seller);
    expect(state.resumeEntry).toBeNull();
  });
});

describe('login and logout', () => {
  it('a login replaces the login screen with the dashboard at once', async () => {
    const { state, redraws } = await started(new ScriptedApi({}), new ScriptedUpdateService({ value: null }));
    const before = redraws();
    state.onLoggedIn(seller);
    expect(state.screen).toEqual({ kind: 'dashboard', seller });
    // Exactly one redraw, so the screen goes straight to the dashboard with no step in between.
    expect(redraws()).toBe(before + 1);
  });

  it('a logout shows the login screen once the server has confirmed', async () => {
    const logout = new Deferred<void>();
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller }, logout });
    const { state } = await started(api, new ScriptedUpdateService({ value: null }));
    const done = state.onLogout();
    // The logout is still unanswered here, and the dashboard must stay until it is.
    expect(state.screen.kind).toBe('dashboard');
    logout.resolve();
    await done;
    expect(api.calls.at(-1)).toBe('logout');
    expect(state.screen).toEqual({ kind: 'login' });
  });

  // The kind of error decides the screen: an `ApiException` without a status still leads to the
  // login screen, while a plain `Error` leaves the seller signed in. The promise resolves in both
  // cases, so a caller needs no handler of its own.
  it.each<[string, Error, RootScreen]>([
    ['without a connection: the session id is gone, so the login screen', new ApiException('Sin conexión con Odoo.'), { kind: 'login' }],
    ['to delete the stored session id: the dashboard stays', new Error('store unavailable'), { kind: 'dashboard', seller }],
  ])('a logout that fails %s, and nothing thrown', async (_, error, screen) => {
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller }, logout: { error } });
    const { state } = await started(api, new ScriptedUpdateService({ value: null }));
    await expect(state.onLogout()).resolves.toBeUndefined();
    expect(state.screen).toEqual(screen);
  });
});
