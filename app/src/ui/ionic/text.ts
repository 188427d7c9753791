/*
 * Importing this module passes ion-text's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-text.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
