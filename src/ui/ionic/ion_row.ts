import { defineCustomElement, IonRow as IonRowElement } from '@ionic/core/components/ion-row.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonRow: typeof Ionic.IonRow = /* @__PURE__ */ createComponent({
  tagName: 'ion-row',
  elementClass: IonRowElement,
  react: React,
  events: {},
  defineCustomElement,
});
