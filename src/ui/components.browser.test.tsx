import './theme.css';
import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonApp, IonButton, IonCard, IonCardContent, IonContent, IonInput, IonModal, IonPage } from './components.ts';
import { dismissKeyboard } from './focus.ts';
import { setupIonic } from './setup.ts';

function inPage(content: ReactElement): void {
  render(
    <IonApp>
      <IonPage>
        <IonContent>
          <div style={{ padding: 16 }}>{content}</div>
        </IonContent>
      </IonPage>
    </IonApp>,
  );
}

function shadowPart(host: Element | null, selector: string): Element {
  const part = host?.shadowRoot?.querySelector(selector) ?? host?.querySelector(selector);
  if (!part) throw new Error(`no ${selector}`);
  return part;
}

beforeAll(() => {
  setupIonic({ animated: false });
});

afterEach(() => {
  cleanup();
});

describe('theme', () => {
  it('raised buttons: brand red with white text, the full width, 52 high', async () => {
    inPage(<IonButton>Guardar</IonButton>);
    await expect.element(page.getByRole('button', { name: 'Guardar' })).toBeVisible();
    const host = document.querySelector('ion-button');
    const native = shadowPart(host, '.button-native');
    await expect.poll(() => getComputedStyle(native).backgroundColor).toBe('rgb(229, 35, 41)');
    expect(getComputedStyle(native).color).toBe('rgb(255, 255, 255)');
    const box = host?.getBoundingClientRect();
    expect(box?.height).toBe(52);
    expect(box?.width).toBe((host?.parentElement?.getBoundingClientRect().width ?? 0) - 32);
  });

  it('cards: flat, corners of 16, no outer margin', async () => {
    inPage(
      <IonCard>
        <IonCardContent>Novedades</IonCardContent>
      </IonCard>,
    );
    await expect.element(page.getByText('Novedades')).toBeVisible();
    const card = getComputedStyle(document.querySelector('ion-card') ?? document.body);
    expect([card.borderRadius, card.marginTop, card.marginLeft, card.boxShadow]).toEqual(['16px', '0px', '0px', 'none']);
  });

  it('outlined text fields: filled, corners of 12', async () => {
    inPage(<IonInput fill="outline" label="Usuario" labelPlacement="floating" />);
    await expect.element(page.getByLabelText('Usuario')).toBeVisible();
    const input = document.querySelector('ion-input');
    const outline = shadowPart(input, '.input-outline-start');
    await expect.poll(() => getComputedStyle(outline).borderTopLeftRadius).toBe('12px');
    expect(getComputedStyle(shadowPart(input, '.input-wrapper')).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
  });
});

function Toggle(): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Abrir</button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)}>
        <IonContent>
          <button onClick={() => setOpen(false)}>Cerrar modal</button>
        </IonContent>
      </IonModal>
    </>
  );
}

describe('components', () => {
  it('an inline modal mounts its content while open and leaves cleanly', async () => {
    inPage(<Toggle />);
    await page.getByRole('button', { name: 'Abrir' }).click();
    await page.getByRole('button', { name: 'Cerrar modal' }).click();
    await expect.poll(() => document.body.textContent.includes('Cerrar modal')).toBe(false);
    await page.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByRole('button', { name: 'Cerrar modal' })).toBeVisible();
    cleanup();
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('dismissKeyboard takes the focus out of an Ionic field', async () => {
    inPage(<IonInput label="Buscar" />);
    await page.getByLabelText('Buscar').click();
    await expect.poll(() => document.activeElement?.tagName).toBe('INPUT');
    dismissKeyboard();
    expect(document.activeElement).toBe(document.body);
  });
});
