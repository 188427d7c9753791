/*
 * Importing this module defines `ion-checkbox`, with Ionic started beforehand.
 */
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
