/*
 * Defines `ion-item`, the row of a list, when imported.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
