/*
 * Defines `ion-item-sliding` on import; its options come from their own modules.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
