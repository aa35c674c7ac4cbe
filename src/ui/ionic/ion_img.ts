import { defineCustomElement, IonImg as IonImgElement } from '@ionic/core/components/ion-img.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonImg: typeof Ionic.IonImg = /* @__PURE__ */ createComponent({
  tagName: 'ion-img',
  elementClass: IonImgElement,
  react: React,
  events: { onIonImgWillLoad: 'ionImgWillLoad', onIonImgDidLoad: 'ionImgDidLoad', onIonError: 'ionError' },
  defineCustomElement,
});
