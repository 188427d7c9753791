/**
 * The one door to Ionic. Screens use Ionic's web components directly as JSX
 * elements (`<ion-button fill="outline" onClick={…}>`); this module defines the
 * elements they may use, starts Ionic once in Material mode, brings in its base
 * CSS, and declares the elements' JSX types.
 *
 * React 19 hands a custom element its props as DOM properties when the element
 * has such a property (`isOpen`, `breakpoints={[0, 0.5, 1]}`, `disabled`), and
 * `onionXxx` props become listeners for the element's `ionXxx` events, e.g.
 * `onionInput={(e) => setText(e.detail.value ?? '')}`.
 *
 * Import it only from screens (which are loaded lazily), so that the splash
 * paints before Ionic's code arrives.
 */

import type { JSX as IonJSX } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { HTMLAttributes, ReactNode, RefAttributes } from 'react';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';

/**
 * Shared by all callers of `startIonic` for the life of the page. It must be declared above the
 * call at module level further down: the function itself is hoisted, but reading a `let` before
 * its declaration has run throws a ReferenceError.
 */
let _started = false;

/** Starts Ionic and defines every element below; safe to call again. */
export function startIonic(): void {
  // A repeated call ends here, before Ionic is configured again or the list of elements is walked
  // a second time.
  if (_started) return;
  // Raised before the work and not after it, so the body runs at most once. It says that a start
  // was begun, not that it finished: if a step below throws, a later call returns early and does
  // not try again.
  _started = true;
  // Comes before the definitions because defining a tag upgrades the elements of that name already
  // in the document, and these read Ionic's configuration as they are set up. Fixing the mode to
  // `md` gives the Material look on every device; left to itself, Ionic picks its iOS style on an
  // iPhone.
  initialize({ mode: 'md' });
  // The Ionic modules all export their function under the same name, `defineCustomElement`, hence
  // the aliases in the imports. A new element needs three additions: its import, its place in this
  // list and its entry in `IntrinsicElements` below. Without the place in the list the tag stays
  // an unknown element that shows its children but has no behaviour; without the type entry the
  // JSX does not compile. The list is kept in alphabetical order.
  for (const define of [
    defineAlert,
    defineApp,
    defineBackButton,
    defineBadge,
    defineButton,
    defineButtons,
    defineCheckbox,
    defineChip,
    defineContent,
    defineDatetime,
    defineFab,
    defineFabButton,
    defineFooter,
    defineHeader,
    defineIcon,
    defineInput,
    defineItem,
    defineItemOption,
    defineItemOptions,
    defineItemSliding,
    defineLabel,
    defineList,
    defineModal,
    defineNote,
    defineProgressBar,
    defineRefresher,
    defineRefresherContent,
    defineSearchbar,
    defineSegment,
    defineSegmentButton,
    defineSelect,
    defineSelectOption,
    defineSpinner,
    defineTabBar,
    defineTabButton,
    defineTabs,
    defineText,
    defineTextarea,
    defineTitle,
    defineToast,
    defineToggle,
    defineToolbar,
  ]) {
    // Registers the tag in the page-wide `customElements` registry, where a name can be taken once
    // and not released. Ionic's function also registers the elements its component draws inside
    // itself, and it passes over a tag that is already registered, so overlaps between entries do
    // no harm.
    define();
  }
}

// Runs as a side effect of the import, so a screen needs no call of its own: by the time its code
// runs, the elements are defined. The imports above are evaluated first, which means the Ionic
// code for the whole list is loaded with this module, whichever elements the screen draws.
startIonic();

/** Stencil names events `onIonXxx`; React 19 listens to `ionXxx` through a prop named `onionXxx`. */
type _ReactEvents<P> = { [K in keyof P as K extends `onIon${infer R}` ? `onion${R}` : K]: P[K] };

/** Props of one Ionic element in React: its own props and events, plus the usual HTML attributes. */
export type IonProps<P, E extends HTMLElement> = _ReactEvents<P> &
  Omit<HTMLAttributes<E>, keyof P> &
  RefAttributes<E> & { class?: string; children?: ReactNode };

/**
 * Extends React's own typings instead of replacing them, which works only because this file is
 * itself a module with imports. It produces no code. The entries hold for the whole program, not
 * just for files that import this one, so a tag can pass the type check in a file that never had
 * its element defined; the import is what makes it work at run time.
 */
declare module 'react' {
  // React 19's typings look up JSX elements in the namespace inside the `react` module; the global
  // `JSX` namespace of earlier versions is gone, so entries declared there would not be found.
  namespace JSX {
    // Each entry pairs an element's Ionic props with its DOM class, which types `ref` and the HTML
    // handlers. For `ion-input`, the key `onIonInput` matches with `R` = `Input` and becomes
    // `onionInput`, while `disabled` does not match and keeps its name. Where Ionic and HTML share
    // a prop, such as `color`, Ionic's type is kept. `ionic/index.tsx` declares the same keys, and
    // merged interfaces must agree on the type of a repeated key, so change `IonProps` and these
    // entries in both places together.
    interface IntrinsicElements {
      'ion-alert': IonProps<IonJSX.IonAlert, HTMLIonAlertElement>;
      'ion-app': IonProps<IonJSX.IonApp, HTMLIonAppElement>;
      'ion-back-button': IonProps<IonJSX.IonBackButton, HTMLIonBackButtonElement>;
      'ion-badge': IonProps<IonJSX.IonBadge, HTMLIonBadgeElement>;
      'ion-button': IonProps<IonJSX.IonButton, HTMLIonButtonElement>;
      'ion-buttons': IonProps<IonJSX.IonButtons, HTMLIonButtonsElement>;
      'ion-checkbox': IonProps<IonJSX.IonCheckbox, HTMLIonCheckboxElement>;
      'ion-chip': IonProps<IonJSX.IonChip, HTMLIonChipElement>;
      'ion-content': IonProps<IonJSX.IonContent, HTMLIonContentElement>;
      'ion-datetime': IonProps<IonJSX.IonDatetime, HTMLIonDatetimeElement>;
      'ion-fab': IonProps<IonJSX.IonFab, HTMLIonFabElement>;
      'ion-fab-button': IonProps<IonJSX.IonFabButton, HTMLIonFabButtonElement>;
      'ion-footer': IonProps<IonJSX.IonFooter, HTMLIonFooterElement>;
      'ion-header': IonProps<IonJSX.IonHeader, HTMLIonHeaderElement>;
      'ion-icon': IonProps<IonJSX.IonIcon, HTMLIonIconElement>;
      'ion-input': IonProps<IonJSX.IonInput, HTMLIonInputElement>;
      'ion-item': IonProps<IonJSX.IonItem, HTMLIonItemElement>;
      'ion-item-option': IonProps<IonJSX.IonItemOption, HTMLIonItemOptionElement>;
      'ion-item-options': IonProps<IonJSX.IonItemOptions, HTMLIonItemOptionsElement>;
      'ion-item-sliding': IonProps<IonJSX.IonItemSliding, HTMLIonItemSlidingElement>;
      'ion-label': IonProps<IonJSX.IonLabel, HTMLIonLabelElement>;
      'ion-list': IonProps<IonJSX.IonList, HTMLIonListElement>;
      'ion-modal': IonProps<IonJSX.IonModal, HTMLIonModalElement>;
      'ion-note': IonProps<IonJSX.IonNote, HTMLIonNoteElement>;
      'ion-progress-bar': IonProps<IonJSX.IonProgressBar, HTMLIonProgressBarElement>;
      'ion-refresher': IonProps<IonJSX.IonRefresher, HTMLIonRefresherElement>;
      'ion-refresher-content': IonProps<IonJSX.IonRefresherContent, HTMLIonRefresherContentElement>;
      'ion-searchbar': IonProps<IonJSX.IonSearchbar, HTMLIonSearchbarElement>;
      'ion-segment': IonProps<IonJSX.IonSegment, HTMLIonSegmentElement>;
      'ion-segment-button': IonProps<IonJSX.IonSegmentButton, HTMLIonSegmentButtonElement>;
      'ion-select': IonProps<IonJSX.IonSelect, HTMLIonSelectElement>;
      'ion-select-option': IonProps<IonJSX.IonSelectOption, HTMLIonSelectOptionElement>;
      'ion-spinner': IonProps<IonJSX.IonSpinner, HTMLIonSpinnerElement>;
      'ion-tab-bar': IonProps<IonJSX.IonTabBar, HTMLIonTabBarElement>;
      'ion-tab-button': IonProps<IonJSX.IonTabButton, HTMLIonTabButtonElement>;
      'ion-tabs': IonProps<IonJSX.IonTabs, HTMLIonTabsElement>;
      'ion-text': IonProps<IonJSX.IonText, HTMLIonTextElement>;
      'ion-textarea': IonProps<IonJSX.IonTextarea, HTMLIonTextareaElement>;
      'ion-title': IonProps<IonJSX.IonTitle, HTMLIonTitleElement>;
      'ion-toast': IonProps<IonJSX.IonToast, HTMLIonToastElement>;
      'ion-toggle': IonProps<IonJSX.IonToggle, HTMLIonToggleElement>;
      'ion-toolbar': IonProps<IonJSX.IonToolbar, HTMLIonToolbarElement>;
    }
  }
}
