/*
 * Importing this module passes ion-segment's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
