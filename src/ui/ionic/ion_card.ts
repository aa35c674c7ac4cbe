import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonCard as IonCardElement } from '@ionic/core/components/ion-card.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type { NoEvents } from './no_events.ts';

// Without @ionic/react's router glue: the app navigates with src/ui/navigation.tsx.
export const IonCard = /* @__PURE__ */ createComponent<IonCardElement, NoEvents, Components.IonCard>({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement,
});
