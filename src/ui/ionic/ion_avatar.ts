import { defineCustomElement, IonAvatar as IonAvatarElement } from '@ionic/core/components/ion-avatar.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonAvatar: typeof Ionic.IonAvatar = /* @__PURE__ */ createComponent({
  tagName: 'ion-avatar',
  elementClass: IonAvatarElement,
  react: React,
  events: {},
  defineCustomElement,
});
