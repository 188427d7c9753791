/*
 * Importing this module passes ion-tab-bar's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-tab-bar.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
