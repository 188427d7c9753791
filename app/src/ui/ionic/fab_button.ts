/*
 * Defines `ion-fab-button` on import; the `ion-fab` container has its own module.
 */
import { defineCustomElement } from '@ionic/core/components/ion-fab-button.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
