/*
 * Importing this module passes ion-refresher's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
