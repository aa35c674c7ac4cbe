import './theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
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

function actionButton(): HTMLButtonElement | null {
  return document.querySelector('ion-toast.vz-message-bar')?.shadowRoot?.querySelector('button.toast-button') ?? null;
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

  describe('with an action', () => {
    it('runs the action once from the keyboard and takes the bar down', async () => {
      renderInApp(<button type="button">En la página</button>, { messageBar: true });
      const runs: string[] = [];
      showMessage('Producto quitado.', { action: { label: 'Deshacer', run: () => runs.push('deshacer') } });
      await expect.element(page.getByRole('button', { name: 'Deshacer' })).toBeVisible();
      page.getByRole('button', { name: 'En la página' }).element().focus();
      await userEvent.tab();
      await expect.poll(() => document.activeElement?.shadowRoot?.activeElement ?? document.activeElement).toBe(actionButton());
      await userEvent.keyboard('{Enter}');
      await expect.poll(shownTexts).toEqual([]);
      expect(runs).toEqual(['deshacer']);
    });

    it('goes before plain messages that wait, and a later offer replaces an earlier one', async () => {
      renderInApp(<p>Pantalla</p>, { messageBar: true });
      const runs: string[] = [];
      showMessage('Primero');
      showMessage('Segundo');
      showMessage('Quitado A', { action: { label: 'Deshacer', run: () => runs.push('A') } });
      showMessage('Quitado B', { action: { label: 'Deshacer', run: () => runs.push('B') } });
      await expect.element(page.getByText('Primero')).toBeVisible();
      await document.querySelector<HTMLIonToastElement>('ion-toast.vz-message-bar')?.dismiss();
      await expect.poll(shownTexts).toEqual(['Quitado B']);
      actionButton()?.click();
      await expect.poll(shownTexts).toEqual(['Segundo']);
      expect(runs).toEqual(['B']);
    });

    it('does not run once withdrawn, nor after the bar went by itself', async () => {
      renderInApp(<p>Pantalla</p>, { messageBar: true });
      const runs: string[] = [];
      const withdraw = showMessage('Producto quitado.', { action: { label: 'Deshacer', run: () => runs.push('run') } });
      await expect.element(page.getByText('Producto quitado.')).toBeVisible();
      const button = actionButton();
      withdraw();
      await expect.poll(shownTexts).toEqual([]);
      button?.click();
      expect(runs).toEqual([]);
    });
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
