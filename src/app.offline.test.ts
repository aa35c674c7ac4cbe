/*
 * Starts the app's root on a hand-made API whose update manifest and `me` answers stay open until
 * a test settles them. Fake timers then carry the start past `keptStartDelayMs`, where a kept
 * seller brings up the dashboard early. The tests go on from there: the late answers either
 * confirm that dashboard or replace it, and with no kept seller the loading page remains.
 */
import { memorySlot } from '../test/support/memory_slot.ts';
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersInEachTest, settle } from '../test/support/fake_timers.ts';
import { _VelarixZuzarivadAppState, keptStartDelayMs } from './app.tsx';
import type { RootApi, RootUpdateService } from './app.tsx';
import { ApiException } from './core/api_client.ts';
import { Connectivity } from './core/connectivity.ts';
import { markKept } from './core/kept_age.ts';
import { Seller } from './core/models.ts';
import type { UpdateManifest } from './core/update_service.ts';
import { Deferred, requiredManifest } from '../test/support/start_fixtures.ts';

// Starting without signal, or with a server that takes long to answer, on the kept dashboard.

vi.mock('./ui/message_bar.tsx', () => ({ MessageBarHost: () => null, showMessage: () => () => {} }));

const ana = new Seller({ id: 1, name: 'Ana Ruiz Salgado', defaultWarehouse: null, defaultCustomer: null });
/**
 * Same id and fields as `ana`, but a separate object that has been through `markKept` with a fixed
 * time, as a seller read from the device would be.
 */
const keptAna = markKept(
  new Seller({ id: 1, name: 'Ana Ruiz Salgado', defaultWarehouse: null, defaultCustomer: null }),
  Date.parse('2027-01-04T10:42:00'),
);

/**
 * Each call builds a fresh root and attaches it, so the start is already under way on return.
 * Everything but the manifest and `me` answers at once, which leaves those two as the only things
 * the start can be waiting for.
 */
function rootWith(kept: Seller | null) {
  const manifestAnswer = new Deferred<UpdateManifest | null>();
  const meAnswer = new Deferred<Seller>();
  const connectivity = new Connectivity();
  const api: RootApi = {
    preloadStoredValues: () => {},
    storedSessionHint: () => Promise.resolve(true),
    loadConfiguration: () => Promise.resolve(true),
    me: () => meAnswer.promise,
    readDashboardAhead: () => {},
    logout: () => Promise.resolve(),
    onSessionExpired: null,
    keptSeller: () => Promise.resolve(kept),
    connectivity,
    unsavedSlot: () => memorySlot(),
  };
  const updates: RootUpdateService = { requiredUpdate: () => manifestAnswer.promise };
  const state = new _VelarixZuzarivadAppState(api, updates);
  state.attach();
  return { state, manifestAnswer, meAnswer, connectivity };
}

describe('a start that the server does not answer', () => {
  fakeTimersInEachTest();

  it('shows the kept dashboard after 3 s, connecting, until the gate ends', async () => {
    const { state, manifestAnswer, meAnswer, connectivity } = rootWith(keptAna);
    // One millisecond short of the delay the page must still be loading; the next one brings the
    // dashboard. Together the two steps pin the exact moment, not just that it comes eventually.
    await vi.advanceTimersByTimeAsync(keptStartDelayMs - 1);
    expect(state.screen).toEqual({ kind: 'loading' });
    await vi.advanceTimersByTimeAsync(1);
    expect(state.screen).toEqual({ kind: 'dashboard', seller: keptAna });
    expect(connectivity.state).toBe('connecting');

    manifestAnswer.resolve(null);
    connectivity.set('online');
    meAnswer.resolve(ana);
    await settle();
    // The same seller: the dashboard shown stays as it is.
    expect(state.screen).toEqual({ kind: 'dashboard', seller: keptAna });
  });

  it.each<[string, (root: ReturnType<typeof rootWith>) => void, string]>([
    ['a manifest that demands an update', (root) => root.manifestAnswer.resolve(requiredManifest), 'update'],
    [
      'a session the server ended (401)',
      (root) => {
        // A null manifest demands no update, so the 401 from `me` is what decides the screen. In
        // the case above `me` stays unanswered, and the manifest alone is enough to leave the
        // dashboard.
        root.manifestAnswer.resolve(null);
        root.meAnswer.reject(new ApiException('Sesión expirada.', 401));
      },
      'login',
    ],
  ])('leaves the kept dashboard for %s', async (_case, answer, screen) => {
    const root = rootWith(keptAna);
    await vi.advanceTimersByTimeAsync(keptStartDelayMs);
    expect(root.state.screen.kind).toBe('dashboard');
    answer(root);
    await settle();
    expect(root.state.screen.kind).toBe(screen);
  });

  it('keeps the loading page when nothing is kept for the stored session', async () => {
    const { state } = rootWith(null);
    // Three times the delay, with both answers still open, shows that the delay by itself does not
    // end the loading page.
    await vi.advanceTimersByTimeAsync(keptStartDelayMs * 3);
    expect(state.screen).toEqual({ kind: 'loading' });
  });
});
