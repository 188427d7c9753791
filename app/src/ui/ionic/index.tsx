/**
 * The one door to Ionic. Screens use Ionic's web components directly as JSX
 * elements (`<ion-button fill="outline" onClick={…}>`); this module starts
 * Ionic once in Material mode, brings in its base CSS, and declares the
 * elements' JSX types. Each element has a module of its own beside it
 * (`ui/ionic/button`, `ui/ionic/select_option`, …) that defines it: a screen
 * imports the modules of the elements it renders and no others, so the sign-in
 * screen never loads the date picker.
 *
 * React 19 hands a custom element its props as DOM properties when the element
 * has such a property (`isOpen`, `breakpoints={[0, 0.5, 1]}`, `disabled`), and
 * `onionXxx` props become listeners for the element's `ionXxx` events, e.g.
 * `onionInput={(e) => setText(e.detail.value ?? '')}`.
 *
 * Import the element modules only from screens and components (which load
 * lazily), so that the splash paints before Ionic's code arrives.
 */

import type { JSX as IonJSX } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import type { HTMLAttributes, ReactNode, RefAttributes } from 'react';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../theme.css';

let _started = false;

/** Starts Ionic once, in Material mode; element modules call it before defining their element. */
export function startIonic(): void {
  if (_started) return;
  _started = true;
  initialize({ mode: 'md' });
}

/**
 * Defines one Ionic element (and the elements it draws inside itself), starting
 * Ionic first. Each module beside this one defines one element this way, so a
 * screen brings in exactly the elements it renders by importing their modules.
 */
export function defineIonic(define: () => void): void {
  startIonic();
  define();
}

/** Stencil names events `onIonXxx`; React 19 listens to `ionXxx` through a prop named `onionXxx`. */
type _ReactEvents<P> = { [K in keyof P as K extends `onIon${infer R}` ? `onion${R}` : K]: P[K] };

/** Props of one Ionic element in React: its own props and events, plus the usual HTML attributes. */
export type IonProps<P, E extends HTMLElement> = _ReactEvents<P> &
  Omit<HTMLAttributes<E>, keyof P> &
  RefAttributes<E> & { class?: string; children?: ReactNode };

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonProps<IonJSX.IonApp, HTMLIonAppElement>;
      'ion-badge': IonProps<IonJSX.IonBadge, HTMLIonBadgeElement>;
      'ion-button': IonProps<IonJSX.IonButton, HTMLIonButtonElement>;
      'ion-buttons': IonProps<IonJSX.IonButtons, HTMLIonButtonsElement>;
      'ion-checkbox': IonProps<IonJSX.IonCheckbox, HTMLIonCheckboxElement>;
      'ion-chip': IonProps<IonJSX.IonChip, HTMLIonChipElement>;
      'ion-content': IonProps<IonJSX.IonContent, HTMLIonContentElement>;
      'ion-datetime': IonProps<IonJSX.IonDatetime, HTMLIonDatetimeElement>;
      'ion-fab': IonProps<IonJSX.IonFab, HTMLIonFabElement>;
      'ion-header': IonProps<IonJSX.IonHeader, HTMLIonHeaderElement>;
      'ion-input': IonProps<IonJSX.IonInput, HTMLIonInputElement>;
      'ion-item': IonProps<IonJSX.IonItem, HTMLIonItemElement>;
      'ion-item-option': IonProps<IonJSX.IonItemOption, HTMLIonItemOptionElement>;
      'ion-item-options': IonProps<IonJSX.IonItemOptions, HTMLIonItemOptionsElement>;
      'ion-item-sliding': IonProps<IonJSX.IonItemSliding, HTMLIonItemSlidingElement>;
      'ion-label': IonProps<IonJSX.IonLabel, HTMLIonLabelElement>;
      'ion-list': IonProps<IonJSX.IonList, HTMLIonListElement>;
      'ion-modal': IonProps<IonJSX.IonModal, HTMLIonModalElement>;
      'ion-progress-bar': IonProps<IonJSX.IonProgressBar, HTMLIonProgressBarElement>;
      'ion-refresher': IonProps<IonJSX.IonRefresher, HTMLIonRefresherElement>;
      'ion-refresher-content': IonProps<IonJSX.IonRefresherContent, HTMLIonRefresherContentElement>;
      'ion-searchbar': IonProps<IonJSX.IonSearchbar, HTMLIonSearchbarElement>;
      'ion-segment': IonProps<IonJSX.IonSegment, HTMLIonSegmentElement>;
      'ion-segment-button': IonProps<IonJSX.IonSegmentButton, HTMLIonSegmentButtonElement>;
      'ion-select': IonProps<IonJSX.IonSelect, HTMLIonSelectElement>;
      'ion-select-option': IonProps<IonJSX.IonSelectOption, HTMLIonSelectOptionElement>;
      'ion-tab-bar': IonProps<IonJSX.IonTabBar, HTMLIonTabBarElement>;
      'ion-tab-button': IonProps<IonJSX.IonTabButton, HTMLIonTabButtonElement>;
      'ion-textarea': IonProps<IonJSX.IonTextarea, HTMLIonTextareaElement>;
      'ion-title': IonProps<IonJSX.IonTitle, HTMLIonTitleElement>;
      'ion-toast': IonProps<IonJSX.IonToast, HTMLIonToastElement>;
      'ion-toggle': IonProps<IonJSX.IonToggle, HTMLIonToggleElement>;
      'ion-toolbar': IonProps<IonJSX.IonToolbar, HTMLIonToolbarElement>;
    }
  }
}
