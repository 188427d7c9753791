/*
 * Defines `ion-item-options`, the group around a sliding row's actions, on import.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
