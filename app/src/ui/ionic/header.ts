/*
 * Defines `ion-header` as a side effect of the import.
 */
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
