/*
 * Runs the app in a real browser and checks that opening a sheet or dialog makes its siblings in
 * ion-app inert, and that closing gives them back. Each test mounts a small page, opens overlays
 * through openSheet and confirm, and reads the tag names of the inert children of ion-app at each
 * stage. The steps build on each other: every overlay is awaited as visible before the list is
 * read.
 */
import './theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, showInApp } from '../../test/support/render_app.tsx';
import { IonContent, IonPage } from './components.ts';
import { showMessage } from './message_bar.tsx';
import { confirm, openSheet } from './sheets.tsx';

afterEach(() => {
  cleanup();
});

async function showApp(): Promise<void> {
  await showInApp(
    <IonPage>
      <IonContent>
        <h1>Raíz</h1>
        <button type="button">Abrir</button>
      </IonContent>
    </IonPage>,
    { messageBar: true },
  );
}

/** The app's children that cannot be reached now: inert, or inside something inert. */
function inertParts(): string[] {
  const app = document.querySelector('ion-app');
  return [...(app?.children ?? [])]
    .filter((child) => child instanceof HTMLElement && child.inert)
    .map((child) => child.tagName.toLowerCase());
}

describe('what lies under an open sheet or dialog', () => {
  it('is inert while a sheet is open, the message bar apart, and the focus comes back to where it was', async () => {
    await showApp();
    const opener = page.getByRole('button', { name: 'Abrir' });
    // Focused before the sheet opens, since the last check expects the focus to return to this
    // button.
    opener.element().focus();
    const sheet = openSheet<string>((close) => (
      <button type="button" onClick={() => close('hecho')}>
        Listo
      </button>
    ));
    await expect.element(page.getByRole('button', { name: 'Listo' })).toBeVisible();
    // Shown while the sheet is open, so the list below would also hold the bar's tag if it had
    // been made inert.
    showMessage('Aviso');
    await expect.element(page.getByText('Aviso')).toBeInTheDocument();
    expect(inertParts()).toEqual(['ion-nav']);
    // Nothing under it takes the focus.
    const underneath = opener.element();
    // The browser ignores focus() on an element inside an inert subtree.
    if (underneath instanceof HTMLElement) underneath.focus();
    expect(document.activeElement).not.toBe(underneath);
    await page.getByRole('button', { name: 'Listo' }).click();
    await expect(sheet).resolves.toBe('hecho');
    expect(inertParts()).toEqual([]);
    await expect.element(opener).toHaveFocus();
  });

  it('a dialog over a sheet leaves the sheet inert too, and each comes back as the one over it closes', async () => {
    await showApp();
    // Starts as undefined, so if the click never reached confirm, the check for true fails instead
    // of waiting.
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    const sheet = openSheet<string>((close) => (
      <>
        <button
          type="button"
          onClick={() => {
            answer = confirm({ title: '¿Seguro?', message: 'Se quitará.', cancelText: 'Cancelar', confirmText: 'Quitar' });
          }}
        >
          Preguntar
        </button>
        <button type="button" onClick={() => close('hecho')}>
          Listo
        </button>
      </>
    ));
    await page.getByRole('button', { name: 'Preguntar' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog).toBeVisible();
    // Sorted because only membership matters here: the sheet is an ion-modal, and the dialog on
    // top is absent.
    expect(inertParts().toSorted()).toEqual(['ion-modal', 'ion-nav']);
    await dialog.getByRole('button', { name: 'Quitar' }).click();
    await expect(answer).resolves.toBe(true);
    expect(inertParts()).toEqual(['ion-nav']);
    await page.getByRole('button', { name: 'Listo' }).click();
    await expect(sheet).resolves.toBe('hecho');
    expect(inertParts()).toEqual([]);
  });
});
