/*
 * Defines `ion-datetime` on import, so only its importers load the picker.
 */
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
