/*
 * Importing this module passes ion-tab-button's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-tab-button.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
