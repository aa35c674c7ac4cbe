/*
 * Wraps ion-grid as a React component; the PURE mark lets a bundler drop the createComponent call
 * when nothing uses IonGrid.
 */
import { defineCustomElement, IonGrid as IonGridElement } from '@ionic/core/components/ion-grid.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonGrid: typeof Ionic.IonGrid = /* @__PURE__ */ createComponent({
  tagName: 'ion-grid',
  elementClass: IonGridElement,
  react: React,
  events: {},
  defineCustomElement,
});
