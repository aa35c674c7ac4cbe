import { alertController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { backPriority, registerBackHandler } from './back_action.ts';
import { dismissKeyboard } from './focus.ts';

// Modal bottom sheets and confirmation dialogs that answer with a value. While one is open the
// back action closes it (with no value) and never reaches the page underneath.

interface SheetContent {
  readonly key: string;
  readonly host: HTMLElement;
  readonly element: ReactElement;
  readonly onMounted: () => void;
}

let sheets: readonly SheetContent[] = [];
const listeners = new Set<() => void>();
let hostsMounted = 0;
let nextKey = 0;

function setSheets(next: readonly SheetContent[]): void {
  sheets = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): readonly SheetContent[] => sheets;

function ContentMount(props: { onMounted: () => void; children: ReactNode }): ReactNode {
  const { onMounted } = props;
  useLayoutEffect(() => {
    onMounted();
  }, [onMounted]);
  return props.children;
}

/** Renders open sheets inside the app's React tree, so they see its contexts. Rendered once by
 * NavigationRoot; without it a sheet gets a React root of its own. */
export function SheetHost(): ReactElement {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  useLayoutEffect(() => {
    hostsMounted += 1;
    return () => {
      hostsMounted -= 1;
    };
  }, []);
  return (
    <>
      {open.map((sheet) =>
        createPortal(<ContentMount onMounted={sheet.onMounted}>{sheet.element}</ContentMount>, sheet.host, sheet.key),
      )}
    </>
  );
}

/** Puts `element` into `host` and resolves once it is there; the returned function removes it. */
function mountContent(host: HTMLElement, element: ReactElement): Promise<() => void> {
  if (hostsMounted === 0) {
    const root = createRoot(host);
    return new Promise((resolve) => {
      root.render(<ContentMount onMounted={() => resolve(() => root.unmount())}>{element}</ContentMount>);
    });
  }
  return new Promise((resolve) => {
    const content: SheetContent = {
      key: `sheet-${nextKey++}`,
      host,
      element,
      onMounted: () => resolve(() => setSheets(sheets.filter((candidate) => candidate !== content))),
    };
    setSheets([...sheets, content]);
  });
}

/** Opens a modal bottom sheet and resolves with the value it closed with; undefined when it
 * was dismissed (tap outside, drag down, back action). With `initialBreakpoint` the sheet has
 * that fixed share of the screen height and its content fills it (an IonHeader/IonContent
 * page); without it the sheet is as tall as its content, which is then plain elements (an
 * IonContent has no height of its own). */
export async function openSheet<T>(
  render: (close: (value?: T) => void) => ReactElement,
  options?: { initialBreakpoint?: number },
): Promise<T | undefined> {
  // Loaded with the first sheet, so that the start of the app does not carry it.
  const { defineCustomElement: defineIonModal } = await import('@ionic/core/components/ion-modal.js');
  defineIonModal();
  dismissKeyboard();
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
  });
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

/** A confirmation dialog: true for the confirm button, false for the cancel button, undefined
 * when it was dismissed otherwise (tap outside, back action). */
export async function confirm(options: {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
}): Promise<boolean | undefined> {
  defineIonAlert();
  dismissKeyboard();
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    backdropDismiss: true,
    buttons: [
      { text: options.cancelText, role: 'cancel' },
      { text: options.confirmText, role: 'confirm' },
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
