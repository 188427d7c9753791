/*
 * Defines `ion-back-button` on import, through `defineIonic`, which starts Ionic first.
 */
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
