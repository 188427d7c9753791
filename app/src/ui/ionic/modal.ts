/*
 * Defines `ion-modal` on import, after Ionic's mode is set.
 */
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
