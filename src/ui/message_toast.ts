import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';

// The toast behind the message bar, loaded with the first message: the first screen has no need
// of Ionic's overlay machinery before then.

export interface MessageToastOptions {
  readonly durationMs: number;
  /** A button at the end of the bar; pressing it takes the bar down. */
  readonly action: { readonly label: string; readonly run: () => void } | null;
}

/** At the bottom of the screen; `followShownFooter` lifts it above a page's bottom bar. */
export function createMessageToast(text: string, options: MessageToastOptions): Promise<HTMLIonToastElement> {
  defineIonToast();
  const { action } = options;
  return toastController.create({
    message: text,
    duration: options.durationMs,
    position: 'bottom',
    cssClass: 'vz-message-bar',
    buttons: action === null ? [] : [{ text: action.label, handler: action.run }],
    // Ionic gives the toast tabindex -1, which takes its buttons out of the Tab order.
    htmlAttributes: action === null ? {} : { tabindex: null },
  });
}

/** Keeps the bar above the bottom bar of the page on screen while pages come and go under it
 * (the editor that just saved slides away) and the window changes size; the answer stops. */
export function followShownFooter(toast: HTMLIonToastElement): () => void {
  const follow = (): void => placeAboveFooter(toast);
  follow();
  document.addEventListener('ionNavDidChange', follow, true);
  window.addEventListener('resize', follow);
  return () => {
    document.removeEventListener('ionNavDidChange', follow, true);
    window.removeEventListener('resize', follow);
  };
}

/** Lifts the bar by the height of the shown bottom bar (theme.css reads it). */
function placeAboveFooter(toast: HTMLIonToastElement): void {
  const footer = shownFooter();
  const lift = footer === null ? 0 : Math.max(0, window.innerHeight - footer.getBoundingClientRect().top);
  // The footer's own height holds the safe area that the bar keeps clear of anyway.
  toast.style.setProperty('--vz-message-lift', lift === 0 ? '0px' : `calc(${lift}px - var(--ion-safe-area-bottom, 0px))`);
}

/** The bottom bar of the page on screen, if it has one: the message sits above it rather than
 * over its buttons. */
function shownFooter(): HTMLElement | null {
  const footers = [...document.querySelectorAll<HTMLElement>('ion-footer')].filter(
    (footer) => footer.closest('ion-modal') === null && footer.getClientRects().length > 0,
  );
  return footers.at(-1) ?? null;
}
