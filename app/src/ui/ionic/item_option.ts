/*
 * Defines `ion-item-option`, one action behind a sliding row, on import.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
