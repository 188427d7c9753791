/*
 * Defines `ion-input` on import, starting Ionic first if necessary.
 */
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
