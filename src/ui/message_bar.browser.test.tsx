import './theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, renderInApp } from '../../test/support/render_app.tsx';
import { IonFooter } from './components.ts';
import { showMessage } from './message_bar.tsx';

afterEach(() => {
  cleanup();
});

function shownTexts(): string[] {
  return [...document.querySelectorAll('ion-toast.vz-message-bar')].map((toast) => String(Reflect.get(toast, 'message')));
}

/** Where the bar is drawn. */
function wrapper(): DOMRect | undefined {
  return document.querySelector('ion-toast.vz-message-bar')?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
}

describe('message bar', () => {
  it('takes a withdrawn message down, whether it is showing or still waiting, and goes on with the rest', async () => {
    renderInApp(<p>Pantalla</p>, { messageBar: true });
    const withdrawFirst = showMessage('Primero');
    const withdrawSecond = showMessage('Segundo');
    showMessage('Tercero');
    await expect.element(page.getByText('Primero')).toBeVisible();
    withdrawSecond();
    withdrawFirst();
    await expect.poll(shownTexts).toEqual(['Tercero']);
    // A second withdrawal of the same message changes nothing.
    withdrawFirst();
    await expect.element(page.getByText('Tercero')).toBeVisible();
    expect(shownTexts()).toEqual(['Tercero']);
  });

  it('shows a message once however often it is asked for while it is up or waiting', async () => {
    renderInApp(<p>Pantalla</p>, { messageBar: true });
    showMessage('Primero');
    showMessage('Segundo');
    showMessage('Primero');
    showMessage('Segundo');
    await expect.element(page.getByText('Primero')).toBeVisible();
    expect(shownTexts()).toEqual(['Primero']);
    await document.querySelector<HTMLIonToastElement>('ion-toast.vz-message-bar')?.dismiss();
    await expect.poll(shownTexts).toEqual(['Segundo']);
    await document.querySelector<HTMLIonToastElement>('ion-toast.vz-message-bar')?.dismiss();
    // Nothing else was waiting.
    await expect.poll(shownTexts).toEqual([]);
  });

  it('sits above the bottom bar of the page on screen, and at the bottom once that page has gone', async () => {
    renderInApp(
      <div>
        <p>Pantalla</p>
        <IonFooter style={{ position: 'fixed', bottom: 0, left: 0, right: 0, height: '120px' }} />
      </div>,
      { messageBar: true },
    );
    showMessage('Guardado');
    await expect.element(page.getByText('Guardado')).toBeVisible();
    await expect.poll(() => (wrapper()?.bottom ?? 0) <= window.innerHeight - 120).toBe(true);
    document.querySelector('ion-footer')?.remove();
    document.dispatchEvent(new Event('ionNavDidChange'));
    await expect.poll(() => window.innerHeight - (wrapper()?.bottom ?? 0)).toBeLessThan(24);
  });
});
