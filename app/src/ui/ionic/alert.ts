/*
 * Importing this module starts Ionic if needed, then defines `ion-alert`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
