import type { ReactElement } from 'react';
import { backPriority, registerBackHandler } from './back_action.ts';
import { dismissKeyboardForOverlay } from './focus.ts';
import { mountContent } from './sheet_host.tsx';

// Modal bottom sheets and confirmation dialogs that answer with a value. While one is open the
// back action closes it (with no value) and never reaches the page underneath.

/** Opens a modal bottom sheet and resolves with the value it closed with; undefined when it
 * was dismissed (tap outside, drag down, back action). With `initialBreakpoint` the sheet has
 * that fixed share of the screen height and its content fills it (an IonHeader/IonContent
 * page); without it the sheet is as tall as its content, which is then plain elements (an
 * IonContent has no height of its own). */
export async function openSheet<T>(
  render: (close: (value?: T) => void) => ReactElement,
  options?: { initialBreakpoint?: number },
): Promise<T | undefined> {
  const { defineIonModal, modalController, watchOverlays } = await import('./sheet_overlays.ts');
  defineIonModal();
  watchOverlays(document);
  dismissKeyboardForOverlay();
  let result: T | undefined;
  let closed = false;
  let modal: HTMLIonModalElement | null = null;
  const close = (value?: T): void => {
    if (closed) return;
    closed = true;
    result = value;
    void modal?.dismiss(undefined, 'close');
  };
  const host = document.createElement('div');
  const unmount = await mountContent(host, render(close));
  const breakpoint = options?.initialBreakpoint;
  modal = await modalController.create({
    component: host,
    breakpoints: [0, breakpoint ?? 1],
    initialBreakpoint: breakpoint ?? 1,
    cssClass: breakpoint === undefined ? 'vz-sheet vz-sheet-auto' : 'vz-sheet',
    backdropDismiss: true,
    // Ionic's handle tells screen readers, in English, to activate it, and activating it does
    // nothing here: the sheet draws its own, which only shows where to drag.
    handle: false,
  });
  const handle = document.createElement('div');
  handle.className = 'vz-sheet-handle';
  handle.setAttribute('aria-hidden', 'true');
  modal.append(handle);
  const opened = modal;
  const unregister = registerBackHandler(backPriority.overlay, () => {
    void opened.dismiss(undefined, 'backdrop');
    return true;
  });
  try {
    await opened.present();
    // Closed while it was still opening.
    if (closed) void opened.dismiss(undefined, 'close');
    const { role } = await opened.onDidDismiss();
    return role === 'close' ? result : undefined;
  } finally {
    unregister();
    unmount();
  }
}

/** The share of the screen a tall sheet takes, at most `share`, so that it starts below the
 * header of the page under it: with large text that header is taller than the strip a sheet
 * would leave, and the sheet's own title would stand over the page's. */
export function belowPageHeader(share: number): number {
  const headers = [...document.querySelectorAll('ion-header')].filter(
    (header) => header.closest('ion-modal') === null && header.getClientRects().length > 0,
  );
  const bottom = headers.at(-1)?.getBoundingClientRect().bottom ?? 0;
  const free = 1 - bottom / window.innerHeight;
  return Math.min(share, Math.max(0.5, Math.floor(free * 100) / 100));
}

/** A confirmation dialog: true for the confirm button, false for the cancel button, undefined
 * when it was dismissed otherwise (tap outside, back action). */
export async function confirm(options: {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
}): Promise<boolean | undefined> {
  const { defineIonAlert, alertController, watchOverlays } = await import('./sheet_overlays.ts');
  defineIonAlert();
  watchOverlays(document);
  dismissKeyboardForOverlay();
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    backdropDismiss: true,
    buttons: [
      { text: options.cancelText, role: 'cancel' },
      { text: options.confirmText, role: 'confirm', cssClass: 'vz-alert-confirm' },
    ],
  });
  const unregister = registerBackHandler(backPriority.overlay, () => {
    void alert.dismiss(undefined, 'backdrop');
    return true;
  });
  try {
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') return true;
    if (role === 'cancel') return false;
    return undefined;
  } finally {
    unregister();
  }
}
