import { ScriptedApi } from '../test/support/scripted_api.ts';
import './ui/theme.css';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { setupIonicForTests, testPlatform } from '../test/support/render_app.tsx';
import { VelarixZuzarivadApp } from './app.tsx';
import type { JsonObject } from './core/json.ts';
import { Seller } from './core/models.ts';
import type { QuoteSummary } from './core/models.ts';
import type { HttpResponse, Platform } from './platform/platform.ts';
import { greeting } from './screens/dashboard_screen/dashboard_state.ts';

const seller = new Seller({ id: 1, name: 'Ana Ruiz Salgado', defaultWarehouse: null, defaultCustomer: null });
const never = <T,>(): Promise<T> => new Promise<T>(() => {});

/** The API answers of a start-up; the dashboard's own loads never finish. */
class StartClient extends ScriptedApi {
  constructor(private readonly stored: 'nothing' | 'session') {
    super();
  }
  override storedSessionHint(): Promise<boolean> {
    return Promise.resolve(this.stored === 'session');
  }
  override loadConfiguration(): Promise<boolean> {
    return Promise.resolve(this.stored === 'session');
  }
  override me(): Promise<Seller> {
    return Promise.resolve(seller);
  }
  override dashboard(): Promise<JsonObject> {
    return never();
  }
  override quotes(): Promise<QuoteSummary[]> {
    return never();
  }
}

/** A platform whose only server is the update manifest, and whose host reports version 41. */
function platformWith(manifest: () => Promise<HttpResponse>): Platform {
  return testPlatform({
    http: { send: manifest, download: () => Promise.reject(new Error('not used')) },
    channel: () => ({ invoke: () => Promise.resolve(41) }),
  });
}

function manifestAnswer(minimum: number): () => Promise<HttpResponse> {
  const body = JSON.stringify({
    apk_url: 'https://updates.example.com/velarix-2.0.0.apk',
    latest_version_code: 50,
    minimum_version_code: minimum,
    version_name: '2.0.0',
    mandatory: true,
    changes: 'Nuevo tablero.',
  });
  return () => Promise.resolve({ status: 200, headers: [], body: new TextEncoder().encode(body) });
}

function start(manifest: () => Promise<HttpResponse>, stored: 'nothing' | 'session'): void {
  render(
    <VelarixZuzarivadApp
      api={new StartClient(stored)}
      platform={platformWith(manifest)}
      updateManifestUrl="https://updates.example.com/version.json"
    />,
  );
}

beforeAll(() => {
  setupIonicForTests();
});

afterEach(() => {
  cleanup();
});

describe('the root shows one top screen', () => {
  it('the loading page while the update check runs', async () => {
    start(never, 'session');
    await expect.element(page.getByTestId('loading-page')).toBeVisible();
  });

  it('the update screen when the installed build is too old, even with a session stored', async () => {
    start(manifestAnswer(42), 'session');
    await expect.element(page.getByRole('heading', { name: 'Actualización obligatoria' })).toBeVisible();
    await expect.element(page.getByText('Debes instalar Velarix Zuzarivad 2.0.0 para continuar.')).toBeVisible();
    await expect.element(page.getByText('Nuevo tablero.')).toBeVisible();
    expect(document.body.textContent).not.toContain(greeting(seller.name));
  });

  it.each<[string, () => Promise<HttpResponse>]>([
    ['the manifest requires nothing', manifestAnswer(41)],
    ['the manifest cannot be fetched', () => Promise.reject(new Error('offline'))],
  ])('the login screen on a first start when %s', async (_case, manifest) => {
    start(manifest, 'nothing');
    await expect.element(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
    expect(document.querySelector('[data-testid="loading-page"]')).toBeNull();
  });

  it('the dashboard when a stored session is still valid', async () => {
    start(manifestAnswer(41), 'session');
    await expect.element(page.getByText(greeting(seller.name))).toBeVisible();
  });
});
