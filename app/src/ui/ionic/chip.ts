/*
 * Defines `ion-chip` on import, once `defineIonic` has started Ionic.
 */
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
