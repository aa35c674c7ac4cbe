import { defineCustomElement, IonThumbnail as IonThumbnailElement } from '@ionic/core/components/ion-thumbnail.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonThumbnail: typeof Ionic.IonThumbnail = /* @__PURE__ */ createComponent({
  tagName: 'ion-thumbnail',
  elementClass: IonThumbnailElement,
  react: React,
  events: {},
  defineCustomElement,
});
