/*
 * Defines `ion-list` on import; the rows need `item` as well.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
