/*
 * Importing this module passes ion-select's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
