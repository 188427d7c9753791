/*
 * Defines `ion-app` as a side effect of being imported.
 */
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
