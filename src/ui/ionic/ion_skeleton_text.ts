import { defineCustomElement, IonSkeletonText as IonSkeletonTextElement } from '@ionic/core/components/ion-skeleton-text.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonSkeletonText: typeof Ionic.IonSkeletonText = /* @__PURE__ */ createComponent({
  tagName: 'ion-skeleton-text',
  elementClass: IonSkeletonTextElement,
  react: React,
  events: {},
  defineCustomElement,
});
