/*
 * Wraps ion-header as a React component; defineCustomElement is handed to createComponent so that
 * the tag is registered with the browser.
 */
import { defineCustomElement, IonHeader as IonHeaderElement } from '@ionic/core/components/ion-header.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonHeader: typeof Ionic.IonHeader = /* @__PURE__ */ createComponent({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement,
});
