import { describe, expect, it, vi } from 'vitest';
import { _VelarixZuzarivadAppState } from './app.tsx';
import { ApiException } from './core/api_client.ts';
import { askRestore } from './core/session_restore.ts';
import { DecodeError } from './core/models.ts';
import type { Seller } from './core/models.ts';
import { UpdateError } from './core/update_service.ts';
import type { UpdateManifest } from './core/update_service.ts';
import { SecureStoreReset, StoredValueUnreadable } from './platform/platform.ts';
import { Deferred } from '../test/support/start_fixtures.ts';
import { shownMessages } from './app.message_fixtures.ts';
import { ScriptedApi, ScriptedUpdateService, flush, manifest, rootWith, seller, signInAgain, started } from './app.state_fixtures.ts';

vi.mock('./ui/message_bar.tsx', () => import('./app.message_fixtures.ts'));

describe('start-up gate', () => {
  it('starts on the loading page', () => {
    const { state } = rootWith(new ScriptedApi({}), new ScriptedUpdateService({ value: null }));
    expect(state._loading).toBe(true);
    expect(state.screen).toEqual({ kind: 'loading' });
  });

  it('first start with nothing stored: checks the update, does not call me, shows the login screen', async () => {
    const api = new ScriptedApi({ loadConfiguration: { value: false } });
    const updates = new ScriptedUpdateService({ value: null });
    const { state, redraws } = await started(api, updates);
    expect(updates.calls).toBe(1);
    expect(api.calls).toEqual(['loadConfiguration']);
    expect(state.screen).toEqual({ kind: 'login' });
    expect(redraws()).toBeGreaterThan(0);
  });

  it.each([
    ['a store started afresh', new SecureStoreReset('Inicia sesión de nuevo.'), ['Inicia sesión de nuevo.']],
    ['any other failure of the store', new Error('store unreadable'), []],
  ])('%s at start-up: the login screen, with the messages %j', async (_case, error, messages) => {
    shownMessages.length = 0;
    const api = new ScriptedApi({ loadConfiguration: { error } });
    const { state } = await started(api, new ScriptedUpdateService({ value: null }));
    expect(state.screen).toEqual({ kind: 'login' });
    expect(shownMessages).toEqual(messages);
  });

  it('asks me and the dashboard while the update check is in flight, and shows them only after it', async () => {
    const answer = new Deferred<UpdateManifest | null>();
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller } });
    const { state } = rootWith(api, new ScriptedUpdateService(answer));
    state.attach();
    await flush();
    expect(api.preloads).toBe(1);
    expect(api.calls).toEqual(['loadConfiguration', 'me']);
    expect(api.dashboardsAhead).toBe(1);
    expect(state._seller).toBeNull();
    expect(state.screen).toEqual({ kind: 'loading' });
    answer.resolve(null);
    await flush();
    expect(state.screen).toEqual({ kind: 'dashboard', seller });
    expect(api.calls).toEqual(['loadConfiguration', 'me']);
  });

  it.each([
    ['once its figures read beside me have come', true],
    ['after 400 ms when they have not', false],
  ])('draws the dashboard %s', async (_case, answerComes) => {
    vi.useFakeTimers();
    try {
      const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller } });
      const ahead = new Deferred<void>();
      api.aheadSettled = ahead.promise;
      const { state } = await started(api, new ScriptedUpdateService({ value: null }));
      expect(state.screen.kind).toBe('loading');
      if (answerComes) ahead.resolve();
      else await vi.advanceTimersByTimeAsync(400);
      await flush();
      expect(state.screen.kind).toBe('dashboard');
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for no dashboard ahead when no address is stored', async () => {
    const api = new ScriptedApi({ loadConfiguration: { value: false }, me: { value: seller } });
    const { state } = rootWith(api, new ScriptedUpdateService({ value: null }));
    state.attach();
    await flush();
    expect(api.dashboardsAhead).toBe(0);
  });

  it.each([
    ['a session stored', true, true],
    ['nothing stored', false, false],
  ])(
    'with %s, starts loading the dashboard code while the update check is in flight, deciding nothing',
    async (_case, storedSession, loads) => {
      const answer = new Deferred<UpdateManifest | null>();
      const api = new ScriptedApi({ storedSession, loadConfiguration: { value: storedSession }, me: { value: seller } });
      let preloads = 0;
      const state = new _VelarixZuzarivadAppState(api, new ScriptedUpdateService(answer), () => {
        preloads += 1;
        return Promise.resolve();
      });
      state.attach();
      await flush();
      expect(preloads > 0).toBe(loads);
      expect(state.screen).toEqual({ kind: 'loading' });
    },
  );

  it.each([
    ['a valid session', { value: seller }],
    ['an ended session', { error: new ApiException('Tu sesión expiró.', 401, null) }],
  ] as const)('a required update shows the update screen and never restores %s', async (_case, me) => {
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me });
    const { state } = await started(api, new ScriptedUpdateService({ value: manifest }));
    expect(state.screen).toEqual({ kind: 'update', manifest });
    // Asked while the check was in flight, and left unused.
    expect(api.calls).toEqual(['loadConfiguration', 'me']);
    expect(state._seller).toBeNull();
    // Even a login cannot get past it.
    state.onLoggedIn(seller);
    expect(state.screen.kind).toBe('update');
  });

  it.each([
    ['no connection', new TypeError('fetch failed')],
    ['a bad manifest', new UpdateError('La URL de actualización no es HTTPS.')],
    ['a failing host channel', new Error('getVersionCode: no handler')],
  ])('an update check failing with %s counts as no update required', async (_case, error) => {
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller } });
    const { state } = await started(api, new ScriptedUpdateService({ error }));
    expect(state._requiredUpdate).toBeNull();
    expect(api.calls).toEqual(['loadConfiguration', 'me']);
    expect(state.screen).toEqual({ kind: 'dashboard', seller });
  });

  it.each<[string, ConstructorParameters<typeof ScriptedApi>[0], string[], string[]?]>([
    [
      'a stored address that no longer passes',
      { loadConfiguration: { error: new ApiException('Usa una URL HTTPS válida.', null, 'INVALID_SERVER_URL') } },
      ['loadConfiguration'],
    ],
    [
      'an expired session',
      { loadConfiguration: { value: true }, me: { error: new ApiException('Tu sesión expiró.', 401, null) } },
      ['loadConfiguration', 'me'],
    ],
    [
      'an answer of me that does not decode',
      { loadConfiguration: { value: true }, me: { error: new DecodeError('data.id', 'expected an integer') } },
      ['loadConfiguration', 'me'],
    ],
    ['no connection', { loadConfiguration: { value: true }, me: { error: new TypeError('fetch failed') } }, ['loadConfiguration', 'me']],
    // A value the store could no longer read: the seller is told why they must sign in.
    ['a stored address damaged', { loadConfiguration: { error: new StoredValueUnreadable() } }, ['loadConfiguration'], [signInAgain]],
    [
      'a stored session id damaged',
      { loadConfiguration: { value: true }, me: { error: new StoredValueUnreadable() } },
      ['loadConfiguration', 'me'],
      [signInAgain],
    ],
  ])('a restore failing with %s means signed out', async (_case, script, calls, messages = []) => {
    shownMessages.length = 0;
    const api = new ScriptedApi(script);
    const { state } = await started(api, new ScriptedUpdateService({ value: null }));
    expect(api.calls).toEqual(calls);
    expect(state._seller).toBeNull();
    expect(state.screen).toEqual({ kind: 'login' });
    expect(shownMessages).toEqual(messages);
  });

  it('a valid stored session leads to the dashboard', async () => {
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller } });
    const { state } = await started(api, new ScriptedUpdateService({ value: null }));
    expect(state.screen).toEqual({ kind: 'dashboard', seller });
  });

  it.each<[string, ScriptedUpdateService, ConstructorParameters<typeof ScriptedApi>[0], string[]]>([
    [
      'a stored session: while me is asked',
      new ScriptedUpdateService({ value: null }),
      { loadConfiguration: { value: true }, storedSession: true },
      ['loadConfiguration', 'preload'],
    ],
    ['nothing stored: never', new ScriptedUpdateService({ value: null }), { loadConfiguration: { value: false } }, ['loadConfiguration']],
    [
      'a required update still to come: all the same',
      new ScriptedUpdateService(new Deferred<UpdateManifest | null>()),
      { loadConfiguration: { value: true }, storedSession: true },
      ['loadConfiguration', 'preload'],
    ],
  ])("loads the dashboard's code ahead with %s", async (_case, updates, script, order) => {
    const me = new Deferred<Seller>();
    const api = new ScriptedApi({ ...script, me });
    const state = new _VelarixZuzarivadAppState(api, updates, () => {
      api.calls.push('preload');
      return Promise.resolve();
    });
    state.attach();
    await flush();
    // `me` has not answered yet.
    expect(api.calls.filter((call) => call !== 'me')).toEqual(order);
  });

  it('takes the restore that the start-up has asked already, and asks nothing twice', async () => {
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller } });
    const asked = askRestore(api);
    await flush();
    expect(api.calls).toEqual(['loadConfiguration', 'me']);
    const state = new _VelarixZuzarivadAppState(api, new ScriptedUpdateService({ value: null }), () => Promise.resolve(), asked);
    state.attach();
    await flush();
    expect(state.screen).toEqual({ kind: 'dashboard', seller });
    expect(api.calls).toEqual(['loadConfiguration', 'me']);
    expect(api.dashboardsAhead).toBe(1);
  });

  it('shows the dashboard once its code has arrived, not before', async () => {
    const code = new Deferred<void>();
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller } });
    const state = new _VelarixZuzarivadAppState(api, new ScriptedUpdateService({ value: null }), () => code.promise);
    state.attach();
    await flush();
    expect(state.screen).toEqual({ kind: 'loading' });
    code.resolve();
    await flush();
    expect(state.screen).toEqual({ kind: 'dashboard', seller });
  });

  it('runs once per process, however often the root is shown', async () => {
    const updates = new ScriptedUpdateService({ value: null });
    const { state } = rootWith(new ScriptedApi({}), updates);
    const detach = state.attach();
    detach();
    state.attach();
    await flush();
    expect(updates.calls).toBe(1);
  });
});
