import { _VelarixZuzarivadAppState } from './app.tsx';
import type { RootApi, RootUpdateService } from './app.tsx';
import { Seller } from './core/models.ts';
import type { UpdateManifest } from './core/update_service.ts';
import type { StoreSlot } from './core/unsaved_quotes.ts';
import { memorySlot } from '../test/support/memory_slot.ts';
import { Deferred, requiredManifest } from '../test/support/start_fixtures.ts';

// The root state over scripted answers: the update check, the stored session and me.

export const signInAgain = 'Inicia sesión de nuevo.';
export const seller = new Seller({ id: 1, name: 'Ana Ruiz Salgado', defaultWarehouse: null, defaultCustomer: null });
export const manifest = requiredManifest;

export type Answer<T> = { value: T } | { error: unknown };

export function settle<T>(answer: Answer<T> | Deferred<T>): Promise<T> {
  if (answer instanceof Deferred) return answer.promise;
  return 'value' in answer ? Promise.resolve(answer.value) : Promise.reject(answer.error);
}

export class ScriptedUpdateService implements RootUpdateService {
  calls = 0;
  readonly #answer: Answer<UpdateManifest | null> | Deferred<UpdateManifest | null>;
  constructor(answer: Answer<UpdateManifest | null> | Deferred<UpdateManifest | null>) {
    this.#answer = answer;
  }
  requiredUpdate(): Promise<UpdateManifest | null> {
    this.calls += 1;
    return settle(this.#answer);
  }
}

/** The answers the root's calls get; a call not scripted fails or answers nothing stored. */
interface RootScript {
  loadConfiguration?: Answer<boolean> | Deferred<boolean>;
  me?: Answer<Seller> | Deferred<Seller>;
  logout?: Answer<void> | Deferred<void>;
  storedSession?: boolean;
}

export class ScriptedApi implements RootApi {
  readonly calls: string[] = [];
  /** Reads started ahead; kept apart from `calls`, which are the decisions of the gate. */
  preloads = 0;
  readonly #script: RootScript;
  constructor(script: RootScript) {
    this.#script = script;
  }
  preloadStoredValues(): void {
    this.preloads += 1;
  }
  /** Dashboards asked beside `me`. */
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
    return Promise.resolve(this.#script.storedSession ?? false);
  }
  loadConfiguration(): Promise<boolean> {
    this.calls.push('loadConfiguration');
    return settle(this.#script.loadConfiguration ?? { value: false });
  }
  me(): Promise<Seller> {
    this.calls.push('me');
    return settle(this.#script.me ?? { error: new Error('me was not scripted') });
  }
  logout(): Promise<void> {
    this.calls.push('logout');
    return settle(this.#script.logout ?? { value: undefined });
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

export function rootWith(api: ScriptedApi, updates: ScriptedUpdateService) {
  const state = new _VelarixZuzarivadAppState(api, updates);
  let redraws = 0;
  state.subscribe(() => {
    redraws += 1;
  });
  return { state, redraws: () => redraws };
}

// The gate starts from attach() and nothing waits for it: tests let the scripted answers
// (already settled promises) run through.
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** Shows the root and lets its start-up gate finish. */
export async function started(api: ScriptedApi, updates: ScriptedUpdateService) {
  const root = rootWith(api, updates);
  const detach = root.state.attach();
  await flush();
  return { ...root, detach };
}
