/*
 * Importing this module passes ion-toggle's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
