import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonBackButton as IonBackButtonElement } from '@ionic/core/components/ion-back-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type { NoEvents } from './no_events.ts';

// Without @ionic/react's router glue: the app navigates with src/ui/navigation.tsx.
export const IonBackButton = /* @__PURE__ */ createComponent<IonBackButtonElement, NoEvents, Components.IonBackButton>({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});
