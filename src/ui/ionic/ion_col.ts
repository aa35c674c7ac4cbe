import { defineCustomElement, IonCol as IonColElement } from '@ionic/core/components/ion-col.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonCol: typeof Ionic.IonCol = /* @__PURE__ */ createComponent({
  tagName: 'ion-col',
  elementClass: IonColElement,
  react: React,
  events: {},
  defineCustomElement,
});
