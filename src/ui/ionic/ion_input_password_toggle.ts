import { defineCustomElement, IonInputPasswordToggle as IonInputPasswordToggleElement } from '@ionic/core/components/ion-input-password-toggle.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonInputPasswordToggle: typeof Ionic.IonInputPasswordToggle = /* @__PURE__ */ createComponent({
  tagName: 'ion-input-password-toggle',
  elementClass: IonInputPasswordToggleElement,
  react: React,
  events: {},
  defineCustomElement,
});
