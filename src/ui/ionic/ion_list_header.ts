/*
 * Wraps ion-list-header as a React component; the empty events map means no Ionic event of the
 * element is offered as a mapped prop.
 */
import { defineCustomElement, IonListHeader as IonListHeaderElement } from '@ionic/core/components/ion-list-header.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonListHeader: typeof Ionic.IonListHeader = /* @__PURE__ */ createComponent({
  tagName: 'ion-list-header',
  elementClass: IonListHeaderElement,
  react: React,
  events: {},
  defineCustomElement,
});
