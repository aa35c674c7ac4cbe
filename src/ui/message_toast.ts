import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';

// The toast behind the message bar, loaded with the first message: the first screen has no need
// of Ionic's overlay machinery before then.

/** At the bottom of the screen; the message bar lifts it above a page's bottom bar. */
export function createMessageToast(text: string, durationMs: number): Promise<HTMLIonToastElement> {
  defineIonToast();
  return toastController.create({ message: text, duration: durationMs, position: 'bottom', cssClass: 'vz-message-bar' });
}
