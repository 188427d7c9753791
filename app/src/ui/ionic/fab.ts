/*
 * Defines `ion-fab`, the container of floating buttons, when imported.
 */
import { defineCustomElement } from '@ionic/core/components/ion-fab.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
