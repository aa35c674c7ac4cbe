import { defineCustomElement, IonCardSubtitle as IonCardSubtitleElement } from '@ionic/core/components/ion-card-subtitle.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonCardSubtitle: typeof Ionic.IonCardSubtitle = /* @__PURE__ */ createComponent({
  tagName: 'ion-card-subtitle',
  elementClass: IonCardSubtitleElement,
  react: React,
  events: {},
  defineCustomElement,
});
