/*
 * Wraps ion-item-divider as a React component from its own core module, so importing it does not
 * pull in the whole Ionic component set.
 */
import { defineCustomElement, IonItemDivider as IonItemDividerElement } from '@ionic/core/components/ion-item-divider.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonItemDivider: typeof Ionic.IonItemDivider = /* @__PURE__ */ createComponent({
  tagName: 'ion-item-divider',
  elementClass: IonItemDividerElement,
  react: React,
  events: {},
  defineCustomElement,
});
