import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonFabButton as IonFabButtonElement } from '@ionic/core/components/ion-fab-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type { NoEvents } from './no_events.ts';

// Without @ionic/react's router glue: the app navigates with src/ui/navigation.tsx.
export const IonFabButton = /* @__PURE__ */ createComponent<IonFabButtonElement, NoEvents, Components.IonFabButton>({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});
