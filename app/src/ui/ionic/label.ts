/*
 * Importing this module defines `ion-label`, with Ionic started first.
 */
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
