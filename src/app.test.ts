import { describe, expect, it, vi } from 'vitest';
import { _VelarixZuzarivadAppState } from './app.tsx';
import type { RootApi, RootScreen, RootUpdateService } from './app.tsx';
import { ApiException } from './core/api_client.ts';
import { DecodeError, Seller } from './core/models.ts';
import { UpdateError } from './core/update_service.ts';
import type { UpdateManifest } from './core/update_service.ts';
import { unsavedQuotesIn } from './core/unsaved_quotes.ts';
import type { StoreSlot } from './core/unsaved_quotes.ts';
import { memorySlot } from '../test/support/memory_slot.ts';
import { SecureStoreReset, StoredValueUnreadable } from './platform/platform.ts';
import { Deferred, requiredManifest } from '../test/support/start_fixtures.ts';

// The message bar, as the root uses it.
const shownMessages = vi.hoisted((): string[] => []);
vi.mock('./ui/message_bar.tsx', () => ({
  MessageBarHost: () => null,
  showMessage: (text: string) => {
    shownMessages.push(text);
    return () => {};
  },
}));

const signInAgain = 'Inicia sesión de nuevo.';
const seller = new Seller({ id: 1, name: 'Ana Ruiz Salgado', defaultWarehouse: null, defaultCustomer: null });
const manifest = requiredManifest;

type Answer<T> = { value: T } | { error: unknown };

function settle<T>(answer: Answer<T> | Deferred<T>): Promise<T> {
  if (answer instanceof Deferred) return answer.promise;
  return 'value' in answer ? Promise.resolve(answer.value) : Promise.reject(answer.error);
}

class ScriptedUpdateService implements RootUpdateService {
  calls = 0;
  constructor(private readonly answer: Answer<UpdateManifest | null> | Deferred<UpdateManifest | null>) {}
  requiredUpdate(): Promise<UpdateManifest | null> {
    this.calls += 1;
    return settle(this.answer);
  }
}

class ScriptedApi implements RootApi {
  readonly calls: string[] = [];
  /** Reads started ahead; kept apart from `calls`, which are the decisions of the gate. */
  preloads = 0;
  constructor(
    private readonly script: {
      loadConfiguration?: Answer<boolean> | Deferred<boolean>;
      me?: Answer<Seller> | Deferred<Seller>;
      logout?: Answer<void> | Deferred<void>;
      storedSession?: boolean;
    },
  ) {}
  preloadStoredValues(): void {
    this.preloads += 1;
  }
  /** Dashboards asked beside `me`: never before the update check has answered. */
  dashboardsAhead = 0;
  readDashboardAhead(): void {
    this.dashboardsAhead += 1;
  }
  /** When that dashboard's answer comes: at once unless a test holds it. */
  aheadSettled: Promise<void> = Promise.resolve();
  dashboardAheadSettled(): Promise<void> {
    return this.aheadSettled;
  }
  storedSessionHint(): Promise<boolean> {
    return Promise.resolve(this.script.storedSession ?? false);
  }
  loadConfiguration(): Promise<boolean> {
    this.calls.push('loadConfiguration');
    return settle(this.script.loadConfiguration ?? { value: false });
  }
  me(): Promise<Seller> {
    this.calls.push('me');
    return settle(this.script.me ?? { error: new Error('me was not scripted') });
  }
  logout(): Promise<void> {
    this.calls.push('logout');
    return settle(this.script.logout ?? { value: undefined });
  }
  onSessionExpired: (() => void) | null = null;
  /** The server answers 401 to some call. */
  expire(): void {
    this.onSessionExpired?.();
  }
  /** One kept value per seller. */
  readonly slots = new Map<number, StoreSlot>();
  unsavedSlot(forSeller: Seller): StoreSlot {
    let slot = this.slots.get(forSeller.id);
    if (slot === undefined) {
      slot = memorySlot();
      this.slots.set(forSeller.id, slot);
    }
    return slot;
  }
}

function rootWith(api: ScriptedApi, updates: ScriptedUpdateService) {
  const state = new _VelarixZuzarivadAppState(api, updates);
  let redraws = 0;
  state.subscribe(() => {
    redraws += 1;
  });
  return { state, redraws: () => redraws };
}

// The gate starts from attach() and nothing waits for it: tests let the scripted answers
// (already settled promises) run through.
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** Shows the root and lets its start-up gate finish. */
async function started(api: ScriptedApi, updates: ScriptedUpdateService) {
  const root = rootWith(api, updates);
  const detach = root.state.attach();
  await flush();
  return { ...root, detach };
}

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

  it('reads the stored values while the update check is in flight, and applies them only after it', async () => {
    const answer = new Deferred<UpdateManifest | null>();
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller } });
    const { state } = rootWith(api, new ScriptedUpdateService(answer));
    state.attach();
    await flush();
    expect(api.preloads).toBe(1);
    expect(api.calls).toEqual([]);
    expect(api.dashboardsAhead).toBe(0);
    answer.resolve(null);
    await flush();
    expect(api.calls).toEqual(['loadConfiguration', 'me']);
    expect(api.dashboardsAhead).toBe(1);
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

  it.each([
    ['an update is required', { value: true }, { value: manifest }],
    ['no address is stored', { value: false }, { value: null }],
  ] as const)('asks for no dashboard ahead when %s', async (_case, loadConfiguration, update) => {
    const api = new ScriptedApi({ loadConfiguration, me: { value: seller } });
    const { state } = rootWith(api, new ScriptedUpdateService(update));
    state.attach();
    await flush();
    expect(api.dashboardsAhead).toBe(0);
  });

  it.each([
    ['a session stored', true, 1],
    ['nothing stored', false, 0],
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
      expect(preloads).toBe(loads);
      expect(api.calls).toEqual([]);
      expect(state.screen).toEqual({ kind: 'loading' });
    },
  );

  it('a required update shows the update screen and never restores the session', async () => {
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller } });
    const { state } = await started(api, new ScriptedUpdateService({ value: manifest }));
    expect(state.screen).toEqual({ kind: 'update', manifest });
    expect(api.calls).toEqual([]);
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
      'a stored address: while me is asked',
      new ScriptedUpdateService({ value: null }),
      { loadConfiguration: { value: true } },
      ['loadConfiguration', 'preload'],
    ],
    ['nothing stored: never', new ScriptedUpdateService({ value: null }), { loadConfiguration: { value: false } }, ['loadConfiguration']],
    ['a required update: never', new ScriptedUpdateService({ value: manifest }), { loadConfiguration: { value: true } }, []],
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

describe('results that arrive after the root has gone', () => {
  it('a required update is kept but the loading page is not left', async () => {
    const answer = new Deferred<UpdateManifest | null>();
    const api = new ScriptedApi({});
    const { state, redraws } = rootWith(api, new ScriptedUpdateService(answer));
    const detach = state.attach();
    detach();
    answer.resolve(manifest);
    await flush();
    expect(state._requiredUpdate).toBe(manifest);
    expect(state._loading).toBe(true);
    expect(redraws()).toBe(0);
    expect(api.calls).toEqual([]);
  });

  it('a restored seller is kept but the loading page is not left', async () => {
    const me = new Deferred<Seller>();
    const { state, redraws } = rootWith(
      new ScriptedApi({ loadConfiguration: { value: true }, me }),
      new ScriptedUpdateService({ value: null }),
    );
    const detach = state.attach();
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
    const done = state.onLogout();
    detach();
    logout.resolve();
    await done;
    expect(state._seller).toBe(seller);
  });
});

describe('an ended session', () => {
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
    kept.editing = 'quote:7';
    api.expire();
    // The editor closes with the session's screens.
    kept.editing = null;
    state.onLoggedIn(next);
    expect(state.resumeEntry).toBe(resumed);
    // Once: a later session starts plain.
    api.expire();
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
    expect(redraws()).toBe(before + 1);
  });

  it('a logout shows the login screen once the server has confirmed', async () => {
    const logout = new Deferred<void>();
    const api = new ScriptedApi({ loadConfiguration: { value: true }, me: { value: seller }, logout });
    const { state } = await started(api, new ScriptedUpdateService({ value: null }));
    const done = state.onLogout();
    expect(state.screen.kind).toBe('dashboard');
    logout.resolve();
    await done;
    expect(api.calls.at(-1)).toBe('logout');
    expect(state.screen).toEqual({ kind: 'login' });
  });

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
