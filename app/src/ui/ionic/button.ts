/*
 * Defines `ion-button` on import; it exports nothing to call.
 */
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
