import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import { useEffect } from 'react';
import type { ReactElement } from 'react';

// The one message bar of the app, at the bottom of the screen. Messages wait in a queue and show
// one at a time. The bar lives in ion-app, outside every page, so a message shown just before a
// page pops stays up on the page below.

const displayMs = 4000;
// Lets the floating buttons step above the bar (theme.css).
const messageVisibleClass = 'vz-message-visible';

const queue: string[] = [];
let current: HTMLIonToastElement | null = null;
let showing = false;
let generation = 0;

/** Shows `text` in the message bar once the messages before it have gone. */
export function showMessage(text: string): void {
  queue.push(text);
  void showNext();
}

async function showNext(): Promise<void> {
  if (showing) return;
  const text = queue.shift();
  if (text === undefined) return;
  showing = true;
  const mine = generation;
  try {
    defineIonToast();
    const anchor = shownFooter();
    const toast = await toastController.create({
      message: text,
      duration: displayMs,
      position: 'bottom',
      cssClass: 'vz-message-bar',
      ...(anchor === null ? {} : { positionAnchor: anchor }),
    });
    if (mine !== generation) {
      toast.remove();
      return;
    }
    current = toast;
    document.body.classList.add(messageVisibleClass);
    await toast.present();
    await toast.onDidDismiss();
  } finally {
    document.body.classList.remove(messageVisibleClass);
    if (mine === generation) {
      current = null;
      showing = false;
      void showNext();
    }
  }
}

/** The bottom bar of the page on screen, if it has one: the message sits above it rather than
 * over its buttons. */
function shownFooter(): HTMLElement | null {
  const footers = [...document.querySelectorAll<HTMLElement>('ion-footer')].filter(
    (footer) => footer.closest('ion-modal') === null && footer.getClientRects().length > 0,
  );
  return footers.at(-1) ?? null;
}

/** Drops queued messages and takes the current one down (the root going away, tests). */
function clearMessages(): void {
  generation += 1;
  queue.length = 0;
  const toast = current;
  current = null;
  showing = false;
  void toast?.dismiss();
}

/** Rendered once by the root: owns the bar for the life of the app. */
export function MessageBarHost(): ReactElement {
  useEffect(() => clearMessages, []);
  return <></>;
}
