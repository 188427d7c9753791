/*
 * Importing this module passes ion-segment-button's define function to defineIonic, exporting
 * nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
