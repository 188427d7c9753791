/*
 * Importing this module passes ion-title's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
