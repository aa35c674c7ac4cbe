import { useEffect } from 'react';
import type { ReactElement } from 'react';

// The one message bar of the app, at the bottom of the screen. Messages wait in a queue and show
// one at a time; a message already up or waiting is not queued again. The bar lives in ion-app,
// outside every page, so a message shown just before a page pops stays up on the page below, and
// it moves with the page on screen: above its bottom bar, or at the bottom when it has none.
// A message may carry one action ("Deshacer"): it stays longer, is shown before plain messages
// that wait, and replaces an earlier message with an action, whose offer no longer holds.

const displayMs = 4000;
const actionDisplayMs = 10_000;
// Lets the floating buttons step above the bar (theme.css).
const messageVisibleClass = 'vz-message-visible';

/** A button in the bar; it runs at most once, and not after the message was withdrawn. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface MessageOptions {
  readonly action?: MessageAction;
}

interface QueuedMessage {
  readonly text: string;
  readonly action: MessageAction | null;
  withdrawn: boolean;
}

/** Takes a message down: out of the queue, or off the screen when it is showing. */
export type WithdrawMessage = () => void;

const queue: QueuedMessage[] = [];
let current: HTMLIonToastElement | null = null;
let currentEntry: QueuedMessage | null = null;
let showing = false;
let generation = 0;

/** Shows `text` in the message bar once the messages before it have gone. The answer takes it
 * down again, for a message that no longer holds (a refused login once the next one succeeds). */
export function showMessage(text: string, options: MessageOptions = {}): WithdrawMessage {
  const action = options.action ?? null;
  if (action !== null) return showWithAction(text, action);
  const same = [currentEntry, ...queue].find(
    (waiting) => waiting !== null && !waiting.withdrawn && waiting.action === null && waiting.text === text,
  );
  const entry: QueuedMessage = same ?? { text, action: null, withdrawn: false };
  if (same === undefined) {
    queue.push(entry);
    void showNext();
  }
  return () => withdraw(entry);
}

function showWithAction(text: string, action: MessageAction): WithdrawMessage {
  for (const earlier of [currentEntry, ...queue]) if (earlier !== null && earlier.action !== null) withdraw(earlier);
  const entry: QueuedMessage = { text, action, withdrawn: false };
  queue.unshift(entry);
  void showNext();
  return () => withdraw(entry);
}

function withdraw(entry: QueuedMessage): void {
  if (entry.withdrawn) return;
  entry.withdrawn = true;
  const queued = queue.indexOf(entry);
  if (queued >= 0) queue.splice(queued, 1);
  if (currentEntry === entry) void current?.dismiss();
}

/** The action's button was pressed: it runs once, unless the message no longer holds. */
function runAction(entry: QueuedMessage): void {
  if (entry.withdrawn || entry.action === null) return;
  entry.withdrawn = true;
  entry.action.run();
}

async function showNext(): Promise<void> {
  if (showing) return;
  const entry = queue.shift();
  if (entry === undefined) return;
  showing = true;
  currentEntry = entry;
  const mine = generation;
  try {
    const { createMessageToast, followShownFooter } = await import('./message_toast.ts');
    const toast = await createMessageToast(entry.text, {
      durationMs: entry.action === null ? displayMs : actionDisplayMs,
      action: entry.action === null ? null : { label: entry.action.label, run: () => runAction(entry) },
    });
    if (mine !== generation || entry.withdrawn) {
      toast.remove();
      return;
    }
    current = toast;
    document.body.classList.add(messageVisibleClass);
    const stopFollowing = followShownFooter(toast);
    try {
      await toast.present();
      await toast.onDidDismiss();
    } finally {
      stopFollowing();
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
