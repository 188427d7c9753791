/*
 * Importing this module passes ion-select-option's define function to defineIonic, exporting
 * nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
