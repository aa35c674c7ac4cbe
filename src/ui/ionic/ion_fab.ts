import { defineCustomElement, IonFab as IonFabElement } from '@ionic/core/components/ion-fab.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFab: typeof Ionic.IonFab = /* @__PURE__ */ createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement,
});
