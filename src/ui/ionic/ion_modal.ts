import type { Components, IonModalCustomEvent, OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineIonModal, IonModal as IonModalElement } from '@ionic/core/components/ion-modal.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { createElement, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { createPortal } from 'react-dom';

type ModalEvent = (event: IonModalCustomEvent<OverlayEventDetail>) => void;

const IonModalInner = /* @__PURE__ */ createComponent<
  IonModalElement,
  { onIonModalWillPresent: string; onIonModalDidPresent: string; onIonModalWillDismiss: string; onIonModalDidDismiss: string },
  Omit<Components.IonModal, 'onDidDismiss' | 'onWillDismiss'>
>({
  tagName: 'ion-modal',
  elementClass: IonModalElement,
  react: React,
  events: {
    onIonModalWillPresent: 'ionModalWillPresent',
    onIonModalDidPresent: 'ionModalDidPresent',
    onIonModalWillDismiss: 'ionModalWillDismiss',
    onIonModalDidDismiss: 'ionModalDidDismiss',
  },
  defineCustomElement: defineIonModal,
});

type IonModalProps = Omit<Parameters<typeof IonModalInner>[0], 'children'> & {
  onWillPresent?: ModalEvent;
  onDidDismiss?: ModalEvent;
  children?: ReactNode;
};

/** An inline modal (prefer openSheet of sheets.tsx). It is rendered straight into ion-app,
 * where Ionic moves it when it opens, and its content sits in the wrapper Ionic expects, so
 * Ionic never moves nodes React owns. The content is mounted only while the modal is open. */
export function IonModal(props: IonModalProps): ReactElement {
  const { children, onWillPresent, onDidDismiss, ...rest } = props;
  const [open, setOpen] = useState(false);
  const target = document.querySelector('ion-app') ?? document.body;
  const inner = createElement(
    IonModalInner,
    {
      ...rest,
      onIonModalWillPresent: (event: IonModalCustomEvent<OverlayEventDetail>) => {
        setOpen(true);
        onWillPresent?.(event);
      },
      onIonModalDidDismiss: (event: IonModalCustomEvent<OverlayEventDetail>) => {
        setOpen(false);
        onDidDismiss?.(event);
      },
    },
    createElement('div', { className: 'ion-delegate-host ion-page' }, open ? children : null),
  );
  return createPortal(inner, target);
}
