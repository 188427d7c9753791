/*
 * Importing this module passes ion-textarea's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
