/*
 * Makes `ion-badge` usable in any screen that imports this module.
 */
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
