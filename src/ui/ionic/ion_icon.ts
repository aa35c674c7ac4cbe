import type { Components as IconComponents } from 'ionicons';
import { defineCustomElement as defineIonIcon, IonIcon as IonIconElement } from '@ionic/core/components/ion-icon.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type { NoEvents } from './no_events.ts';

// Takes the icon itself (`icon={globeOutline}` from ionicons/icons), not a name.
export const IonIcon = /* @__PURE__ */ createComponent<IonIconElement, NoEvents, IconComponents.IonIcon>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIonIcon,
});
