// Ionic's modal and alert, which only an opened sheet or dialog needs: sheets.tsx loads them on
// first use, so that no screen's first draw waits for their code.
export { alertController, modalController } from '@ionic/core/components';
export { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
export { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
export { watchOverlays } from './inert_under_overlays.ts';
