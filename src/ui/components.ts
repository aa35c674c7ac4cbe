// The Ionic components the app uses, in one place. Screens import them from here, never from
// @ionic/react: its entry defines and wraps every Ionic component at load time, which ships
// about 290 kB gzip. Here each wrapper defines only its own custom element (and the ones it
// nests), and the wrappers are pure, so the bundler keeps just the components really used.
// Prop types are those of @ionic/react (type-only import).
import type { Components, IonModalCustomEvent, OverlayEventDetail } from '@ionic/core/components';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { Components as IconComponents } from 'ionicons';
import { defineCustomElement as defineIonIcon, IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import React, { createElement, useState } from 'react';
import type { HTMLAttributes, ReactElement, ReactNode, Ref } from 'react';
import { createPortal } from 'react-dom';
import {
  defineCustomElement as defineIonModal,
  IonModal as IonModalElement,
} from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIonApp, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonAvatar, IonAvatar as IonAvatarElement } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineIonBackButton, IonBackButton as IonBackButtonElement } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonBadge, IonBadge as IonBadgeElement } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIonButton, IonButton as IonButtonElement } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons, IonButtons as IonButtonsElement } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCard, IonCard as IonCardElement } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardContent, IonCardContent as IonCardContentElement } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIonCardHeader, IonCardHeader as IonCardHeaderElement } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineIonCardSubtitle, IonCardSubtitle as IonCardSubtitleElement } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineIonCardTitle, IonCardTitle as IonCardTitleElement } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineIonCheckbox, IonCheckbox as IonCheckboxElement } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonChip, IonChip as IonChipElement } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineIonCol, IonCol as IonColElement } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineIonContent, IonContent as IonContentElement } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonFab, IonFab as IonFabElement } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton, IonFabButton as IonFabButtonElement } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineIonFooter, IonFooter as IonFooterElement } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIonGrid, IonGrid as IonGridElement } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineIonHeader, IonHeader as IonHeaderElement } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonImg, IonImg as IonImgElement } from '@ionic/core/components/ion-img.js';
import { defineCustomElement as defineIonInfiniteScroll, IonInfiniteScroll as IonInfiniteScrollElement } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent, IonInfiniteScrollContent as IonInfiniteScrollContentElement } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineIonInput, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonInputPasswordToggle, IonInputPasswordToggle as IonInputPasswordToggleElement } from '@ionic/core/components/ion-input-password-toggle.js';
import { defineCustomElement as defineIonItem, IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonItemDivider, IonItemDivider as IonItemDividerElement } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineIonLabel, IonLabel as IonLabelElement } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList, IonList as IonListElement } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonListHeader, IonListHeader as IonListHeaderElement } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineIonNav, IonNav as IonNavElement } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineIonNote, IonNote as IonNoteElement } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineIonProgressBar, IonProgressBar as IonProgressBarElement } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineIonRadio, IonRadio as IonRadioElement } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup, IonRadioGroup as IonRadioGroupElement } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineIonRefresher, IonRefresher as IonRefresherElement } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonRefresherContent, IonRefresherContent as IonRefresherContentElement } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineIonRow, IonRow as IonRowElement } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineIonSearchbar, IonSearchbar as IonSearchbarElement } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIonSegment, IonSegment as IonSegmentElement } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIonSegmentButton, IonSegmentButton as IonSegmentButtonElement } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineIonSelect, IonSelect as IonSelectElement } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption, IonSelectOption as IonSelectOptionElement } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIonSkeletonText, IonSkeletonText as IonSkeletonTextElement } from '@ionic/core/components/ion-skeleton-text.js';
import { defineCustomElement as defineIonSpinner, IonSpinner as IonSpinnerElement } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonText, IonText as IonTextElement } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineIonTextarea, IonTextarea as IonTextareaElement } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIonThumbnail, IonThumbnail as IonThumbnailElement } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineIonTitle, IonTitle as IonTitleElement } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToggle, IonToggle as IonToggleElement } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineIonToolbar, IonToolbar as IonToolbarElement } from '@ionic/core/components/ion-toolbar.js';

type NoEvents = NonNullable<unknown>;

export const IonApp = /* @__PURE__ */ createComponent<IonAppElement, NoEvents, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineIonApp,
});

export const IonAvatar: typeof Ionic.IonAvatar = /* @__PURE__ */ createComponent({
  tagName: 'ion-avatar',
  elementClass: IonAvatarElement,
  react: React,
  events: {},
  defineCustomElement: defineIonAvatar,
});

export const IonBackButton = /* @__PURE__ */ createComponent<IonBackButtonElement, NoEvents, Components.IonBackButton>({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineIonBackButton,
});

export const IonBadge: typeof Ionic.IonBadge = /* @__PURE__ */ createComponent({
  tagName: 'ion-badge',
  elementClass: IonBadgeElement,
  react: React,
  events: {},
  defineCustomElement: defineIonBadge,
});

export const IonButton = /* @__PURE__ */ createComponent<IonButtonElement, NoEvents, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineIonButton,
});

export const IonButtons: typeof Ionic.IonButtons = /* @__PURE__ */ createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineIonButtons,
});

export const IonCard = /* @__PURE__ */ createComponent<IonCardElement, NoEvents, Components.IonCard>({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCard,
});

export const IonCardContent: typeof Ionic.IonCardContent = /* @__PURE__ */ createComponent({
  tagName: 'ion-card-content',
  elementClass: IonCardContentElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCardContent,
});

export const IonCardHeader: typeof Ionic.IonCardHeader = /* @__PURE__ */ createComponent({
  tagName: 'ion-card-header',
  elementClass: IonCardHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCardHeader,
});

export const IonCardSubtitle: typeof Ionic.IonCardSubtitle = /* @__PURE__ */ createComponent({
  tagName: 'ion-card-subtitle',
  elementClass: IonCardSubtitleElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCardSubtitle,
});

export const IonCardTitle: typeof Ionic.IonCardTitle = /* @__PURE__ */ createComponent({
  tagName: 'ion-card-title',
  elementClass: IonCardTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCardTitle,
});

export const IonCheckbox: typeof Ionic.IonCheckbox = /* @__PURE__ */ createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineIonCheckbox,
});

export const IonChip: typeof Ionic.IonChip = /* @__PURE__ */ createComponent({
  tagName: 'ion-chip',
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement: defineIonChip,
});

export const IonCol: typeof Ionic.IonCol = /* @__PURE__ */ createComponent({
  tagName: 'ion-col',
  elementClass: IonColElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCol,
});

export const IonContent: typeof Ionic.IonContent = /* @__PURE__ */ createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineIonContent,
});

export const IonFab: typeof Ionic.IonFab = /* @__PURE__ */ createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement: defineIonFab,
});

export const IonFabButton = /* @__PURE__ */ createComponent<IonFabButtonElement, NoEvents, Components.IonFabButton>({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineIonFabButton,
});

export const IonFooter: typeof Ionic.IonFooter = /* @__PURE__ */ createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement: defineIonFooter,
});

export const IonGrid: typeof Ionic.IonGrid = /* @__PURE__ */ createComponent({
  tagName: 'ion-grid',
  elementClass: IonGridElement,
  react: React,
  events: {},
  defineCustomElement: defineIonGrid,
});

export const IonHeader: typeof Ionic.IonHeader = /* @__PURE__ */ createComponent({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineIonHeader,
});

export const IonImg: typeof Ionic.IonImg = /* @__PURE__ */ createComponent({
  tagName: 'ion-img',
  elementClass: IonImgElement,
  react: React,
  events: { onIonImgWillLoad: 'ionImgWillLoad', onIonImgDidLoad: 'ionImgDidLoad', onIonError: 'ionError' },
  defineCustomElement: defineIonImg,
});

export const IonInfiniteScroll: typeof Ionic.IonInfiniteScroll = /* @__PURE__ */ createComponent({
  tagName: 'ion-infinite-scroll',
  elementClass: IonInfiniteScrollElement,
  react: React,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement: defineIonInfiniteScroll,
});

export const IonInfiniteScrollContent: typeof Ionic.IonInfiniteScrollContent = /* @__PURE__ */ createComponent({
  tagName: 'ion-infinite-scroll-content',
  elementClass: IonInfiniteScrollContentElement,
  react: React,
  events: {},
  defineCustomElement: defineIonInfiniteScrollContent,
});

export const IonInput: typeof Ionic.IonInput = /* @__PURE__ */ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineIonInput,
});

export const IonInputPasswordToggle: typeof Ionic.IonInputPasswordToggle = /* @__PURE__ */ createComponent({
  tagName: 'ion-input-password-toggle',
  elementClass: IonInputPasswordToggleElement,
  react: React,
  events: {},
  defineCustomElement: defineIonInputPasswordToggle,
});

export const IonItem = /* @__PURE__ */ createComponent<IonItemElement, NoEvents, Components.IonItem>({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineIonItem,
});

export const IonItemDivider: typeof Ionic.IonItemDivider = /* @__PURE__ */ createComponent({
  tagName: 'ion-item-divider',
  elementClass: IonItemDividerElement,
  react: React,
  events: {},
  defineCustomElement: defineIonItemDivider,
});

export const IonLabel: typeof Ionic.IonLabel = /* @__PURE__ */ createComponent({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineIonLabel,
});

export const IonList: typeof Ionic.IonList = /* @__PURE__ */ createComponent({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement: defineIonList,
});

export const IonListHeader: typeof Ionic.IonListHeader = /* @__PURE__ */ createComponent({
  tagName: 'ion-list-header',
  elementClass: IonListHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineIonListHeader,
});

export const IonNav = /* @__PURE__ */ createComponent<IonNavElement, NoEvents, Components.IonNav>({
  tagName: 'ion-nav',
  elementClass: IonNavElement,
  react: React,
  events: {},
  defineCustomElement: defineIonNav,
});

export const IonNote: typeof Ionic.IonNote = /* @__PURE__ */ createComponent({
  tagName: 'ion-note',
  elementClass: IonNoteElement,
  react: React,
  events: {},
  defineCustomElement: defineIonNote,
});

export const IonProgressBar: typeof Ionic.IonProgressBar = /* @__PURE__ */ createComponent({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineIonProgressBar,
});

export const IonRadio: typeof Ionic.IonRadio = /* @__PURE__ */ createComponent({
  tagName: 'ion-radio',
  elementClass: IonRadioElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineIonRadio,
});

export const IonRadioGroup: typeof Ionic.IonRadioGroup = /* @__PURE__ */ createComponent({
  tagName: 'ion-radio-group',
  elementClass: IonRadioGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineIonRadioGroup,
});

export const IonRefresher: typeof Ionic.IonRefresher = /* @__PURE__ */ createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' },
  defineCustomElement: defineIonRefresher,
});

export const IonRefresherContent: typeof Ionic.IonRefresherContent = /* @__PURE__ */ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineIonRefresherContent,
});

export const IonRow: typeof Ionic.IonRow = /* @__PURE__ */ createComponent({
  tagName: 'ion-row',
  elementClass: IonRowElement,
  react: React,
  events: {},
  defineCustomElement: defineIonRow,
});

export const IonSearchbar: typeof Ionic.IonSearchbar = /* @__PURE__ */ createComponent({
  tagName: 'ion-searchbar',
  elementClass: IonSearchbarElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonClear: 'ionClear', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineIonSearchbar,
});

export const IonSegment: typeof Ionic.IonSegment = /* @__PURE__ */ createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineIonSegment,
});

export const IonSegmentButton: typeof Ionic.IonSegmentButton = /* @__PURE__ */ createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineIonSegmentButton,
});

export const IonSelect: typeof Ionic.IonSelect = /* @__PURE__ */ createComponent({
  tagName: 'ion-select',
  elementClass: IonSelectElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineIonSelect,
});

export const IonSelectOption: typeof Ionic.IonSelectOption = /* @__PURE__ */ createComponent({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineIonSelectOption,
});

export const IonSkeletonText: typeof Ionic.IonSkeletonText = /* @__PURE__ */ createComponent({
  tagName: 'ion-skeleton-text',
  elementClass: IonSkeletonTextElement,
  react: React,
  events: {},
  defineCustomElement: defineIonSkeletonText,
});

export const IonSpinner: typeof Ionic.IonSpinner = /* @__PURE__ */ createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineIonSpinner,
});

export const IonText: typeof Ionic.IonText = /* @__PURE__ */ createComponent({
  tagName: 'ion-text',
  elementClass: IonTextElement,
  react: React,
  events: {},
  defineCustomElement: defineIonText,
});

export const IonTextarea: typeof Ionic.IonTextarea = /* @__PURE__ */ createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineIonTextarea,
});

export const IonThumbnail: typeof Ionic.IonThumbnail = /* @__PURE__ */ createComponent({
  tagName: 'ion-thumbnail',
  elementClass: IonThumbnailElement,
  react: React,
  events: {},
  defineCustomElement: defineIonThumbnail,
});

export const IonTitle: typeof Ionic.IonTitle = /* @__PURE__ */ createComponent({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineIonTitle,
});

export const IonToggle: typeof Ionic.IonToggle = /* @__PURE__ */ createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineIonToggle,
});

export const IonToolbar: typeof Ionic.IonToolbar = /* @__PURE__ */ createComponent({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineIonToolbar,
});

export const IonIcon = /* @__PURE__ */ createComponent<IonIconElement, NoEvents, IconComponents.IonIcon>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIonIcon,
});

/** A full-screen page: the element Ionic lays out headers, content and footers in. */
export function IonPage(props: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }): ReactElement {
  const { className, ...rest } = props;
  return createElement('div', { ...rest, className: className ? `ion-page ${className}` : 'ion-page' });
}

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
