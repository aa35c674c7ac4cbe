/*
 * Renders MandatoryUpdateScreen in a real browser and checks what a user would see before, during
 * and after a failed download. HeldDownload keeps the callbacks the screen hands over, so a test
 * decides when progress arrives and when the transfer breaks. The show helper renders the screen,
 * waits for its heading and counts the holds on the back action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { UpdateManifest, UpdateTransferError } from '../../core/update_service.ts';
import type { UpdatePackageFile } from '../../core/update_service.ts';
import { cleanup, renderInApp, testPlatform } from '../../../test/support/render_app.tsx';
import { MandatoryUpdateScreen } from './mandatory_update_screen.tsx';
import type { MandatoryUpdateService } from './mandatory_update_screen.tsx';

/**
 * Only the version name and the changes vary between tests. Without changes the text is empty,
 * which is the case where the news card must be absent.
 */
function manifestWith(fields: { versionName?: string; changes?: string }): UpdateManifest {
  return new UpdateManifest({
    minimumVersionCode: 42,
    versionName: fields.versionName ?? '1.4.0',
    mandatory: true,
    apkUrl: 'https://updates.example.com/velarix-1.4.0.apk',
    sha256: '',
    changes: fields.changes ?? '',
  });
}

/** A download the test drives by hand; the install never ends. */
class HeldDownload implements MandatoryUpdateService {
  /**
   * Both callbacks stay null until the screen calls download, so a test has to press the button
   * before it can report progress or a failure.
   */
  onProgress: ((fraction: number) => void) | null = null;
  fail: ((error: unknown) => void) | null = null;

  ensureInstallPermission(): Promise<void> {
    return Promise.resolve();
  }

  download(_manifest: UpdateManifest, onProgress: (fraction: number) => void): Promise<UpdatePackageFile> {
    this.onProgress = onProgress;
    // Keeps only the reject function: this download can fail or stay pending, but not succeed.
    return new Promise((_resolve, reject) => (this.fail = reject));
  }

  install(): Promise<void> {
    return new Promise(() => {});
  }
}

afterEach(() => {
  cleanup();
});

/**
 * Looked up by test id because the button's text changes between the idle and the busy state.
 */
const button = () => page.getByTestId('update-button');

async function show(manifest: UpdateManifest, updates: MandatoryUpdateService = new HeldDownload()) {
  // A net count: taking a hold adds one and releasing it subtracts one. It is returned as a
  // function, since a plain number would be frozen at its value when show ends.
  let blocks = 0;
  renderInApp(<MandatoryUpdateScreen manifest={manifest} updateService={updates} />, {
    platform: testPlatform({ backButton: { block: () => ((blocks += 1), () => (blocks -= 1)) } }),
  });
  // Some checks below read the document directly and do not retry, so the screen must be up before
  // show returns.
  await expect.element(page.getByRole('heading', { name: 'Actualización obligatoria' })).toBeVisible();
  return { blocks: () => blocks };
}

describe('mandatory update screen', () => {
  it('names the version exactly as sent, shows no news card without changes, and holds the back action', async () => {
    const { blocks } = await show(manifestWith({ versionName: 'v1/4' }));
    await expect.element(page.getByText('Debes instalar Velarix Zuzarivad v1/4 para continuar.')).toBeVisible();
    expect(document.body.textContent).not.toContain('Novedades');
    await expect.element(button()).toHaveTextContent('Actualizar ahora');
    await expect.element(button()).toBeEnabled();
    await expect.element(page.getByText('No podrás utilizar la aplicación hasta completar la actualización.')).toBeVisible();
    // Exactly one: zero would let the back action through, and two would mean a hold taken twice
    // or not released.
    expect(blocks()).toBe(1);
  });

  it('shows the news as they came, line breaks and indentation included', async () => {
    const news = 'Búsqueda más rápida:\n  - por cliente\n  - por producto\nNuevo tablero.';
    await show(manifestWith({ changes: news }));
    await expect.element(page.getByRole('heading', { name: 'Novedades' })).toBeVisible();
    // innerText is the text as drawn: white space the page collapses would be missing here.
    expect(page.getByText(/^Búsqueda más rápida/).element()).toHaveProperty('innerText', news);
  });

  it('shows the busy button without a progress display until a fraction arrives, then the bar and its percentage', async () => {
    const updates = new HeldDownload();
    await show(manifestWith({}), updates);
    await button().click();
    // Waiting for the busy text first matters, because the query for the progress element below
    // looks just once and would also find nothing before the click took effect.
    await expect.element(button()).toHaveTextContent('Preparando actualización…');
    await expect.element(button()).toBeDisabled();
    expect(document.querySelector('[data-testid="update-progress"]')).toBeNull();
    updates.onProgress?.(0.125);
    // 0.125 is 12.5 percent, shown rounded as 13%, while aria-valuenow keeps the unrounded
    // fraction.
    const bar = page.getByRole('progressbar', { name: '13% descargado' });
    await expect.element(bar).toBeVisible();
    expect(bar.element().getAttribute('aria-valuenow')).toBe('0.125');
  });

  it('shows a failure as an alert beside the last progress, with the button usable again', async () => {
    const updates = new HeldDownload();
    await show(manifestWith({}), updates);
    await button().click();
    // Progress has to arrive before the failure, so there is a last value, 50%, that must remain
    // visible beside the alert.
    updates.onProgress?.(0.5);
    updates.fail?.(new UpdateTransferError(new Error('reset')));
    await expect.element(page.getByRole('alert')).toHaveTextContent('No fue posible descargar la actualización.');
    await expect.element(page.getByText('50% descargado')).toBeVisible();
    await expect.element(button()).toBeEnabled();
    await expect.element(button()).toHaveTextContent('Actualizar ahora');
  });
});
