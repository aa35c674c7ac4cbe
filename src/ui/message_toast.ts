import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';

// The toast behind the message bar, loaded with the first message: the first screen has no need
// of Ionic's overlay machinery before then.

/** `anchor`: the bottom bar of the page on screen, which the message sits above. */
export function createMessageToast(text: string, durationMs: number, anchor: HTMLElement | null): Promise<HTMLIonToastElement> {
  defineIonToast();
  return toastController.create({
    message: text,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'vz-message-bar',
    ...(anchor === null ? {} : { positionAnchor: anchor }),
  });
}
