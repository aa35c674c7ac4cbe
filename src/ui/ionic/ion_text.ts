import { defineCustomElement, IonText as IonTextElement } from '@ionic/core/components/ion-text.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonText: typeof Ionic.IonText = /* @__PURE__ */ createComponent({
  tagName: 'ion-text',
  elementClass: IonTextElement,
  react: React,
  events: {},
  defineCustomElement,
});
