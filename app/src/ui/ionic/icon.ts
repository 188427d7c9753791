/*
 * Defines `ion-icon`, Ionic's own icon element, when imported.
 */
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
