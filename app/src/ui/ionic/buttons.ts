/*
 * Defines `ion-buttons`, the toolbar's button group, when imported.
 */
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
