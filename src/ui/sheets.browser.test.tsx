import './theme.css';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, pressBackUntil, showInApp, testPlatform } from '../../test/support/render_app.tsx';
import type { Platform } from '../platform/platform.ts';
import { usePlatform } from './app_context.ts';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from './components.ts';
import type { Navigator } from './navigation.tsx';
import { confirm, openSheet } from './sheets.tsx';

function showApp(platform: Platform | null = null): Promise<Navigator> {
  return showInApp(
    <IonPage>
      <IonContent>
        <h1>Raíz</h1>
      </IonContent>
    </IonPage>,
    { platform },
  );
}

function Chooser(props: { close: (value?: string) => void }): ReactElement {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Elige</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <button onClick={() => props.close('pdf')}>PDF</button>
      </IonContent>
    </IonPage>
  );
}

async function tapOutside(): Promise<void> {
  const backdrop = [...document.querySelectorAll('ion-modal, ion-alert')]
    .map((overlay) => overlay.shadowRoot?.querySelector('ion-backdrop') ?? overlay.querySelector('ion-backdrop'))
    .at(-1);
  if (!backdrop) throw new Error('no backdrop');
  // Not forced: Ionic's enter animation keeps the backdrop from taking pointer events until it
  // ends, which is after the dialog's text shows; a forced tap then fell through to the page.
  await userEvent.click(backdrop, { position: { x: 20, y: 20 } });
}

function tracked<T>(promise: Promise<T>): { promise: Promise<T>; done: () => boolean } {
  let settled = false;
  void promise.finally(() => (settled = true));
  return { promise, done: () => settled };
}

afterEach(() => {
  cleanup();
});

describe('bottom sheets', () => {
  it('answer with the value they close with, and go away', async () => {
    await showApp();
    const chosen = openSheet<string>((close) => <Chooser close={close} />, { initialBreakpoint: 0.85 });
    await page.getByRole('button', { name: 'PDF' }).click();
    await expect(chosen).resolves.toBe('pdf');
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
  });

  it('give the focus back to the button that opened them, but not to a text field', async () => {
    await showApp();
    const opener = document.createElement('button');
    opener.textContent = 'Abrir';
    const field = document.createElement('input');
    document.body.append(opener, field);
    try {
      for (const [control, refocused] of [
        [opener, true],
        [field, false],
      ] as const) {
        control.focus();
        const chosen = openSheet<string>((close) => <Chooser close={close} />, { initialBreakpoint: 0.85 });
        await page.getByRole('button', { name: 'PDF' }).click();
        await chosen;
        expect(document.activeElement === control).toBe(refocused);
      }
    } finally {
      opener.remove();
      field.remove();
    }
  });

  it('fill the share of the screen they are opened with', async () => {
    await showApp();
    void openSheet<string>((close) => <Chooser close={close} />, { initialBreakpoint: 0.85 });
    await expect.element(page.getByRole('button', { name: 'PDF' })).toBeVisible();
    const sheet = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
    const share = (): number => (window.innerHeight - (sheet?.getBoundingClientRect().top ?? 0)) / window.innerHeight;
    await expect.poll(share).toBeCloseTo(0.85, 1);
  });

  it('without a breakpoint are as tall as their content', async () => {
    await showApp();
    void openSheet<string>((close) => (
      <div className="ion-padding">
        <button onClick={() => close('pdf')}>PDF</button>
      </div>
    ));
    await expect.element(page.getByRole('button', { name: 'PDF' })).toBeVisible();
    const sheet = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
    const button = page.getByRole('button', { name: 'PDF' }).element().getBoundingClientRect();
    await expect.poll(() => sheet?.getBoundingClientRect().top).toBeLessThan(button.top);
    expect((sheet?.getBoundingClientRect().height ?? 0) / window.innerHeight).toBeLessThan(0.25);
  });

  it('show where to drag them with a handle that says nothing, in English or otherwise', async () => {
    await showApp();
    void openSheet<string>((close) => <Chooser close={close} />);
    await expect.element(page.getByRole('button', { name: 'PDF' })).toBeVisible();
    const modal = document.querySelector('ion-modal');
    expect(modal?.shadowRoot?.querySelector('.modal-handle')).toBeNull();
    const handle = modal?.querySelector('.vz-sheet-handle');
    expect(handle?.getAttribute('aria-hidden')).toBe('true');
    const box = handle?.getBoundingClientRect();
    expect([box?.width, box?.height]).toEqual([36, 5]);
    expect(box?.top).toBeGreaterThanOrEqual(modal?.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect().top ?? Infinity);
  });

  it('answer undefined when tapped outside', async () => {
    await showApp();
    const chosen = openSheet<string>((close) => <Chooser close={close} />);
    await expect.element(page.getByRole('button', { name: 'PDF' })).toBeVisible();
    await tapOutside();
    await expect(chosen).resolves.toBeUndefined();
  });

  it('close on the back action without popping the page below', async () => {
    const navigator = await showApp();
    const detail = tracked(
      navigator.push(() => (
        <IonPage>
          <IonContent>
            <h1>Detalle</h1>
          </IonContent>
        </IonPage>
      )),
    );
    await expect.element(page.getByRole('heading', { name: 'Detalle' })).toBeVisible();
    const chosen = tracked(openSheet<string>((close) => <Chooser close={close} />));
    await expect.element(page.getByRole('button', { name: 'PDF' })).toBeVisible();
    await pressBackUntil(chosen.done);
    await expect(chosen.promise).resolves.toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(detail.done()).toBe(false);
    await expect.element(page.getByRole('heading', { name: 'Detalle' })).toBeVisible();
  });

  it('see the app around them (the platform of the root)', async () => {
    const platform = testPlatform();
    function NeedsPlatform(props: { close: (value?: boolean) => void }): ReactElement {
      const found = usePlatform();
      return <button onClick={() => props.close(found === platform)}>Comprobar</button>;
    }
    await showApp(platform);
    const same = openSheet<boolean>((close) => <NeedsPlatform close={close} />);
    await page.getByRole('button', { name: 'Comprobar' }).click();
    await expect(same).resolves.toBe(true);
  });
});

describe('confirm', () => {
  const question = { title: '¿Enviar?', message: 'Se enviará por correo.', cancelText: 'No', confirmText: 'Sí' };

  it.each([
    ['the confirm button', 'Sí', true],
    ['the cancel button', 'No', false],
  ])('%s answers %s', async (_case, button, answer) => {
    await showApp();
    const answered = confirm(question);
    await expect.element(page.getByText('Se enviará por correo.')).toBeVisible();
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(answered).resolves.toBe(answer);
  });

  it('a tap outside answers undefined', async () => {
    await showApp();
    const answered = confirm(question);
    await expect.element(page.getByText('Se enviará por correo.')).toBeVisible();
    await tapOutside();
    await expect(answered).resolves.toBeUndefined();
  });

  it('the back action answers undefined and leaves the page', async () => {
    const navigator = await showApp();
    const detail = tracked(
      navigator.push(() => (
        <IonPage>
          <IonContent>
            <h1>Detalle</h1>
          </IonContent>
        </IonPage>
      )),
    );
    await expect.element(page.getByRole('heading', { name: 'Detalle' })).toBeVisible();
    const answered = tracked(confirm(question));
    await expect.element(page.getByText('Se enviará por correo.')).toBeVisible();
    await pressBackUntil(answered.done);
    await expect(answered.promise).resolves.toBeUndefined();
    expect(detail.done()).toBe(false);
  });
});

describe('focus around sheets and dialogs', () => {
  const question = { title: '¿Enviar?', message: 'Se enviará por correo.', cancelText: 'No', confirmText: 'Sí' };

  it.each<[string, string, () => Promise<unknown>, boolean]>([
    [
      'a sheet opened from a button gives the focus back to it',
      'Abrir',
      () => openSheet<string>((close) => <Chooser close={close} />),
      true,
    ],
    ['a dialog opened from a button gives the focus back to it', 'Abrir', () => confirm(question), true],
    [
      'a sheet opened from a text field leaves it without focus (the keyboard stays closed)',
      'Buscar',
      () => openSheet<string>((close) => <Chooser close={close} />),
      false,
    ],
    ['a dialog opened from a text field leaves it without focus', 'Buscar', () => confirm(question), false],
  ])('%s', async (_case, opener, open, refocused) => {
    await showInApp(
      <IonPage>
        <IonContent>
          <button>Abrir</button>
          <input aria-label="Buscar" />
        </IonContent>
      </IonPage>,
    );
    const control = page.getByRole(opener === 'Abrir' ? 'button' : 'textbox', { name: opener }).element();
    if (!(control instanceof HTMLElement)) throw new Error('no opener');
    control.focus();
    const closed = open();
    await expect.poll(() => document.querySelectorAll('ion-modal, ion-alert').length).toBe(1);
    await expect.poll(() => control.contains(document.activeElement)).toBe(false);
    await expect.element(page.getByText(/Se enviará por correo|PDF/).first()).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect(closed).resolves.toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.activeElement === control).toBe(refocused);
  });
});
