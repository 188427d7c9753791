/*
 * Defines `ion-note` as a side effect of being imported.
 */
import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
