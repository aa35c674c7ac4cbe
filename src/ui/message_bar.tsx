import { useEffect } from 'react';
import type { ReactElement } from 'react';

// The one message bar of the app, at the bottom of the screen. Messages wait in a queue and show
// one at a time; a message already up or waiting is not queued again. The bar lives in ion-app,
// outside every page, so a message shown just before a page pops stays up on the page below, and
// it moves with the page on screen: above its bottom bar, or at the bottom when it has none.

const displayMs = 4000;
// Lets the floating buttons step above the bar (theme.css).
const messageVisibleClass = 'vz-message-visible';

interface _Entry {
  readonly text: string;
  withdrawn: boolean;
}

/** Takes a message down: out of the queue, or off the screen when it is showing. */
export type WithdrawMessage = () => void;

const queue: _Entry[] = [];
let current: HTMLIonToastElement | null = null;
let currentEntry: _Entry | null = null;
let showing = false;
let generation = 0;

/** Shows `text` in the message bar once the messages before it have gone. The answer takes it
 * down again, for a message that no longer holds (a refused login once the next one succeeds). */
export function showMessage(text: string): WithdrawMessage {
  const same = [currentEntry, ...queue].find((waiting) => waiting !== null && !waiting.withdrawn && waiting.text === text);
  const entry: _Entry = same ?? { text, withdrawn: false };
  if (same === undefined) {
    queue.push(entry);
    void showNext();
  }
  return () => {
    if (entry.withdrawn) return;
    entry.withdrawn = true;
    const queued = queue.indexOf(entry);
    if (queued >= 0) queue.splice(queued, 1);
    if (currentEntry === entry) void current?.dismiss();
  };
}

async function showNext(): Promise<void> {
  if (showing) return;
  const entry = queue.shift();
  if (entry === undefined) return;
  showing = true;
  currentEntry = entry;
  const mine = generation;
  try {
    const { createMessageToast } = await import('./message_toast.ts');
    const toast = await createMessageToast(entry.text, displayMs);
    if (mine !== generation || entry.withdrawn) {
      toast.remove();
      return;
    }
    current = toast;
    document.body.classList.add(messageVisibleClass);
    const follow = (): void => placeAboveFooter(toast);
    follow();
    // Pages come and go under the bar (the editor that just saved slides away).
    document.addEventListener('ionNavDidChange', follow, true);
    window.addEventListener('resize', follow);
    try {
      await toast.present();
      await toast.onDidDismiss();
    } finally {
      document.removeEventListener('ionNavDidChange', follow, true);
      window.removeEventListener('resize', follow);
    }
  } finally {
    document.body.classList.remove(messageVisibleClass);
    if (mine === generation) {
      current = null;
      currentEntry = null;
      showing = false;
      void showNext();
    }
  }
}

/** Lifts the bar above the bottom bar of the page on screen (theme.css reads the height). */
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

/** Drops queued messages and takes the current one down (the root going away, tests). */
function clearMessages(): void {
  generation += 1;
  queue.length = 0;
  const toast = current;
  current = null;
  currentEntry = null;
  showing = false;
  void toast?.dismiss();
}

/** Rendered once by the root: owns the bar for the life of the app. */
export function MessageBarHost(): ReactElement {
  useEffect(() => clearMessages, []);
  return <></>;
}
