import './theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, renderInApp } from '../../test/support/render_app.tsx';
import { showMessage } from './message_bar.tsx';

afterEach(() => {
  cleanup();
});

function shownTexts(): string[] {
  return [...document.querySelectorAll('ion-toast.vz-message-bar')].map((toast) => String(Reflect.get(toast, 'message')));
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
});
