/*
 * Importing this module passes ion-tabs's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
