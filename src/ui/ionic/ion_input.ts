import { IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// ion-input alone: Ionic's own definition also brings ion-icon, which an input draws only for a
// clear button, and no field of the app has one. That keeps ion-icon out of the first screen.
// Called when the wrapper is created, also where there are no custom elements (unit tests in Node).
function defineIonInput(): void {
  if (typeof customElements === 'undefined' || customElements.get('ion-input')) return;
  customElements.define('ion-input', IonInputElement);
}

export const IonInput: typeof Ionic.IonInput = /* @__PURE__ */ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineIonInput,
});
